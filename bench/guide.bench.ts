// Programme guide: a generated feed of 50 channels × 7 days (about 17,000 programmes).
// In Node, the two candidate parsers on the same text (median of runs), each checked for what the
// guide needs: entities decoded, offsets honoured, a broken document refused. In Chromium, the
// app's own worker fetches and reads the feed while the page takes the result in as the app does
// (the window kept on the device); the longest main-thread task of that fill must stay < 50 ms.
import { parseXmltv } from '@iptv/xmltv';
import { build } from 'esbuild';
import { XMLParser } from 'fast-xml-parser';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DEMO_GUIDE_CHANNELS, xmltvFeed, type GuideChannelPlan } from '../demo-operator/guide.ts';
import { createRandom } from '../demo-operator/rng.ts';
import { readXmltv } from '../protocol/xmltv.ts';
import { resultsDir } from './compile.ts';
import { launchChromium, median, quartiles, round } from './serve.ts';

const ROUNDS = Number(process.env['BENCH_RUNS']) || 9;
const LONG_TASK_GOAL_MS = 50;
const now = Date.now();
const channels: GuideChannelPlan[] = Array.from({ length: 50 }, (_, i) => ({
  id: `ch${i + 1}.bench.example`,
  names: [`Bench Channel ${i + 1}`],
  theme: DEMO_GUIDE_CHANNELS[i % 4]!.theme,
}));
const feed = xmltvFeed({
  now,
  channels,
  start: Math.floor((now - 2 * 3_600_000) / 900_000) * 900_000,
  daysAfter: 7,
  lengths: [15, 30, 30, 45],
  random: createRandom(23),
});
const programmes = feed.split('<programme ').length - 1;
console.log(
  `feed: ${channels.length} channels, ${programmes} programmes, ${round(feed.length / 1024 / 1024, 2)} MiB (${round(gzipSync(feed).length / 1024 / 1024, 2)} MiB gzip)`,
);

function time(run: () => unknown): number {
  const t0 = performance.now();
  run();
  return performance.now() - t0;
}
function timed(name: string, run: () => unknown) {
  run();
  const xs = Array.from({ length: ROUNDS }, () => time(run));
  const [q1, q3] = quartiles(xs);
  console.log(`  ${name}: median ${round(median(xs))} ms (quartiles ${round(q1)}–${round(q3)})`);
  return median(xs);
}

// What each candidate gives on the cases the guide cannot do without.
const probe =
  '<tv><channel id="a"><display-name>A</display-name></channel>' +
  '<programme start="20261229183000 +0100" stop="20261229190000 +0100" channel="a">' +
  '<title>Tom &amp; Jerry &#233;</title></programme></tv>';
const iptv = parseXmltv(probe);
const iptvTitle = iptv.programmes?.[0]?.title?.[0]?._value;
const iptvStart = iptv.programmes?.[0]?.start?.getTime();
let iptvBroken = 'read without complaint';
try {
  const cut = parseXmltv(probe.slice(0, -30));
  iptvBroken = `read without complaint (${cut.programmes?.length ?? 0} programmes)`;
} catch {
  iptvBroken = 'refused';
}
const fxpTitle = new XMLParser({ htmlEntities: true }).parse(probe).tv.programme.title;
let fxpBroken: string;
try {
  readXmltv(probe.slice(0, -30), now);
  fxpBroken = 'read without complaint';
} catch {
  fxpBroken = 'refused';
}
console.log(
  '\nwhat each parser gives (title "Tom &amp; Jerry &#233;", start 17:30 UTC, a cut-off document):',
);
console.log(
  `  @iptv/xmltv 1.0: title ${JSON.stringify(iptvTitle)}, start ${new Date(iptvStart!).toISOString()}, cut-off ${iptvBroken}`,
);
console.log(`  fast-xml-parser 5: title ${JSON.stringify(fxpTitle)}, cut-off ${fxpBroken}`);

console.log(`\nparse in Node, ${ROUNDS} rounds:`);
timed('@iptv/xmltv parseXmltv (objects only, no window)', () => parseXmltv(feed));
const fxp = new XMLParser({ ignoreAttributes: false, htmlEntities: true, parseTagValue: false });
timed('fast-xml-parser XMLParser.parse (objects only, no window)', () => fxp.parse(feed));
timed('the app reader (fast-xml-parser: validate, parse, resolve, window)', () =>
  readXmltv(feed, now),
);

// In Chromium: the real worker, fed over HTTP gzip as the operator would send it.
const workerOut = join(resultsDir, 'guide-worker.js');
await build({
  entryPoints: ['src/platform/guide-feed/guide-feed.worker.ts'],
  bundle: true,
  format: 'esm',
  target: 'es2022',
  outfile: workerOut,
  tsconfig: 'tsconfig.app.json',
  logLevel: 'warning',
});
const harnessOut = join(resultsDir, 'guide-harness.js');
await build({
  stdin: {
    contents: `import { saveGuide } from './src/services/guide/guide-store';
      const storage = { get: (k) => localStorage.getItem(k), set: (k, v) => localStorage.setItem(k, v), remove: (k) => localStorage.removeItem(k) };
      window.keep = (guide) => saveGuide(storage, guide);`,
    resolveDir: '.',
    loader: 'ts',
  },
  bundle: true,
  format: 'esm',
  target: 'es2022',
  outfile: harnessOut,
  tsconfig: 'tsconfig.app.json',
  logLevel: 'warning',
});
const { readFileSync } = await import('node:fs');
const workerJs = readFileSync(workerOut);
const harnessJs = readFileSync(harnessOut);
const gz = gzipSync(feed);
const page = `<!doctype html><meta charset="utf-8"><body><script src="/harness.js"></script><script type="module">
const tasks = [];
new PerformanceObserver((l) => { for (const e of l.getEntries()) tasks.push(e); }).observe({ type: 'longtask', buffered: true });
// The long-task observer names only tasks of 50 ms or more; a ping over a message channel between
// tasks gives the longest of any length (the gap between two pings).
let gap = 0;
let ticking = false;
const ping = new MessageChannel();
let last = 0;
ping.port1.onmessage = () => {
  const t = performance.now();
  if (t - last > gap) gap = t - last;
  last = t;
  if (ticking) ping.port2.postMessage(0);
};
window.fill = () => new Promise((done) => {
  const t0 = performance.now();
  gap = 0;
  last = t0;
  ticking = true;
  ping.port2.postMessage(0);
  const worker = new Worker('/worker.js', { type: 'module' });
  worker.onmessage = async (event) => {
    const result = event.data;
    worker.terminate();
    // What the app does with it on this thread: keep it on the device.
    if (result.ok) await window.keep(result.guide);
    const total = performance.now() - t0;
    // Let the observer see the last task.
    setTimeout(() => (ticking = false, done({
      gap,
      ok: result.ok, reason: result.reason, parseMs: result.parseMs, total,
      longest: Math.max(0, ...tasks.filter((t) => t.startTime >= t0).map((t) => t.duration)),
      programmes: result.ok ? Object.values(result.guide.channels).reduce((n, c) => n + JSON.parse(c).length, 0) : 0,
    })), 100);
  };
  worker.postMessage({ url: '/feed.xml', now: Date.now(), channels: ${JSON.stringify(channels.map((c) => ({ id: c.id, title: c.names[0] })))} });
});
</script>`;
const server = createServer((req, res) => {
  if (req.url === '/worker.js')
    res.writeHead(200, { 'content-type': 'text/javascript' }).end(workerJs);
  else if (req.url === '/harness.js')
    res.writeHead(200, { 'content-type': 'text/javascript' }).end(harnessJs);
  else if (req.url === '/feed.xml')
    res
      .writeHead(200, {
        'content-type': 'application/xml',
        'content-encoding': 'gzip',
        'cache-control': 'max-age=3600',
      })
      .end(gz);
  else res.writeHead(200, { 'content-type': 'text/html' }).end(page);
});
await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
const address = server.address();
const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
const browser = await launchChromium();
const fills: {
  parseMs: number;
  total: number;
  longest: number;
  gap: number;
  programmes: number;
}[] = [];
try {
  for (let i = 0; i < ROUNDS; i++) {
    const context = await browser.newContext();
    const tab = await context.newPage();
    await tab.goto(origin);
    const r = await tab.evaluate(() => (window as unknown as { fill(): Promise<any> }).fill());
    if (!r.ok) throw new Error(`the worker gave no guide: ${r.reason}`);
    fills.push(r);
    await context.close();
  }
} finally {
  await browser.close();
  server.close();
}
const pick = (k: 'parseMs' | 'total' | 'longest' | 'gap') => fills.map((f) => f[k]);
console.log(`\nin Chromium (the app's worker, gzip over HTTP), ${ROUNDS} fresh pages:`);
console.log(`  programmes kept (window from 2 h back): ${fills[0]!.programmes}`);
console.log(`  parse in the worker: median ${round(median(pick('parseMs')))} ms`);
console.log(`  request to guide stored: median ${round(median(pick('total')))} ms`);
const longest = Math.max(...pick('gap'), ...pick('longest'));
console.log(
  `  longest main-thread task during the fill: median ${round(median(pick('gap')))} ms, worst ${round(longest)} ms (goal < ${LONG_TASK_GOAL_MS} ms; long tasks reported: ${pick('longest').filter((t) => t > 0).length})`,
);
if (longest >= LONG_TASK_GOAL_MS) {
  console.error('the fill blocks the page for too long');
  process.exitCode = 1;
}
