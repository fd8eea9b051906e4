/*
 * Checks the options that make the demo operator misbehave on purpose: failures, dropped
 * connections, delays and refusals. Each test starts its own app with the options under test and
 * closes it in `finally`, so no fault leaks into the next one. Two shared lists split the
 * addresses into API requests, which the faults hit, and others, which must keep working.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { DemoOperatorOptions } from './server.ts';
import { accountQuery, API, operator, testDeployment } from './test-support.ts';

const ACCOUNT = accountQuery();
const d = testDeployment();
/**
 * The refusal test picks entries by index (0, 2 and 3), so append new ones at the end.
 */
const API_REQUESTS = [
  { url: `${API}/vodtime.php?${ACCOUNT}` },
  { url: `${API}/getslides.php?token=${d.config.sliderToken}` },
  { url: `${API}/tvwhois.php?${ACCOUNT}` },
  { url: '/api/login-get.php?username=viewer&password=watch-demo-2026&action=login' },
  { method: 'POST' as const, url: `/v1/shortLinks?key=${d.config.firebaseApiKey}`, payload: {} },
];
const OTHER_REQUESTS = [
  '/media/channel-stream.png',
  '/media/clips/bars/index.m3u8',
  '/media/art/video/2001.svg',
  '/join/now',
];

describe('fault options', () => {
  test('failureRate 1 answers every API request with 500 and an err text, and nothing else', async () => {
    const app = await operator({ failureRate: 1 });
    try {
      for (const request of API_REQUESTS) {
        const r = await app.inject(request);
        assert.equal(r.statusCode, 500, request.url);
        assert.equal(typeof r.json().err, 'string');
        // Without this header a browser would hide the 500 and its text from an app on another
        // origin.
        assert.equal(r.headers['access-control-allow-origin'], '*', 'the app can read the failure');
      }
      for (const url of OTHER_REQUESTS) assert.equal((await app.inject(url)).statusCode, 200, url);
    } finally {
      await app.close();
    }
  });

  test('dropRate 1 closes API connections without an answer, and nothing else', async () => {
    const app = await operator({ dropRate: 1 });
    try {
      // A dropped connection needs a real socket. `fetch` then rejects with a TypeError, whereas
      // an error status would still resolve.
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      for (const request of API_REQUESTS) {
        await assert.rejects(
          fetch(base + request.url, { method: request.method ?? 'GET' }),
          TypeError,
          request.url,
        );
      }
      for (const url of OTHER_REQUESTS) assert.equal((await fetch(base + url)).status, 200, url);
    } finally {
      await app.close();
    }
  });

  test('a seeded rate gives the same mix of failures on every run', async () => {
    // A fresh app per run restarts the random sequence from the seed. The requests go one after
    // another to keep the draws in order.
    const outcomes = async (options: Partial<DemoOperatorOptions>) => {
      const app = await operator(options);
      try {
        const codes: number[] = [];
        for (let i = 0; i < 60; i++)
          codes.push((await app.inject(`${API}/vodinfo.php?${ACCOUNT}`)).statusCode);
        return codes;
      } finally {
        await app.close();
      }
    };
    const first = await outcomes({ failureRate: 0.3, seed: 11 });
    assert.deepEqual(await outcomes({ failureRate: 0.3, seed: 11 }), first);
    const failed = first.filter((c) => c === 500).length;
    // About 18 of 60 are expected at 0.3. The bounds also rule out two runs that match merely
    // because nothing failed.
    assert.ok(failed > 5 && failed < 35, `${failed} of 60 failed`);
    assert.notDeepEqual(await outcomes({ failureRate: 0.3, seed: 12 }), first);
  });

  test('latency delays API answers only', async () => {
    const app = await operator({ latencyMs: 200 });
    try {
      const timed = async (url: string) => {
        const start = performance.now();
        await app.inject(url);
        return performance.now() - start;
      };
      // The 10 ms of slack allows for a timer firing slightly early by this clock.
      assert.ok((await timed(`${API}/vodtime.php?${ACCOUNT}`)) >= 190);
      assert.ok((await timed('/media/channel-stream.png')) < 190);
    } finally {
      await app.close();
    }
  });

  test('refuse answers the named endpoints with status false even for a good account', async () => {
    const app = await operator({ refuse: ['vodtime.php', 'login-get.php'] });
    try {
      assert.deepEqual((await app.inject(API_REQUESTS[0]!)).json(), { status: false });
      assert.deepEqual((await app.inject(API_REQUESTS[3]!)).json(), { status: false });
      // `tvwhois.php` is not in the list, so it still accepts the same account.
      assert.equal((await app.inject(API_REQUESTS[2]!)).json().status, true);
    } finally {
      await app.close();
    }
  });

  test('nonsense options are rejected up front', async () => {
    // In the 1000 × 1000 case each side is within its own limit, but the product of 1,000,000
    // exceeds the total of 200,000.
    const bad: Partial<DemoOperatorOptions>[] = [
      { failureRate: 1.5 },
      { dropRate: -0.1 },
      { latencyMs: Number.NaN },
      { refuse: ['shortLinks'] },
      { synthetic: { categories: 0, videos: 5 } },
      { synthetic: { categories: 1000, videos: 1000 } },
      { seed: 1.5 },
    ];
    for (const options of bad)
      await assert.rejects(operator(options), Error, JSON.stringify(options));
  });
});
