import type { Page } from 'playwright-core';

/** Waits until the app's service worker controls the page and keeps every file the build lists. */
export async function everyFileKept(page: Page, timeoutMs = 30_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const kept = await page.evaluate(async () => {
      if (!navigator.serviceWorker?.controller) return false;
      const listed = (await (await fetch('/ngsw.json?ngsw-bypass')).json()) as {
        assetGroups: { urls: string[] }[];
      };
      const wanted = listed.assetGroups.flatMap((g) => g.urls).length;
      let have = 0;
      for (const name of await caches.keys())
        if (name.includes(':assets:')) have += (await (await caches.open(name)).keys()).length;
      return have >= wanted;
    });
    if (kept) return;
    if (Date.now() > until) throw new Error('the service worker did not keep the app in time');
    await new Promise((r) => setTimeout(r, 250));
  }
}
