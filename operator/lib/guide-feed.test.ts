/*
 * Runs the guide check end to end: each call starts a demo operator on a free loopback port,
 * fetches its feed through the real `probe`, and closes the server again. One test takes the feed
 * as the demo serves it; the other swaps in a failing or non-XML answer and expects the check to
 * give its reason rather than throw.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { GUIDE_PATH, type GuideFeedOptions } from '../../demo-operator/guide.ts';
import { operator } from '../../demo-operator/test-support.ts';
import { checkGuide } from './guide-feed.ts';
import { probe } from './http.ts';

/**
 * The demo feed has nothing for 105, so coverage comes to 2 of 3 and the reason must name it by
 * title and id.
 */
const CHANNELS = [
  { id: '101', title: 'Demo News 24' },
  { id: '102', title: 'Demo Music' },
  { id: '105', title: 'Nowhere' },
];

async function verdicts(guide?: GuideFeedOptions) {
  const app = await operator({ guide });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    return await checkGuide({
      guideUrl: address + GUIDE_PATH,
      channels: CHANNELS,
      webOrigin: 'https://watch.example.test',
      now: Date.now(),
      get: (url, headers) => probe(url, { timeoutMs: 5000, headers }),
    });
  } finally {
    // Closed even when the check throws, so no listener outlives its test.
    await app.close();
  }
}

test('the guide check: parses, names the channel it lacks, reaches ahead, lets the app read it', async () => {
  const found = await verdicts();
  assert.deepEqual(
    found.map((v) => [v.id, v.ok]),
    [
      ['guide-parse', true],
      ['guide-channels', false],
      ['guide-ahead', true],
      ['guide-cors', true],
    ],
  );
  assert.match(found[1]!.reason, /^2 of 3 catalogue channels covered; none for "Nowhere" \(105\)$/);
  assert.match(found[3]!.reason, /https:\/\/localhost, capacitor:\/\/localhost/);
});

test('a feed that fails or is not XML fails every guide check, saying why', async () => {
  for (const [guide, why] of [
    [{ status: 503, body: 'down' }, /answered HTTP 503/],
    [{ body: '<html>nope</html>' }, /no <tv>/],
  ] as const) {
    const found = await verdicts(guide);
    assert.ok(found.every((v) => !v.ok));
    assert.match(found[0]!.reason, why);
  }
});
