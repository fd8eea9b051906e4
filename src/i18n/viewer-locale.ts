// The viewer's language, chosen once at start (main.ts): texts come from its catalogue, and
// durations, times, dates and counts are formatted for it.
let current = 'en';

export function setViewerLocale(tag: string): void {
  current = tag;
}

/** The BCP 47 tag to hand to Intl's formatters. */
export function viewerLocale(): string {
  return current;
}
