// Every header of the main kinds of answer, so a change to how any of them is set shows here.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { after, before, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { accountQuery, API, operator } from './test-support.ts';

const POLICY = "default-src 'self'; object-src 'none'";
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`)}];`;
/** Headers that name a time, a file's state or the connection rather than a policy. */
const VOLATILE = new Set(['date', 'connection', 'last-modified', 'etag', 'content-length']);

const APP_FILE = {
  'content-security-policy': `${POLICY}; frame-ancestors 'none'`,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};
const API_ANSWER = {
  'content-type': 'application/json; charset=utf-8',
  'access-control-allow-origin': '*',
  'cache-control': 'no-store',
};
const PAGE = {
  ...APP_FILE,
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-cache',
  'accept-ranges': 'bytes',
};

let app: FastifyInstance;
before(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'www-'));
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${POLICY}"><title>app</title>`,
  );
  // Named as the build names it, with a hash: a host keeps it for a year.
  writeFileSync(join(dir, 'main-ABCD1234.js'), SCRIPT);
  app = await operator({ appDir: dir });
});
after(() => app.close());

const headersOf = (r: { headers: Record<string, unknown> }) =>
  Object.fromEntries(Object.entries(r.headers).filter(([name]) => !VOLATILE.has(name)));

test('pages, scripts, answers and media carry exactly their headers', async () => {
  const cases: [string, Record<string, string>, Record<string, string>][] = [
    ['/', {}, PAGE],
    ['/tabs/home?video=1', {}, PAGE],
    [
      '/main-ABCD1234.js',
      {},
      {
        ...APP_FILE,
        'content-type': 'application/javascript; charset=utf-8',
        'cache-control': 'public, max-age=31536000, immutable',
        'accept-ranges': 'bytes',
      },
    ],
    [`${API}/vodtime.php?${accountQuery()}`, {}, API_ANSWER],
    [
      '/api/login-get.php?username=a&password=b&action=login',
      {},
      {
        ...API_ANSWER,
        'x-ratelimit-limit': '10',
        'x-ratelimit-remaining': '9',
        'x-ratelimit-reset': '60',
      },
    ],
    [`${API}/nothing.php`, {}, API_ANSWER],
    // The member site's own page, not the app's.
    ['/join/now', {}, { 'content-type': 'text/html; charset=utf-8' }],
    [
      '/media/clips/bars/seg_000.ts',
      {},
      {
        'content-type': 'video/mp2t',
        'cache-control': 'public, max-age=86400',
        'access-control-allow-origin': '*',
      },
    ],
    [
      '/media/nothing',
      {},
      { 'content-type': 'text/plain; charset=utf-8', 'access-control-allow-origin': '*' },
    ],
    ['/nothing.js', {}, { 'content-type': 'text/plain; charset=utf-8' }],
  ];
  for (const [url, headers, expected] of cases) {
    const r = await app.inject({ url, headers });
    assert.deepEqual(headersOf(r), expected, url);
  }
});

test('a script sent compressed from memory carries the same policy', async () => {
  const get = () => app.inject({ url: '/main-ABCD1234.js', headers: { 'accept-encoding': 'br' } });
  // The first request starts compressing the file in the background.
  let r = await get();
  for (let i = 0; i < 100 && r.headers['accept-ranges']; i++) {
    await delay(20);
    r = await get();
  }
  assert.deepEqual(headersOf(r), {
    ...APP_FILE,
    'content-type': 'text/javascript; charset=utf-8',
    'content-encoding': 'br',
    vary: 'accept-encoding',
    'cache-control': 'public, max-age=31536000, immutable',
  });
});
