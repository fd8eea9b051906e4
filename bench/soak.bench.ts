// A long session: 200 cycles of home → detail → (every fourth cycle: play for 2 s and close) →
// back, then 50 searches, in Chromium against the demo operator. The JS heap after a forced
// garbage collection, the DOM nodes and the event listeners are taken at cycles 20, 100 and 200
// and after the searches; the figure is their growth per 100 cycles after the first 20 (warm-up).
import type { CDPSession, Page } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { launchChromium, round, serveApp } from './serve.ts';

const CYCLES = Number(process.env['SOAK_CYCLES']) || 200;
const SEARCHES = 50;
const MARKS = [20, 100, 200].filter((n) => n <= CYCLES);
const GOAL_MB_PER_100 = 0.5;
/** Videos of the first shelf, opened in turn. */
const VIDEOS = ['Morning Market Report', 'The Weekend Kitchen', 'Sports Roundup', 'Ask the Doctor'];
const TERMS = ['river', 'live', 'jazz', 'kitchen', 'demo', 'the', 'market', 'folk', 'x', 'doc'];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

interface Sample {
  at: string;
  heapMb: number;
  nodes: number;
  listeners: number;
}

/** A heap snapshot, as the text DevTools would save. */
async function snapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  return chunks.join('');
}

/**
 * The snapshot's JS objects without compiled code: V8 keeps compiling hot functions well after
 * the warm-up, which the heap total counts but which is no data the app keeps.
 */
function objectsMb(text: string): number {
  const { snapshot: meta, nodes } = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = meta.meta.node_fields;
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const types = meta.meta.node_types[0];
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    const t = types[nodes[i + type]!];
    if (t !== 'code' && t !== 'native' && t !== 'synthetic') bytes += nodes[i + size]!;
  }
  return bytes / 2 ** 20;
}

interface Sample {
  at: string;
  heapMb: number;
  objectsMb: number;
  nodes: number;
  listeners: number;
}

async function sample(cdp: CDPSession, at: string): Promise<Sample> {
  // Twice: the first collection can leave garbage that finalizers only free for the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const text = await snapshot(cdp);
  // SOAK_SNAPSHOTS=DIR keeps the snapshots, for finding what grew.
  const dir = process.env['SOAK_SNAPSHOTS'];
  if (dir) writeFileSync(join(dir, `${at.replace(/\W+/g, '-')}.heapsnapshot`), text);
  return {
    at,
    heapMb: heap.usedSize / 2 ** 20,
    objectsMb: objectsMb(text),
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
  };
}

async function cycle(page: Page, n: number): Promise<void> {
  const title = VIDEOS[n % VIDEOS.length]!;
  const shelf = page
    .locator('app-home section')
    .filter({ has: page.getByRole('heading', { name: 'Latest Shows', exact: true }) });
  await shelf.locator('.tile').filter({ hasText: title }).click();
  const detail = page.locator('app-item-detail');
  await detail.locator('h2.title', { hasText: title }).waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  if (n % 4 === 3) {
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    // The player's video may sit in a shadow root: Playwright's locator reaches it.
    const video = page.locator('.web-player video');
    const until = Date.now() + 20_000;
    while ((await video.evaluate((v: HTMLVideoElement) => v.currentTime).catch(() => 0)) < 2) {
      if (Date.now() > until) throw new Error(`cycle ${n + 1}: the video did not play 2 s`);
      await page.waitForTimeout(100);
    }
    await page.keyboard.press('Escape');
    await page.locator('.web-player').waitFor({ state: 'detached' });
  }
  await detail.locator('ion-back-button').click();
  await page.waitForURL(/\/tabs\/home$/);
  await detail.waitFor({ state: 'detached' });
}

async function searches(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="search"]').click();
  const input = page.locator('app-search ion-searchbar input');
  await input.waitFor();
  for (let i = 0; i < SEARCHES; i++) {
    const term = TERMS[i % TERMS.length]!;
    await input.fill(term);
    // Every result shown holds the term (and "x" finds none): the list has caught up with it.
    await page.waitForFunction(
      (t) =>
        [...document.querySelectorAll('app-search .result')].every((r) =>
          (r.textContent ?? '').toLowerCase().includes(t),
        ),
      term,
    );
  }
  await input.fill('');
}

const port = Number(process.env['BENCH_SOAK_PORT']) || (await freePort());
const served = await serveApp(port);
const browser = await launchChromium();
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await page.context().newCDPSession(page);
  // The app's timers flow in real time; the clock only skips the 4 s splash.
  await page.clock.install();
  await page.goto(`${served.origin}/`);
  await page.locator('app-splash').first().waitFor({ state: 'attached' });
  await page.clock.fastForward(4000);
  await page.locator('app-splash').waitFor({ state: 'detached' });
  await page.locator('app-home .tile').first().waitFor();

  const samples: Sample[] = [];
  const started = Date.now();
  for (let n = 1; n <= CYCLES; n++) {
    await cycle(page, n - 1);
    if (MARKS.includes(n)) {
      samples.push(await sample(cdp, `cycle ${n}`));
      console.log(
        `cycle ${n}: ${round((Date.now() - started) / 1000)} s, heap ${round(samples.at(-1)!.heapMb, 2)} MB`,
      );
    }
  }
  await searches(page);
  samples.push(await sample(cdp, `+${SEARCHES} searches`));

  const table = [
    ['', 'heap MB', 'objects MB', 'DOM nodes', 'listeners'],
    ...samples.map((s) => [
      s.at,
      s.heapMb.toFixed(2),
      s.objectsMb.toFixed(2),
      String(s.nodes),
      String(s.listeners),
    ]),
  ];
  console.log(
    `\n${table.map((r) => r.map((c, k) => (k ? c.padStart(11) : c.padEnd(13))).join('')).join('\n')}`,
  );
  console.log('(heap: V8 heap in use after GC; objects: the same without compiled code)');
  const first = samples[0]!;
  const last = samples[MARKS.length - 1]!;
  const span = (MARKS.at(-1)! - MARKS[0]!) / 100;
  if (span > 0) {
    const per100 = (pick: (s: Sample) => number) => (pick(last) - pick(first)) / span;
    const heap = per100((s) => s.heapMb);
    console.log(
      `\ngrowth per 100 cycles after cycle ${MARKS[0]}: heap ${heap.toFixed(2)} MB ` +
        `(goal ≤ ${GOAL_MB_PER_100}: ${heap <= GOAL_MB_PER_100 ? 'met' : 'NOT met'}), ` +
        `objects ${per100((s) => s.objectsMb).toFixed(2)} MB, ` +
        `DOM nodes ${round(per100((s) => s.nodes))}, listeners ${round(per100((s) => s.listeners))}`,
    );
    // V8 tiers hot code up for a while after the warm-up: the later span shows where it settles.
    if (MARKS.length === 3) {
      const [, mid, end] = samples as [Sample, Sample, Sample];
      const later = (end.heapMb - mid.heapMb) / ((MARKS[2]! - MARKS[1]!) / 100);
      console.log(`heap growth per 100 cycles from cycle ${MARKS[1]} on: ${later.toFixed(2)} MB`);
    }
  }
  if (errors.length) console.log(`page errors: ${errors.length}, first: ${errors[0]}`);
} finally {
  await browser.close();
  await served.close();
}
