// Fetches and reads the operator's feed; runs in the guide's worker. The answer is read as it
// arrives, so a feed over the cap is dropped at the cap, gzip files are unpacked (an encoding the
// server declares is unpacked by the browser already).
import { HOUR_MS, matchChannels, readXmltv } from '../../../protocol/xmltv';
import type { ChannelKey, PackedGuide } from './guide-types';

/** The largest feed read, unpacked: a week of a few hundred channels fits. */
export const FEED_MAX_BYTES = 40 * 1024 * 1024;
/** A feed whose caching headers say nothing is asked for again after this long. */
export const DEFAULT_FRESH_MS = HOUR_MS;
const TIMEOUT_MS = 60_000;

export interface FeedRequest {
  url: string;
  now: number;
  /** The catalogue's channels: only theirs are kept. */
  channels: readonly ChannelKey[];
  maxBytes?: number;
}

export type FeedResult =
  { ok: true; guide: PackedGuide; parseMs: number } | { ok: false; reason: string };

/** How long the answer may be kept by its Cache-Control or Expires; `now` is the client's clock. */
export function freshFor(headers: Headers, now: number): number {
  const control = headers.get('cache-control') ?? '';
  if (/(^|,)\s*(no-store|no-cache)\b/i.test(control)) return 0;
  const age = /(?:^|,)\s*max-age\s*=\s*"?(\d+)/i.exec(control);
  if (age) return Number(age[1]) * 1000;
  const expires = Date.parse(headers.get('expires') ?? '');
  if (Number.isFinite(expires)) return Math.max(0, expires - now);
  return DEFAULT_FRESH_MS;
}

class TooLarge extends Error {}

/** The body's bytes up to `max`, unpacked when they are a gzip file. */
async function readBody(response: Response, max: number): Promise<Uint8Array> {
  const body = response.body;
  if (!body) return new Uint8Array();
  const reader = body.getReader();
  const first = await reader.read();
  const head = first.value ?? new Uint8Array();
  // Put the first chunk back in front of the rest.
  let stream = new ReadableStream<Uint8Array>({
    start(c) {
      if (head.length) c.enqueue(head);
      if (first.done) c.close();
    },
    async pull(c) {
      const { done, value } = await reader.read();
      if (done) c.close();
      else c.enqueue(value);
    },
    cancel: (why) => reader.cancel(why),
  });
  if (head[0] === 0x1f && head[1] === 0x8b)
    stream = stream.pipeThrough(
      new DecompressionStream('gzip') as unknown as ReadableWritablePair<Uint8Array, Uint8Array>,
    );
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (const r = stream.getReader(); ;) {
    const { done, value } = await r.read();
    if (done) break;
    size += value.length;
    if (size > max) {
      await r.cancel();
      throw new TooLarge(`larger than ${Math.round(max / 1024 / 1024)} MiB`);
    }
    chunks.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return all;
}

/** The encoding the XML declaration names, UTF-8 otherwise. */
function decode(bytes: Uint8Array): string {
  const declared = /^\s*<\?xml[^>]*encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(
    new TextDecoder('latin1').decode(bytes.subarray(0, 200)),
  )?.[1];
  try {
    return new TextDecoder(declared ?? 'utf-8').decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

export async function fetchGuide(
  { url, now, channels, maxBytes = FEED_MAX_BYTES }: FeedRequest,
  fetcher: typeof fetch = fetch,
): Promise<FeedResult> {
  try {
    const response = await fetcher(url, {
      credentials: 'omit',
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) return { ok: false, reason: `HTTP ${response.status}` };
    const length = Number(response.headers.get('content-length'));
    if (length > maxBytes)
      return { ok: false, reason: `larger than ${Math.round(maxBytes / 1024 / 1024)} MiB` };
    const text = decode(await readBody(response, maxBytes));
    const t0 = performance.now();
    const read = readXmltv(text, now);
    const packed: Record<string, string> = {};
    for (const [id, c] of matchChannels(read.channels, channels))
      packed[id] = JSON.stringify(c.programmes);
    const guide: PackedGuide = {
      from: read.from,
      to: read.to,
      freshUntil: now + freshFor(response.headers, now),
      channels: packed,
    };
    return { ok: true, guide, parseMs: performance.now() - t0 };
  } catch (e) {
    return { ok: false, reason: e instanceof Error ? e.message : String(e) };
  }
}
