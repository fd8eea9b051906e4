// Search index: `query` by title over 100,000 entries against two scans, results compared entry
// by entry: a naive one that lower-cases every title per query, and an honest baseline that
// lower-cases the titles once and then only scans them; and the heap the index holds.
import {
  buildCatalogue,
  syntheticCatalogue,
  videoListRecord,
  type CatalogueData,
} from '../demo-operator/catalogue.ts';
import { createRandom } from '../demo-operator/rng.ts';
import { compileForNode } from './compile.ts';

const ENTRIES = 100_000;
/**
 * An odd count gives each query's 41 timings a true middle one, at sorted index 20.
 */
const ROUNDS = 41;
/**
 * The scans lower-case a query but do not trim it, so ' live' matches only where a space precedes
 * the word; the index has to agree on that, and on the mixed-case entries.
 */
const QUERIES = [
  'river',
  'The',
  'part 3',
  'ORCHESTRA',
  ' live',
  'e',
  'kitchen: ep',
  'zzz',
  'midnight garden',
  'Season 1',
];

/**
 * Node defines this global only under --expose-gc; checking here fails before the costly compile
 * and fill.
 */
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc (npm run bench does)');

const module = await import(
  await compileForNode(
    'search-index',
    `import '@angular/compiler';
     export { ItemsService } from './src/services/items.service';
     export { CatalogueService } from './src/services/catalogue.service';`,
  )
);
const { Injector, runInInjectionContext } = await import('@angular/core');

/**
 * The service is built by hand inside an injection context, so `inject()` calls made during its
 * construction resolve. Its CatalogueService is an empty object: code run here can get no data or
 * methods from it.
 */
function newIndex() {
  const injector = Injector.create({
    providers: [{ provide: module.CatalogueService, useValue: {} }],
  });
  return runInInjectionContext(injector, () => new module.ItemsService());
}

function videoListText(): string {
  const base: CatalogueData = {
    recent_video_time: '2026-12-20 18:30:00',
    slides: [],
    channels: [],
    categories: [],
  };
  const clips = ['bars', 'swirl', 'fractal'];
  // 200 categories of 100,000 / 200 = 500 videos each; the fixed seed keeps the random sequence
  // the same from run to run.
  const data = syntheticCatalogue(
    base,
    { categories: 200, videos: ENTRIES / 200 },
    createRandom(7),
    clips,
  );
  const catalogue = buildCatalogue(data, new Set(clips));
  return JSON.stringify(
    catalogue.categories.flatMap((c) =>
      c.videos.map((v) => videoListRecord(v, 'http://127.0.0.1:8100')),
    ),
  );
}

/**
 * Sorts a copy, leaving the caller's samples in order. With an even count it takes the upper of
 * the two middle values: index 205 of 410.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Suits synchronous work only: a promise returned by `run` would not be awaited.
 */
function time(run: () => unknown): number {
  const t0 = performance.now();
  run();
  return performance.now() - t0;
}

/**
 * The JSON text exists before the first heap reading, so it is not counted in `held`; the
 * collection before each reading clears garbage that would blur the difference.
 */
const text = videoListText();
gc();
const before = process.memoryUsage().heapUsed;
const index = newIndex();
index.addItems(JSON.parse(text));
gc();
const held = process.memoryUsage().heapUsed - before;

// The scan the index replaces: every title lower-cased on every query.
const naive = (q: string) => {
  const needle = q.toLowerCase();
  return index.items.filter(
    (i: { title?: unknown }) =>
      typeof i.title === 'string' && i.title.toLowerCase().includes(needle),
  );
};

// The honest baseline: the titles lower-cased once, then a plain scan per query.
const lowered = index.items.map((i: { title?: unknown }) =>
  typeof i.title === 'string' ? i.title.toLowerCase() : undefined,
);
/**
 * `lowered[k]` belongs to `index.items[k]`, so the items must not change once the titles have been
 * lower-cased.
 */
const baseline = (q: string) => {
  const needle = q.toLowerCase();
  const found = [];
  for (let k = 0; k < lowered.length; k++)
    if (lowered[k] !== undefined && lowered[k].includes(needle)) found.push(index.items[k]);
  return found;
};

// The first query after a change lays the titles out once; it is timed on its own.
const firstQueryMs = time(() => index.query({ title: 'x' }));
let mismatches = 0;
for (const q of QUERIES) {
  const a = index.query({ title: q });
  // Compares by identity and position: the index must return the very objects in `index.items`, in
  // the same order, not equal copies.
  for (const b of [naive(q), baseline(q)])
    if (a.length !== b.length || a.some((item: unknown, k: number) => item !== b[k])) mismatches++;
}
const fast: number[] = [];
const slow: number[] = [];
const base: number[] = [];
const perQuery = new Map(
  QUERIES.map((q) => [q, { fast: [] as number[], slow: [] as number[], base: [] as number[] }]),
);
// The three methods take turns on each query, so a slow spell of the machine tends to touch them
// all instead of skewing one.
for (let r = 0; r < ROUNDS; r++) {
  for (const q of QUERIES) {
    const f = time(() => index.query({ title: q }));
    const s = time(() => naive(q));
    const b = time(() => baseline(q));
    fast.push(f);
    slow.push(s);
    base.push(b);
    perQuery.get(q)!.fast.push(f);
    perQuery.get(q)!.slow.push(s);
    perQuery.get(q)!.base.push(b);
  }
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
/**
 * The ratios are taken from unrounded medians; `+` turns the text from `toFixed` back into a
 * number.
 */
const figures = {
  entries: index.items.length,
  queryMedianMs: +median(fast).toFixed(3),
  naiveMedianMs: +median(slow).toFixed(3),
  speedup: +(median(slow) / median(fast)).toFixed(1),
  baselineMedianMs: +median(base).toFixed(3),
  speedupOverBaseline: +(median(base) / median(fast)).toFixed(1),
  firstQueryAfterFillMs: +firstQueryMs.toFixed(1),
  resultsIdentical: mismatches === 0,
  heapHeld: mb(held),
  jsonText: mb(Buffer.byteLength(text)),
};
console.log(JSON.stringify(figures, null, 2));
console.table(
  QUERIES.map((q) => ({
    query: JSON.stringify(q),
    matches: naive(q).length,
    medianMs: +median(perQuery.get(q)!.fast).toFixed(3),
    naiveMs: +median(perQuery.get(q)!.slow).toFixed(3),
    baselineMs: +median(perQuery.get(q)!.base).toFixed(3),
  })),
);
/**
 * The verdict reads the rounded figures, so a speedup of 4.96 counts as 5. The lead over the
 * baseline is reported but not judged.
 */
const ok = figures.resultsIdentical && figures.speedup >= 5 && figures.queryMedianMs < 2;
console.log(
  ok ? 'targets met: ≥ 5× the naive scan, < 2 ms median, identical results' : 'TARGET MISSED',
);
// Setting the exit code lets pending output finish; bench/run.ts counts a non-zero code as a
// failed benchmark.
process.exitCode = ok ? 0 : 1;
