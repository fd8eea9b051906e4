/*
 * Runs fetchGuide with a fetcher passed in, so nothing goes over the network, and checks the
 * packed guide, the reasons for having none and the freshness taken from headers. The clock is
 * passed in as well, which makes the expected times exact.
 */
import { FEED_MAX_BYTES, fetchGuide, freshFor } from './feed';

/**
 * Months count from 0, so 11 is December; this is the minute the programme in XML starts.
 */
const NOW = Date.UTC(2026, 11, 29, 18, 0);
const XML =
  '<tv><channel id="101"><display-name>News</display-name></channel>' +
  '<programme start="20261229180000 +0000" stop="20261229190000 +0000" channel="101"><title>Evening</title></programme></tv>';

/**
 * Sent without a content-encoding header, so the feed has to recognise gzip by its first bytes.
 */
const gzipped = (text: string) =>
  new Response(new Response(text).body!.pipeThrough(new CompressionStream('gzip'))).arrayBuffer();

const answering =
  (body: BodyInit, headers: Record<string, string> = {}, status = 200) =>
  async () =>
    new Response(body, { status, headers });

describe('reading the feed', () => {
  it.each([
    [
      'plain XML, kept for its max-age',
      answering(XML, { 'cache-control': 'public, max-age=600' }),
      600_000,
    ],
    [
      'a gzip file, kept an hour without caching headers',
      async () => new Response(await gzipped(XML)),
      3_600_000,
    ],
  ])('%s', async (_name, fetcher, fresh) => {
    const r = await fetchGuide(
      { url: 'https://epg.test/g', now: NOW, channels: [{ id: '101', title: 'x' }] },
      fetcher,
    );
    expect(r.ok && JSON.parse(r.guide.channels['101']!)[0].title).toBe('Evening');
    expect(r.ok && r.guide.freshUntil).toBe(NOW + fresh);
  });

  // The body is one byte over the cap of 1024 and declares no length, so the limit is met while
  // reading.
  it.each([
    ['a failing answer', answering('down', {}, 503), 'HTTP 503'],
    ['a body over the cap', answering(new Uint8Array(1025)), 'larger than'],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
  ])('%s gives no guide and says why', async (_name, fetcher, reason) => {
    const r = await fetchGuide(
      { url: 'https://epg.test/g', now: NOW, channels: [], maxBytes: 1024 },
      fetcher,
    );
    expect(r).toEqual({ ok: false, reason: expect.stringContaining(reason) });
  });

  it('takes freshness from Cache-Control, then Expires, else an hour', () => {
    const h = (o: Record<string, string>) => new Headers(o);
    expect(freshFor(h({ 'cache-control': 'no-cache' }), NOW)).toBe(0);
    // Expires has whole seconds, which NOW plus 90 seconds fits without rounding.
    expect(freshFor(h({ expires: new Date(NOW + 90_000).toUTCString() }), NOW)).toBe(90_000);
    expect(freshFor(h({}), NOW)).toBe(3_600_000);
    expect(FEED_MAX_BYTES).toBe(40 * 1024 * 1024);
  });
});
