// A long session: 200 cycles of home → detail → (every fourth cycle: play for 2 s and close) →
// back, then 50 searches, in Chromium against the demo operator. The JS heap after a forced
// garbage collection, the DOM nodes and the event listeners are taken at cycles 20, 100 and 200
// and after the searches; the figure is their growth per 100 cycles after the first 20 (warm-up).
// Beside the heap, a heap snapshot at each mark splits it into the JS data (objects) and what V8
// keeps for running the code (bytecode, type feedback, machine code), so that a reader sees
// whether a growth is something the app keeps or V8 still optimising functions it found hot.
import type { CDPSession, Page } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../protocol/machine.ts';
import { launchChromium, round, serveApp } from './serve.ts';

const CYCLES = Number(process.env['SOAK_CYCLES']) || 200;
const SEARCHES = 50;
/** The marks: the figure is the growth from the first to the last of them. */
const FIGURE_MARKS = [20, 100, 200].filter((n) => n <= CYCLES);
// SOAK_EVERY=N adds a mark every N cycles, to see the curve between the figure's marks.
const EVERY = Number(process.env['SOAK_EVERY']) || 0;
const MARKS = [
  ...new Set([
    ...FIGURE_MARKS,
    ...(EVERY > 0
      ? Array.from({ length: Math.floor(CYCLES / EVERY) }, (_, i) => (i + 1) * EVERY)
      : []),
  ]),
].sort((a, b) => a - b);
// SOAK_PLAY=0 leaves the playback out of the cycles, to tell the player's share apart.
const PLAY = process.env['SOAK_PLAY'] !== '0';
const GOAL_MB_PER_100 = 0.5;
/** Videos of the first shelf, opened in turn. */
const VIDEOS = ['Morning Market Report', 'The Weekend Kitchen', 'Sports Roundup', 'Ask the Doctor'];
const TERMS = ['river', 'live', 'jazz', 'kitchen', 'demo', 'the', 'market', 'folk', 'x', 'doc'];

/** A heap snapshot, as the text DevTools would save. */
async function snapshot(cdp: CDPSession): Promise<string> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  return chunks.join('');
}

interface Breakdown {
  /** The app's data and the libraries': objects, arrays, strings, closures, their shapes. */
  objectsMb: number;
  /** All V8 keeps for running the code: bytecode, type feedback, compiled machine code. */
  codeMb: number;
  /** Of that, the machine code of functions run often enough for V8's baseline compiler. */
  baselineMb: number;
  /** And the machine code of functions V8 found hot enough to optimise (Maglev, TurboFan). */
  optimisedMb: number;
}

/** The parts of a compiled function's code object that are its own. */
const CODE_PARTS = new Set([
  'instruction_stream',
  'relocation_info',
  'deoptimization_data',
  'bytecode_offset_table',
  'source_position_table',
]);

/**
 * Splits a heap snapshot's V8 heap into the JS data and the code. V8 goes on optimising hot
 * functions long after the warm-up: the heap total counts that code, which is no data the app
 * keeps. Blink's own objects ("native") are not in the V8 heap figure and are left out.
 */
function breakdown(text: string): Breakdown {
  const {
    snapshot: { meta },
    nodes,
    edges,
    strings,
  } = JSON.parse(text) as {
    snapshot: {
      meta: Record<'node_fields' | 'edge_fields', string[]> &
        Record<'node_types' | 'edge_types', [string[]]>;
    };
    nodes: number[];
    edges: number[];
    strings: string[];
  };
  const nf = meta.node_fields.length;
  const ef = meta.edge_fields.length;
  const [type, name, size, edgeCount] = ['type', 'name', 'self_size', 'edge_count'].map((f) =>
    meta.node_fields.indexOf(f),
  ) as [number, number, number, number];
  const [edgeType, edgeName, edgeTo] = ['type', 'name_or_index', 'to_node'].map((f) =>
    meta.edge_fields.indexOf(f),
  ) as [number, number, number];
  // Only these edges are named by a string; the others carry an index.
  const named = new Set(
    ['context', 'property', 'internal', 'shortcut', 'weak'].map((t) =>
      meta.edge_types[0].indexOf(t),
    ),
  );
  const types = meta.node_types[0];
  const firstEdge = new Uint32Array(nodes.length / nf + 1);
  for (let i = 0, e = 0; i * nf < nodes.length; i++) {
    firstEdge[i] = e;
    e += nodes[i * nf + edgeCount]! * ef;
  }
  /** A node's named parts that are code of its own. */
  const parts = (node: number): Map<string, number> => {
    const found = new Map<string, number>();
    for (let e = firstEdge[node / nf]!, end = firstEdge[node / nf + 1]!; e < end; e += ef) {
      if (!named.has(edges[e + edgeType]!)) continue;
      const part = strings[edges[e + edgeName]!]!;
      if (CODE_PARTS.has(part)) found.set(part, edges[e + edgeTo]!);
    }
    return found;
  };
  let objects = 0;
  let code = 0;
  let baseline = 0;
  let optimised = 0;
  for (let n = 0; n < nodes.length; n += nf) {
    const t = types[nodes[n + type]!];
    const bytes = nodes[n + size]!;
    if (t === 'code') code += bytes;
    else if (t !== 'native' && t !== 'synthetic') objects += bytes;
    // A function's compiled code; V8's builtins are named "system / Code / <name> (builtin)".
    if (t !== 'code' || strings[nodes[n + name]!] !== 'system / Code') continue;
    const own = parts(n);
    // Only optimised code can be thrown back to the interpreter, so only it has these data;
    // baseline code instead maps its machine code back to the bytecode it stands for.
    const isOptimised = own.has('deoptimization_data');
    if (!isOptimised && !own.has('bytecode_offset_table')) continue;
    const stream = own.get('instruction_stream');
    if (stream !== undefined) for (const [part, at] of parts(stream)) own.set(part, at);
    let total = bytes;
    for (const at of own.values()) total += nodes[at + size]!;
    if (isOptimised) optimised += total;
    else baseline += total;
  }
  const mb = (bytes: number) => bytes / 2 ** 20;
  return {
    objectsMb: mb(objects),
    codeMb: mb(code),
    baselineMb: mb(baseline),
    optimisedMb: mb(optimised),
  };
}

interface Sample extends Breakdown {
  at: string;
  heapMb: number;
  /** The heap after Chrome's own reaction to critical memory pressure, then a collection. */
  pressureMb: number;
  nodes: number;
  listeners: number;
}

const usedMb = async (cdp: CDPSession) =>
  (await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;

async function sample(cdp: CDPSession, at: string): Promise<Sample> {
  // HeapProfiler.collectGarbage is V8's low-memory collection: full collections until nothing
  // more is freed, its compilation cache dropped. Twice: the first can leave garbage that
  // finalizers only free for the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heapMb = await usedMb(cdp);
  const dom = await cdp.send('Memory.getDOMCounters');
  // Chrome under critical memory pressure purges its own caches too and collects again: the
  // second figure shows whether anything the forced collection left was only waiting for that.
  await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
  await cdp.send('HeapProfiler.collectGarbage');
  const pressureMb = await usedMb(cdp);
  const text = await snapshot(cdp);
  // SOAK_SNAPSHOTS=DIR keeps the snapshots, for finding what grew.
  const dir = process.env['SOAK_SNAPSHOTS'];
  if (dir) writeFileSync(join(dir, `${at.replace(/\W+/g, '-')}.heapsnapshot`), text);
  return {
    at,
    heapMb,
    pressureMb,
    ...breakdown(text),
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
  if (PLAY && n % 4 === 3) {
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

  const columns: [string, (s: Sample) => string][] = [
    ['heap MB', (s) => s.heapMb.toFixed(2)],
    ['pressure MB', (s) => s.pressureMb.toFixed(2)],
    ['objects MB', (s) => s.objectsMb.toFixed(2)],
    ['code MB', (s) => s.codeMb.toFixed(2)],
    ['baseline MB', (s) => s.baselineMb.toFixed(2)],
    ['optimised MB', (s) => s.optimisedMb.toFixed(2)],
    ['DOM nodes', (s) => String(s.nodes)],
    ['listeners', (s) => String(s.listeners)],
  ];
  const table = [
    ['', ...columns.map(([title]) => title)],
    ...samples.map((s) => [s.at, ...columns.map(([, cell]) => cell(s))]),
  ];
  console.log(
    `\n${table.map((r) => r.map((c, k) => (k ? c.padStart(13) : c.padEnd(13))).join('')).join('\n')}`,
  );
  console.log(
    '(heap: V8 heap in use after a forced GC; pressure: the same after a critical memory-pressure\n' +
      ' notification and another GC; objects: the JS data in a heap snapshot; code: bytecode, type\n' +
      ' feedback and machine code; baseline, optimised: of that, the machine code V8 compiled\n' +
      ' from functions run often, and from hot functions)',
  );
  const at = (n: number) => samples.find((s) => s.at === `cycle ${n}`)!;
  const growth = (from: number, to: number, pick: (s: Sample) => number) =>
    (pick(at(to)) - pick(at(from))) / ((to - from) / 100);
  const [from, mid] = FIGURE_MARKS;
  const to = FIGURE_MARKS.at(-1)!;
  if (from !== undefined && to > from) {
    const heap = growth(from, to, (s) => s.heapMb);
    const mb = (pick: (s: Sample) => number) => `${growth(from, to, pick).toFixed(2)} MB`;
    console.log(
      `\ngrowth per 100 cycles after cycle ${from}: heap ${heap.toFixed(2)} MB ` +
        `(goal ≤ ${GOAL_MB_PER_100}: ${heap <= GOAL_MB_PER_100 ? 'met' : 'NOT met'}), ` +
        `after pressure ${mb((s) => s.pressureMb)}; ` +
        `objects ${mb((s) => s.objectsMb)}, code ${mb((s) => s.codeMb)} ` +
        `(baseline ${mb((s) => s.baselineMb)}, optimised ${mb((s) => s.optimisedMb)}), ` +
        `DOM nodes ${round(growth(from, to, (s) => s.nodes))}, ` +
        `listeners ${round(growth(from, to, (s) => s.listeners))}`,
    );
    // V8 tiers hot code up for a while after the warm-up: the later span shows where it settles.
    if (mid !== undefined && mid < to)
      console.log(
        `from cycle ${mid} on: heap ${growth(mid, to, (s) => s.heapMb).toFixed(2)} MB, ` +
          `objects ${growth(mid, to, (s) => s.objectsMb).toFixed(2)} MB, ` +
          `code ${growth(mid, to, (s) => s.codeMb).toFixed(2)} MB ` +
          `(optimised ${growth(mid, to, (s) => s.optimisedMb).toFixed(2)} MB)`,
      );
  }
  if (errors.length) console.log(`page errors: ${errors.length}, first: ${errors[0]}`);
} finally {
  await browser.close();
  await served.close();
}
