// The device's language preferences, and the page's declared language. Plain functions rather
// than a part of the device port's service: the language is chosen before the app starts, and
// both shells' web views report the phone's (or browser's) preferences the same way.

/** The device's preferred languages (BCP 47), most wanted first. */
export function preferredLanguages(): readonly string[] {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (!nav) return [];
  return nav.languages?.length ? nav.languages : nav.language ? [nav.language] : [];
}

/** Declares the page's language and writing direction (assistive technology and layout read them). */
export function declareLanguage(tag: string, dir: 'ltr' | 'rtl'): void {
  const html = document.documentElement;
  if (html.lang !== tag) html.lang = tag;
  if (html.dir !== dir) html.dir = dir;
}
