// Which of the deployment's languages a viewer gets. Plain functions, no Angular: the same code
// runs in index.html before the first paint (bundled there by the build) and in main.ts.

/**
 * The entry of `available` that `wanted` asks for, by BCP 47 lookup: the wanted tag, then the tag
 * cut back a subtag at a time (es-MX, then es), compared without regard to case.
 */
export function lookup(wanted: string, available: readonly string[]): string | undefined {
  const parts = wanted.toLowerCase().split('-');
  for (let n = parts.length; n > 0; n--) {
    // A one-letter subtag (an extension's or a private use's marker) cannot end a tag.
    if (parts[n - 1]!.length === 1) continue;
    const range = parts.slice(0, n).join('-');
    const hit = available.find((tag) => tag.toLowerCase() === range);
    if (hit) return hit;
  }
  return undefined;
}

/**
 * The first of the device's preferred languages that the deployment lets the app follow, else
 * the operator's language.
 */
export function chooseLanguage(
  preferred: readonly string[],
  locale: string,
  languages: readonly string[],
): string {
  for (const wanted of preferred) {
    const hit = lookup(wanted, languages);
    if (hit) return hit;
  }
  return locale;
}

// Languages written right to left; their other scripts are rare enough to leave aside.
const RIGHT_TO_LEFT = ['ar', 'arc', 'ckb', 'dv', 'fa', 'he', 'ku', 'ps', 'sd', 'ug', 'ur', 'yi'];

export function textDirection(tag: string): 'ltr' | 'rtl' {
  const [language = '', ...rest] = tag.toLowerCase().split('-');
  if (rest.includes('arab') || rest.includes('hebr')) return 'rtl';
  if (rest.includes('latn') || rest.includes('cyrl')) return 'ltr';
  return RIGHT_TO_LEFT.includes(language) ? 'rtl' : 'ltr';
}
