// Start-up beside Ionic's blank three-tab app (bench/blank, built here with `ng build blank`),
// both served by the demo operator: the JavaScript the first page load needs (gzip -9, and as
// fetched over the wire before the first tab screen shows, medians of RUNS visits), what a
// second visit still fetches once the app's service worker keeps its files,
// Lighthouse mobile (simulated slow 4G and CPU, medians of RUNS runs, alternating the two apps),
// the time from navigation to the first screen (and the home screen's first request) with 100 ms
// added to every API answer, and the size of the splash animation.
// The machine is shared: Lighthouse's figures move from run to run, hence the medians.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { createDemoOperator } from '../demo-operator/server.ts';
import { loadDeployment } from '../protocol/deployment-file.ts';
import { resultsDir } from './compile.ts';
import { chromiumPath } from '../protocol/machine.ts';
import { firstScreenJs as scriptsBeforeScreen, secondVisitScriptBytes } from './first-screen.ts';
import { benchPort, kib, launchChromium, median, quartiles, round, serveApp } from './serve.ts';

const RUNS = Number(process.env['BENCH_RUNS']) || 5;
const LATENCY_MS = 100;
/** Long enough for the server to compress the first screen's files at its best quality. */
const WARM_UP_MS = 3000;
const SPLASH = 'src/assets/images/splash_animation.gif';
const root = resolve(import.meta.dirname, '..');
const APP_PORT = benchPort(11);
const BLANK_PORT = benchPort(12);

console.log('building the blank app …');
const built = spawnSync('npx', ['ng', 'build', 'blank'], { cwd: root, encoding: 'utf8' });
if (built.status !== 0) throw new Error(`ng build blank failed:\n${built.stdout}${built.stderr}`);
const blankDir = join(resultsDir, 'blank');

const deploymentFor = (port: number) =>
  loadDeployment(join(root, 'deployments/demo.json'), {
    ...process.env,
    DEMO_ORIGIN: `http://127.0.0.1:${port}`,
  });
const app = await serveApp(APP_PORT);
const appDir = join(resultsDir, `app-${APP_PORT}`, 'browser');
const blankServer = await createDemoOperator({
  deployment: deploymentFor(BLANK_PORT),
  appDir: blankDir,
});
await blankServer.listen({ port: BLANK_PORT, host: '127.0.0.1' });
const blank = { origin: `http://127.0.0.1:${BLANK_PORT}`, close: () => blankServer.close() };

const ratio = (a: number, b: number) => round(a / b, 2);

interface JsSize {
  files: number;
  raw: number;
  gzip: number;
}

/** The build's JavaScript as the build's own budget check measures it. */
const measureJs = (dir: string): Record<'firstBundle' | 'firstRoute' | 'total', JsSize> =>
  JSON.parse(
    execFileSync(process.execPath, ['scripts/bundle-size.ts', dir, '--json'], {
      cwd: resolve(import.meta.dirname, '..'),
      encoding: 'utf8',
    }),
  );

try {
  // JavaScript.
  const appJs = measureJs(appDir);
  const blankJs = measureJs(blankDir);
  const js = {
    firstBundleGzipKiB: { app: kib(appJs.firstBundle.gzip), blank: kib(blankJs.firstBundle.gzip) },
    firstBundleRatio: ratio(appJs.firstBundle.gzip, blankJs.firstBundle.gzip),
    // The app's first bundle plus the first route's chunks, which index.html preloads beside it.
    appFirstRouteGzipKiB: kib(appJs.firstRoute.gzip),
    totalGzipKiB: { app: kib(appJs.total.gzip), blank: kib(blankJs.total.gzip) },
  };
  // The same, as loaded: compressed bytes on the wire before the first tab screen, and a second
  // visit's scripts from the network (the blank app has no service worker).
  const wire = await launchChromium().then(async (browser) => {
    try {
      const visits = { runs: RUNS, warmUpMs: WARM_UP_MS };
      const appScreen = await scriptsBeforeScreen(browser, app.origin, 'app-home', visits);
      const blankScreen = await scriptsBeforeScreen(browser, blank.origin, 'app-tab1', visits);
      const second = await secondVisitScriptBytes(browser, app.origin, 'app-home');
      return {
        firstScreenWireKiB: { app: kib(appScreen.wireBytes), blank: kib(blankScreen.wireBytes) },
        firstScreenRatio: ratio(appScreen.wireBytes, blankScreen.wireBytes),
        firstScreenQuartilesKiB: {
          app: appScreen.quartiles.map(kib),
          blank: blankScreen.quartiles.map(kib),
        },
        secondVisitScriptBytes: second.bytes,
      };
    } finally {
      await browser.close();
    }
  });
  Object.assign(js, wire);
  console.log(JSON.stringify({ js }, null, 2));

  // Lighthouse, mobile defaults (simulated throttling), the page as loaded.
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  type Audit = { performance: number; lcpMs: number; tbtMs: number; fcpMs: number; lcp: string };
  const audits: Record<'app' | 'blank', Audit[]> = { app: [], blank: [] };
  try {
    for (let r = 0; r < RUNS; r++) {
      for (const [name, origin] of [
        ['app', app.origin],
        ['blank', blank.origin],
      ] as const) {
        const result = await lighthouse(`${origin}/`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          maxWaitForLoad: 45_000,
        });
        if (!result) throw new Error('Lighthouse gave no result');
        const { categories, audits: a, runtimeError } = result.lhr;
        if (runtimeError) throw new Error(`${name}: ${runtimeError.code} ${runtimeError.message}`);
        const element = a['largest-contentful-paint-element']?.details as
          { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined;
        audits[name].push({
          performance: Math.round((categories['performance']?.score ?? 0) * 100),
          lcpMs: Math.round(a['largest-contentful-paint']?.numericValue ?? NaN),
          tbtMs: Math.round(a['total-blocking-time']?.numericValue ?? NaN),
          fcpMs: Math.round(a['first-contentful-paint']?.numericValue ?? NaN),
          lcp: element?.items?.[0]?.items?.[0]?.node?.selector ?? '?',
        });
        console.log(`lighthouse ${name} run ${r + 1}: ${JSON.stringify(audits[name].at(-1))}`);
      }
    }
  } finally {
    chrome.kill();
  }
  const med = (name: 'app' | 'blank', key: 'performance' | 'lcpMs' | 'tbtMs' | 'fcpMs') =>
    median(audits[name].map((x) => x[key]));
  // The quartiles beside each median: on a shared machine TBT can double from one run to the next.
  const spread = (name: 'app' | 'blank', key: 'performance' | 'lcpMs' | 'tbtMs' | 'fcpMs') =>
    quartiles(audits[name].map((x) => x[key]));
  const lh = Object.fromEntries(
    (['performance', 'lcpMs', 'tbtMs', 'fcpMs'] as const).map((k) => [
      k,
      {
        app: med('app', k),
        blank: med('blank', k),
        ratio: ratio(med('app', k), med('blank', k)),
        quartiles: { app: spread('app', k), blank: spread('blank', k) },
      },
    ]),
  );

  // Navigation → first screen and the home screen's first request, 100 ms added to each API answer.
  await app.close();
  const late = await createDemoOperator({
    deployment: deploymentFor(APP_PORT),
    appDir,
    latencyMs: LATENCY_MS,
  });
  await late.listen({ port: APP_PORT, host: '127.0.0.1' });
  const browser = await launchChromium();
  const timings = { app: [] as Record<string, number>[], blank: [] as Record<string, number>[] };
  // Gzip -9 bytes of the scripts fetched before the first screen was created, as loaded.
  const firstScreenJs = { app: 0, blank: 0 };
  const jsGzip = (dir: string, files: string[]) =>
    files.reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, f)), { level: 9 }).length, 0);
  try {
    // Round -1 is not recorded. The operator's server keeps each file compressed once it has been
    // asked for, as a host does; this app server is new, while the blank app's is warm from
    // Lighthouse, so the first visits would measure compression on the fly instead.
    for (let r = -1; r < RUNS; r++) {
      for (const [name, origin, screen] of [
        ['app', app.origin, 'app-home'],
        ['blank', blank.origin, 'app-tab1'],
      ] as const) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        await page.addInitScript((selector: string) => {
          const w = window as unknown as { screenAt?: number };
          new MutationObserver((_, observer) => {
            if (document.querySelector(selector)) {
              w.screenAt = performance.now();
              observer.disconnect();
            }
          }).observe(document, { childList: true, subtree: true });
        }, screen);
        await page.goto(`${origin}/`);
        await page.waitForFunction(() => (window as { screenAt?: number }).screenAt !== undefined);
        if (name === 'app')
          await page.waitForFunction(() =>
            performance.getEntriesByType('resource').some((e) => e.name.includes('vodtime.php')),
          );
        const scripts = await page.evaluate(() => {
          const at = (window as { screenAt?: number }).screenAt!;
          return performance
            .getEntriesByType('resource')
            .filter((e) => e.name.endsWith('.js') && e.startTime < at)
            .map((e) => new URL(e.name).pathname.slice(1));
        });
        firstScreenJs[name] = Math.max(
          firstScreenJs[name],
          jsGzip(name === 'app' ? appDir : blankDir, scripts),
        );
        const t = await page.evaluate(() => {
          const start = (part: string) =>
            performance.getEntriesByType('resource').find((e) => e.name.includes(part))
              ?.startTime ?? NaN;
          const main = performance
            .getEntriesByType('resource')
            .find((e) => /\/main-[^/]+\.js$/.test(e.name)) as PerformanceResourceTiming;
          return {
            mainScriptLoadedMs: main?.responseEnd ?? NaN,
            firstScreenMs: (window as { screenAt?: number }).screenAt!,
            getslidesMs: start('getslides.php'),
            vodtimeMs: start('vodtime.php'),
            startupFillMs: start('vodinfo.php'),
          };
        });
        if (r >= 0) timings[name].push(t);
        await context.close();
      }
      if (r < 0) await new Promise((done) => setTimeout(done, WARM_UP_MS));
    }
  } finally {
    await browser.close();
    await late.close();
  }
  const medTiming = (name: 'app' | 'blank', key: string) =>
    round(median(timings[name].map((t) => t[key]!).filter((n) => !Number.isNaN(n))));
  const navigation = {
    latencyMsPerApiAnswer: LATENCY_MS,
    jsBeforeFirstScreenGzipKiB: { app: kib(firstScreenJs.app), blank: kib(firstScreenJs.blank) },
    app: Object.fromEntries(
      ['mainScriptLoadedMs', 'firstScreenMs', 'getslidesMs', 'vodtimeMs', 'startupFillMs'].map(
        (k) => [k, medTiming('app', k)],
      ),
    ),
    blank: Object.fromEntries(
      ['mainScriptLoadedMs', 'firstScreenMs'].map((k) => [k, medTiming('blank', k)]),
    ),
    quartiles: {
      appGetslidesMs: quartiles(timings.app.map((t) => round(t['getslidesMs']!))),
      blankFirstScreenMs: quartiles(timings.blank.map((t) => round(t['firstScreenMs']!))),
    },
  };

  const splashKiB = kib(statSync(join(root, SPLASH)).size);
  const figures = { js, lighthouse: lh, navigation, splashKiB, runs: RUNS };
  console.log(JSON.stringify(figures, null, 2));
  const checks = {
    'first bundle ≤ 1.15 × blank': js.firstBundleRatio <= 1.15,
    'JS before the first screen ≤ 1.3 × blank': wire.firstScreenRatio <= 1.3,
    'second visit fetches no script': wire.secondVisitScriptBytes === 0,
    'performance ≥ blank': lh['performance']!.app >= lh['performance']!.blank,
    'LCP ≤ blank': lh['lcpMs']!.app <= lh['lcpMs']!.blank,
    'TBT ≤ 1.5 × blank': lh['tbtMs']!.app <= 1.5 * lh['tbtMs']!.blank,
    'splash ≤ 40 KiB': splashKiB <= 40,
    'navigation → home request ≤ 1 round trip + 100 ms':
      (navigation.app['getslidesMs'] as number) <= LATENCY_MS + 100,
  };
  for (const [check, ok] of Object.entries(checks))
    console.log(`${ok ? 'met   ' : 'MISSED'} ${check}`);
  process.exitCode = Object.values(checks).every(Boolean) ? 0 : 1;
} finally {
  await app.close().catch(() => undefined);
  await blank.close();
}
