// The JavaScript a visit fetches before its first screen shows, as it comes over the wire
// (compressed by the server, from the resource timings), and what a second visit in the same
// browser still fetches from the network once the app's service worker keeps its files.
import type { Browser, Page } from 'playwright-core';
import { everyFileKept } from '../e2e/service-worker.ts';
import { median, quartiles } from './serve.ts';

export interface FirstScreenJs {
  /** Median over the runs of the compressed script bytes fetched before `selector` appeared. */
  wireBytes: number;
  quartiles: [number, number];
  files: number;
}

/** Records when the first element matching `selector` is attached. */
async function watchFor(page: Page, selector: string): Promise<void> {
  await page.addInitScript((s: string) => {
    const w = window as unknown as { screenAt?: number };
    new MutationObserver((_, observer) => {
      if (document.querySelector(s)) {
        w.screenAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  }, selector);
}

/** Scripts fetched before the screen showed: [compressed bytes from the network, files]. */
function scriptsBeforeScreen(page: Page): Promise<[number, number]> {
  return page.evaluate(() => {
    const at = (window as { screenAt?: number }).screenAt!;
    const scripts = (
      performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    ).filter(
      (e) =>
        e.initiatorType !== 'fetch' && new URL(e.name).pathname.endsWith('.js') && e.startTime < at,
    );
    // transferSize is 0 for a file the browser's cache or a service worker answered.
    return [
      scripts.reduce((sum, e) => sum + (e.transferSize > 0 ? e.encodedBodySize : 0), 0),
      scripts.length,
    ];
  });
}

/**
 * `runs` fresh visits, without the service worker. One more comes first, unrecorded, followed by
 * `warmUpMs`: the server compresses a file once it has been asked for, as a host keeps it.
 */
export async function firstScreenJs(
  browser: Browser,
  origin: string,
  selector: string,
  { runs, warmUpMs }: { runs: number; warmUpMs: number },
): Promise<FirstScreenJs> {
  const bytes: number[] = [];
  let files = 0;
  for (let r = -1; r < runs; r++) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await watchFor(page, selector);
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => (window as { screenAt?: number }).screenAt !== undefined);
    const [wire, count] = await scriptsBeforeScreen(page);
    if (r >= 0) bytes.push(wire);
    files = count;
    await context.close();
    if (r < 0) await new Promise((done) => setTimeout(done, warmUpMs));
  }
  return { wireBytes: median(bytes), quartiles: quartiles(bytes), files };
}

/**
 * The script bytes a second visit fetches from the network: the first visit waits until the
 * service worker has taken over and kept every file, then the page is opened again.
 */
export async function secondVisitScriptBytes(
  browser: Browser,
  origin: string,
  selector: string,
): Promise<{ bytes: number; scripts: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await everyFileKept(page);
    const scripts: number[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('.js') && !response.fromServiceWorker())
        scripts.push(Number(response.headers()['content-length'] ?? 0));
    });
    await watchFor(page, selector);
    await page.reload();
    await page.waitForFunction(() => (window as { screenAt?: number }).screenAt !== undefined);
    // Whatever the screen fetches next, too.
    await page.waitForLoadState('networkidle');
    const [wire] = await scriptsBeforeScreen(page);
    return { bytes: wire + scripts.reduce((a, b) => a + b, 0), scripts: scripts.length };
  } finally {
    await context.close();
  }
}
