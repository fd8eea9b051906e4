// Reports the JavaScript of a build: the first bundle (scripts named by index.html and their static
// imports), the first route (that plus the chunks index.html preloads) and everything, each as raw
// bytes and gzip -9. `node scripts/bundle-size.ts [DIR] [--json]`. Every build checks the first bundle
// against FIRST_BUNDLE_BUDGET_KIB and the first route against FIRST_SCREEN_BUDGET_KIB
// (scripts/build-app.ts), so neither can grow unnoticed.
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * Gzip -9 KiB the first bundle may hold: 1.15 × Ionic's blank three-tab app of the same versions
 * (118.0 KiB); measured 135.5 KiB, then 0.8 KiB more for `$localize`, whose texts the app's
 * language may replace at start, and 0.1 KiB for the router's title strategy, which the router
 * takes at its construction (the screens' names it sets load lazily), and 0.1 KiB for the wait
 * of every lazy screen for the texts the first screen does not show. Whatever the first screen
 * (the splash) does not need belongs in a chunk of its own: see src/app/start-up.ts and the lazy
 * native plugins in src/platform.
 */
export const FIRST_BUNDLE_BUDGET_KIB = 136.7;

/**
 * Gzip -9 KiB of all the JavaScript fetched before the first tab screen shows (the first bundle
 * and the chunks index.html preloads): 1.3 × what the blank three-tab app fetches before its
 * first tab (146.9 KiB); measured 177.1 KiB. What the splash and the home screen do not show at
 * once is deferred (see scripts/first-route.ts); `npm run bench -- start` measures it as loaded.
 */
export const FIRST_SCREEN_BUDGET_KIB = 190.9;

export interface JsSize {
  files: number;
  raw: number;
  gzip: number;
}

export interface BuildJs {
  firstBundle: JsSize;
  firstRoute: JsSize;
  total: JsSize;
}

/** The scripts index.html names and those it preloads, each with its static imports. */
export function startFiles(dir: string): { firstBundle: Set<string>; firstRoute: Set<string> } {
  const read = (f: string) => readFileSync(join(dir, f));
  const index = read('index.html').toString();
  const closure = (starts: string[]) => {
    const seen = new Set<string>();
    const queue = [...starts];
    while (queue.length) {
      const file = queue.pop()!;
      if (seen.has(file)) continue;
      seen.add(file);
      // Static imports only: `import{…}from"./chunk-X.js"` or `import"./chunk-X.js"`; import() stays lazy.
      for (const m of read(file)
        .toString()
        .matchAll(/(?:^|[;}\s])import(?:[^()"']*?from)?\s*"\.\/([^"]+\.js)"/g))
        queue.push(m[1]!);
    }
    return seen;
  };
  const scripts = [...index.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]!);
  const preloaded = [...index.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map(
    (m) => m[1]!,
  );
  return { firstBundle: closure(scripts), firstRoute: closure([...scripts, ...preloaded]) };
}

export function measureJs(dir: string): BuildJs {
  const read = (f: string) => readFileSync(join(dir, f));
  const { firstBundle, firstRoute } = startFiles(dir);
  const size = (files: Set<string> | string[]): JsSize => {
    let raw = 0;
    let gzip = 0;
    for (const f of files) {
      const b = read(f);
      raw += b.length;
      gzip += gzipSync(b, { level: 9 }).length;
    }
    return { files: [...files].length, raw, gzip };
  };
  return {
    firstBundle: size(firstBundle),
    firstRoute: size(firstRoute),
    total: size(readdirSync(dir).filter((f) => f.endsWith('.js'))),
  };
}

export const kib = (bytes: number) => +(bytes / 1024).toFixed(1);

/** Throws when the first bundle or the first route of the build in `dir` is over its budget. */
export function checkBudget(
  dir: string,
  budgetKib = FIRST_BUNDLE_BUDGET_KIB,
  screenBudgetKib = FIRST_SCREEN_BUDGET_KIB,
): BuildJs {
  const js = measureJs(dir);
  if (js.firstBundle.gzip > budgetKib * 1024)
    throw new Error(
      `The first bundle is ${kib(js.firstBundle.gzip)} KiB gzip -9, over its budget of ${budgetKib} KiB: ` +
        'load what the first screen does not need lazily (see scripts/bundle-size.ts)',
    );
  if (js.firstRoute.gzip > screenBudgetKib * 1024)
    throw new Error(
      `The first screen's JavaScript is ${kib(js.firstRoute.gzip)} KiB gzip -9, over its budget of ` +
        `${screenBudgetKib} KiB: defer what the splash and home do not show at once (see scripts/bundle-size.ts)`,
    );
  return js;
}

if (import.meta.main) {
  const [dir = 'www', form] = process.argv.slice(2);
  const js = measureJs(resolve(dir));
  // The benchmarks read the figures as data.
  if (form === '--json') {
    console.log(JSON.stringify(js));
    process.exit(0);
  }
  const line = (name: string, s: JsSize) =>
    console.log(`${name} (${s.files} files): ${kib(s.raw)} KiB raw, ${kib(s.gzip)} KiB gzip -9`);
  line('initial JS', js.firstBundle);
  line('first route JS', js.firstRoute);
  line('total JS', js.total);
  console.log(`first-bundle budget: ${FIRST_BUNDLE_BUDGET_KIB} KiB gzip -9`);
  console.log(`first-screen budget: ${FIRST_SCREEN_BUDGET_KIB} KiB gzip -9`);
}
