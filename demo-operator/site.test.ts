/*
 * Checks how the demo operator serves a built web app from a folder: which paths get index.html,
 * which get files, how answers are cached and compressed, and which headers they carry. The first
 * group shares one operator over a temporary folder, filled before its tests and closed after
 * them. Requests go in through Fastify's inject and are judged by status, headers and body. The
 * last two tests start operators of their own, because they need other options.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { operator, testDeployment } from './test-support.ts';

/**
 * Used twice: inside the page's meta tag and, with frame-ancestors appended, as the expected
 * header. Browsers ignore frame-ancestors in a meta tag, so it has to come as a header.
 */
const POLICY = "default-src 'self'; script-src 'self'; object-src 'none'";
const INDEX = `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${POLICY}"><title>app</title><app-root></app-root>`;

/**
 * The array turns into text joined by commas, which makes this a valid script of 3912 characters,
 * repetitive enough to shrink well when compressed.
 */
const BIG_SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`)}];`;

describe('the served app', () => {
  let app: FastifyInstance;
  before(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'www-'));
    writeFileSync(join(dir, 'index.html'), INDEX);
    // Six characters follow the dash here, not eight, so the caching test expects no-cache for
    // this name.
    writeFileSync(join(dir, 'main-ABC123.js'), 'console.log(1)');
    writeFileSync(join(dir, 'chunk-BIG.js'), BIG_SCRIPT);
    // Named as the build names them: a hash of eight characters.
    writeFileSync(join(dir, 'chunk-A1b2C3d4.js'), BIG_SCRIPT);
    writeFileSync(join(dir, 'styles-ABCD1234.css'), 'a{}');
    for (const name of ['manifest.webmanifest', 'app-worker.js', 'ngsw-worker.js', 'ngsw.json'])
      writeFileSync(join(dir, name), '{}');
    mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
    writeFileSync(join(dir, 'assets', 'images', 'logo.png'), 'png');
    // Comes after the writes because a folder without index.html is refused. The tests expect 200
    // with failureRate at 1, so that setting must leave the app's files alone.
    app = await operator({ appDir: dir, failureRate: 1 });
  });
  after(() => app.close());

  test('app routes and deep links load index.html, files load as files', async () => {
    for (const url of [
      '/',
      '/?itemId=2001&type=video',
      '/tabs/home',
      '/item-detail?video=%7B%7D&type=video',
      '/app',
    ]) {
      const r = await app.inject(url);
      assert.equal(r.statusCode, 200, url);
      // Comparing the whole body shows that a deep link gets the page itself, unchanged, and not a
      // redirect to it.
      assert.equal(r.body, INDEX, url);
      assert.match(String(r.headers['content-type']), /^text\/html/);
      assert.equal(
        r.headers['cache-control'],
        'no-cache',
        `${url}: a new build is picked up at once`,
      );
    }
    assert.equal((await app.inject('/main-ABC123.js')).body, 'console.log(1)');
    assert.equal((await app.inject('/assets/images/logo.png')).statusCode, 200);
  });

  test('hashed files are kept for a year; index.html, the manifest, the worker and the rest are asked again', async () => {
    // 365 days × 24 × 60 × 60 = 31536000 seconds.
    const year = 'public, max-age=31536000, immutable';
    for (const [url, expected] of [
      ['/chunk-A1b2C3d4.js', year],
      ['/styles-ABCD1234.css', year],
      ['/index.html', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/app-worker.js', 'no-cache'],
      ['/ngsw-worker.js', 'no-cache'],
      ['/ngsw.json', 'no-cache'],
      ['/main-ABC123.js', 'no-cache'],
      ['/assets/images/logo.png', 'no-cache'],
    ] as const) {
      // Twice: the second answer of a large file comes compressed from memory.
      for (const round of [1, 2]) {
        const r = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
        assert.equal(r.statusCode, 200, url);
        assert.equal(r.headers['cache-control'], expected, `${url} (${round})`);
      }
    }
  });

  test('a script is compressed once and then sent from memory, with the same headers', async () => {
    const get = (encoding: string, url = '/chunk-BIG.js') =>
      app.inject({ url, headers: { 'accept-encoding': encoding } });
    const first = await get('gzip, br');
    assert.equal(first.headers['content-encoding'], 'br', 'the first request is compressed too');
    // Leaves time for the compressed copy to be stored, so that the next request can be answered
    // from memory.
    await new Promise((r) => setTimeout(r, 200));
    const kept = await get('gzip, deflate, br');
    assert.equal(kept.headers['content-encoding'], 'br');
    // The length must count the compressed bytes that are sent, not the 3912 of the script; a
    // wrong value would cut the answer short or leave the client waiting.
    assert.equal(kept.headers['content-length'], String(kept.rawPayload.length));
    assert.equal(brotliDecompressSync(kept.rawPayload).toString(), BIG_SCRIPT);
    assert.equal(gunzipSync((await get('gzip')).rawPayload).toString(), BIG_SCRIPT);
    assert.equal((await get('identity')).body, BIG_SCRIPT);
    for (const header of ['content-security-policy', 'x-content-type-options', 'vary'])
      assert.ok(kept.headers[header], header);
    assert.match(String(kept.headers['content-type']), /javascript/);
    // A missing path that ends like a file gets 404, not the index.html that '/tabs/home' gets;
    // otherwise a browser would receive HTML where it asked for a script.
    for (const url of ['/../site.test.ts', '/%2e%2e/site.test.ts', '/nothing.js'])
      assert.equal((await get('br', url)).statusCode, 404, url);
  });

  test("the app's files carry the build's policy with frame-ancestors, nosniff and a referrer policy", async () => {
    for (const url of [
      '/',
      '/tabs/home',
      '/?itemId=2001&type=video',
      '/main-ABC123.js',
      '/assets/images/logo.png',
    ]) {
      const r = await app.inject(url);
      assert.equal(r.statusCode, 200, url);
      assert.equal(r.headers['content-security-policy'], `${POLICY}; frame-ancestors 'none'`, url);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(r.headers['referrer-policy'], 'strict-origin-when-cross-origin', url);
    }
  });

  test('missing files and services the demo does not run are 404', async () => {
    // The content type tells which side answered: plain text for a missing file, JSON for a
    // service path.
    const cases = [
      ['/main-missing.js', 'text/plain'],
      ['/../server.ts', 'text/plain'],
      ['/api/events.php', 'application/json'],
      ['/api/v1/notifications?app_id=x', 'application/json'],
      ['/v1/unknown', 'application/json'],
      ['/mng-channel/vpanel/api/nothing.php', 'application/json'],
    ] as const;
    for (const [url, type] of cases) {
      const r = await app.inject(url);
      assert.equal(r.statusCode, 404, url);
      assert.ok(String(r.headers['content-type']).startsWith(type), url);
    }
    // The same path answers a GET with index.html, so the fallback must not extend to POST.
    assert.equal((await app.inject({ method: 'POST', url: '/tabs/home' })).statusCode, 404);
  });
});

test('without an app folder only the services answer; a folder without index.html is refused', async () => {
  const app = await operator();
  try {
    assert.equal((await app.inject('/')).statusCode, 404);
  } finally {
    await app.close();
  }
  // The refusal comes while the operator is being created, before a request is made.
  await assert.rejects(
    operator({ appDir: mkdtempSync(join(tmpdir(), 'empty-')) }),
    /no index\.html/,
  );
});

test('a member site whose sign-up is its home page leaves the app at /', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'www-'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  const deployment = testDeployment();
  // The path of this link is '/', the same as the app's own home. Changing the config here touches
  // no other test, since testDeployment parses the file anew on each call.
  deployment.config.registerLink = 'https://members.example.test/?page=join';
  const app = await operator({ deployment, appDir: dir });
  try {
    assert.equal((await app.inject('/')).body, INDEX);
  } finally {
    await app.close();
  }
});
