/**
 * Once the splash has gone the keyboard starts on the screen shown, not outside the page: its
 * content takes the focus (without a ring), so the first Tab reaches the screen's first control.
 * Focus the viewer has already placed stays where it is.
 */
export function focusCurrentScreen(doc: Document): void {
  const active = doc.activeElement;
  if (active && active !== doc.body && active.isConnected) return;
  const pages = doc.querySelectorAll<HTMLElement>(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden)',
  );
  const page = pages.item(pages.length - 1);
  const target = page?.querySelector<HTMLElement>('ion-content') ?? page;
  if (!target) return;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  target.classList.add('screen-start');
  target.focus({ preventScroll: true });
}
