// What a landing page shows about the linked item, asked of the operator's catalogue with the
// deployment's account. The account stays here: it is never put on a page or in a log line.
import { CATALOGUE_PATH, ENDPOINT, type CatalogueEndpoint } from '../protocol/catalogue.ts';
import { idText, isAccepted, isRecord, isSet, member, textOf } from '../protocol/readers.ts';

export interface ItemSummary {
  title: string;
  description: string;
  image: string | null;
}

export interface CatalogueAccount {
  /** The catalogue service's origin. */
  origin: string;
  user: string;
  pass: string;
}

export type Lookup = (deepLink: string) => Promise<ItemSummary | null>;

const TIMEOUT_MS = 3000;
const TTL_MS = 5 * 60_000;
const MAX_CACHED = 5000;

const text = (v: unknown, max: number) => textOf(v).slice(0, max);
/** Only web addresses are pictures a page may point at. */
const picture = (v: unknown) => {
  if (typeof v !== 'string' || v.length > 2048) return null;
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
};

function summary(item: unknown): ItemSummary | null {
  if (!isRecord(item)) return null;
  const title = text(item['title'], 300);
  if (!title) return null;
  return {
    title,
    description: text(item['description'], 1000),
    // The picture a share carries: the wide artwork first.
    image: picture(isSet(item['image_1']) ? item['image_1'] : item['image']),
  };
}

/**
 * Looks items up by the `itemId` and `type` of their deep link: a video through `videoinfo.php`,
 * anything else among the live channels. Answers are kept a few minutes (misses too), so a link
 * passed around a group chat asks the catalogue once.
 */
export function catalogueLookup(
  account: CatalogueAccount,
  log: { warn(o: object, msg: string): void },
  fetchImpl: typeof fetch = fetch,
): Lookup {
  const cache = new Map<string, { at: number; value: Promise<ItemSummary | null> }>();

  async function ask(name: CatalogueEndpoint, query: Record<string, string>): Promise<unknown> {
    const url = new URL(`${account.origin}${CATALOGUE_PATH}/${name}`);
    for (const [k, v] of Object.entries({ ...query, user: account.user, pass: account.pass }))
      url.searchParams.set(k, v);
    const response = await fetchImpl(url, {
      signal: AbortSignal.timeout(TIMEOUT_MS),
      headers: { accept: 'application/json' },
    });
    if (!response.ok) throw new Error(`${name} answered ${response.status}`);
    const answer: unknown = await response.json();
    return isAccepted(answer) ? answer : undefined;
  }

  async function find(deepLink: string): Promise<ItemSummary | null> {
    const q = new URL(deepLink).searchParams;
    const itemId = q.get('itemId');
    if (!itemId || itemId.length > 64) return null;
    try {
      if (q.get('type') === 'video') {
        return summary(member(await ask(ENDPOINT.videoInfo, { id: itemId }), 'video'));
      }
      const list = member(await ask(ENDPOINT.channels, {}), 'allstreams');
      const channel = Array.isArray(list)
        ? list.find((c) => idText(member(c, 'id')) === itemId)
        : undefined;
      return summary(channel);
    } catch (e) {
      // The message only: the request's address carries the account.
      log.warn({ problem: (e as Error).message, type: q.get('type') }, 'catalogue lookup failed');
      throw e;
    }
  }

  return (deepLink) => {
    const now = Date.now();
    const hit = cache.get(deepLink);
    if (hit && now - hit.at < TTL_MS) return hit.value;
    // A failed lookup is a page without the item for each visitor waiting on it, and is not
    // kept: the next visitor asks again.
    const value = find(deepLink).catch(() => {
      if (cache.get(deepLink) === entry) cache.delete(deepLink);
      return null;
    });
    const entry = { at: now, value };
    cache.delete(deepLink);
    if (cache.size >= MAX_CACHED) cache.delete(cache.keys().next().value!);
    cache.set(deepLink, entry);
    return value;
  };
}
