/** Read when a screen labels its refresher, once the viewer's language is loaded. */
function refresherLabels() {
  return [
    ['.refresher-pulling ion-spinner', $localize`:@@home.pullToRefresh:Pull to refresh`],
    ['.refresher-refreshing ion-spinner', $localize`:@@home.refreshing:Refreshing`],
  ] as const;
}

/**
 * The refresher's spinners are progress bars without a name. They are drawn by the control itself,
 * after the screen has rendered, so they are named as they appear; returns the stop.
 */
export function labelRefresher(el: HTMLElement): () => void {
  const labels = refresherLabels();
  const label = () => {
    for (const [selector, name] of labels) {
      const spinner = el.querySelector(selector);
      if (spinner && spinner.getAttribute('aria-label') !== name)
        spinner.setAttribute('aria-label', name);
    }
  };
  const observer = new MutationObserver(label);
  observer.observe(el, { childList: true, subtree: true });
  label();
  return () => observer.disconnect();
}
