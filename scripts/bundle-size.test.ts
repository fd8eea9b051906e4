/*
 * Checks how a build's JavaScript is sorted into first bundle, first route and total, and how the
 * budgets are enforced on those sizes. The size tests write small fake builds to a temporary
 * directory and measure real gzip output; the chunk and preload tests work on an in-memory module
 * graph and page.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { checkBudget, measureJs } from './bundle-size.ts';
import { firstRouteChunks, withPreloads } from './first-route.ts';

function build(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'bundle-size-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return dir;
}

test('the first bundle follows static imports only; preloaded chunks count for the first route', (t) => {
  const dir = build({
    'index.html':
      '<head><link rel="modulepreload" href="chunk-home.js"></head><script src="main.js" type="module"></script>',
    'main.js':
      'import{a}from"./chunk-shared.js";import"./chunk-side.js";import("./chunk-lazy.js");',
    'chunk-shared.js': 'export const a=1;',
    'chunk-side.js': 'x();',
    'chunk-home.js': 'import"./chunk-home-dep.js";',
    'chunk-home-dep.js': 'y();',
    'chunk-lazy.js': 'z();'.repeat(100),
  });
  t.after(() => rmSync(dir, { recursive: true }));
  const js = measureJs(dir);
  // main.js brings in chunk-shared and chunk-side, making 3. The preloaded chunk-home adds itself
  // and its dependency, making 5. chunk-lazy is reached only through import(), so it counts in the
  // total alone, making 6.
  assert.equal(js.firstBundle.files, 3);
  assert.equal(js.firstRoute.files, 5);
  assert.equal(js.total.files, 6);
  // Files are compressed one by one and their sizes summed, so each further file raises the
  // figure.
  assert.ok(js.firstBundle.gzip < js.firstRoute.gzip && js.firstRoute.gzip < js.total.gzip);
});

test('a first bundle or first route over its budget fails the build, naming the figure', (t) => {
  // The changing numbers keep gzip from shrinking the text to almost nothing; each file must stay
  // above 1 KiB compressed for the budgets below to be exceeded.
  const big = (name: string) =>
    Array.from({ length: 4000 }, (_, k) => `var ${name}${k}=${k * 7919};`).join('');
  const dir = build({
    'index.html':
      '<head><link rel="modulepreload" href="chunk-home.js"></head><script src="main.js"></script>',
    'main.js': big('m'),
    'chunk-home.js': big('h'),
  });
  t.after(() => rmSync(dir, { recursive: true }));
  assert.throws(
    () => checkBudget(dir, 1),
    /first bundle is [\d.]+ KiB gzip -9, over its budget of 1 KiB/,
  );
  // The generous budgets let this call return the measured size. Allowing the first route just 1
  // KiB more than that makes chunk-home.js break the second budget while the first bundle still
  // passes its own.
  const bundle = checkBudget(dir, 1000, 1000).firstBundle.gzip / 1024;
  assert.throws(
    () => checkBudget(dir, 1000, bundle + 1),
    /first screen's JavaScript is [\d.]+ KiB gzip -9, over its budget/,
  );
});

test("the first route's chunks: its screens and their static imports, less the first bundle, in the order needed", () => {
  const meta = {
    outputs: {
      'main-1.js': {
        entryPoint: 'src/main.ts',
        imports: [{ path: 'chunk-core.js', kind: 'import-statement' }],
      },
      'chunk-core.js': {},
      'chunk-tabs.js': {
        entryPoint: 'src/app/tabs/tabs.page.ts',
        imports: [
          { path: 'main-1.js', kind: 'import-statement' },
          { path: 'chunk-ion.js', kind: 'import-statement' },
          { path: 'chunk-later.js', kind: 'dynamic-import' },
        ],
      },
      'chunk-ion.js': { imports: [{ path: 'chunk-core.js', kind: 'import-statement' }] },
      'chunk-home.js': { entryPoint: 'src/app/home/home.page.ts' },
      'chunk-work.js': {
        entryPoint: 'src/app/start-up-work.ts',
        imports: [{ path: 'chunk-ion.js', kind: 'import-statement' }],
      },
      'chunk-later.js': { entryPoint: 'src/app/search/search.page.ts' },
    },
  };
  // chunk-ion comes ahead of chunk-work and chunk-tabs, which import it. chunk-core is left out
  // although chunk-ion imports it, because main-1.js already loads it, and chunk-later is only a
  // dynamic import.
  assert.deepEqual(firstRouteChunks(meta), [
    'chunk-ion.js',
    'chunk-work.js',
    'chunk-tabs.js',
    'chunk-home.js',
  ]);
  // A route source without an output must stop the build, or its preload would silently vanish.
  assert.throws(
    () => firstRouteChunks(meta, ['src/app/gone.page.ts']),
    /no chunk for src\/app\/gone/,
  );
});

test('preload hints go into the head once, the first bundle first, also when the page is processed again', () => {
  const page =
    '<head><title>x</title></head><body><script src="main-1.js" type="module"></script></body>';
  const once = withPreloads(page, ['chunk-a.js', 'chunk-b.js']);
  const twice = withPreloads(once, ['chunk-a.js', 'chunk-b.js']);
  assert.equal(twice, once);
  // main-1.js is not among the chunks passed in; its hint comes from the page's own script tag.
  assert.match(
    once,
    /<link rel="modulepreload" href="main-1.js"><link rel="modulepreload" href="chunk-a.js"><link rel="modulepreload" href="chunk-b.js"><\/head>/,
  );
});
