/** The splash that index.html paints before any script runs; the overlay takes over from it. */
export const BOOT_SPLASH_ID = 'boot-splash';

/** Takes the page's own splash away, once the overlay covers the screen or will never come. */
export function releaseBootSplash(doc: Document): void {
  doc.getElementById(BOOT_SPLASH_ID)?.remove();
}
