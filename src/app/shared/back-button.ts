/**
 * The header's back button in the viewer's language. The framework shows a text on iOS only and
 * otherwise names the bare arrow itself; both are given here so that neither stays in English.
 */
export function backButtonTexts(ios: boolean): { text: string | null; name: string } {
  const back = $localize`:@@shell.back:Back`;
  return ios ? { text: back, name: back } : { text: null, name: $localize`:@@shell.backName:back` };
}
