// What a landing page shows about the linked item, asked of the operator's catalogue with the
// deployment's account. The account stays here: it is never put on a page or in a log line.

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

const API_PATH = '/mng-channel/vpanel/api';
const TIMEOUT_MS = 3000;
const TTL_MS = 5 * 60_000;
const MAX_CACHED = 5000;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isSet = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '';
const text = (v: unknown, max: number) =>
  typeof v === 'string' ? v.slice(0, max) : typeof v === 'number' ? String(v) : '';
const idText = (v: unknown) =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;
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

  async function ask(name: string, query: Record<string, string>): Promise<unknown> {
    const url = new URL(`${account.origin}${API_PATH}/${name}`);
    for (const [k, v] of Object.entries({ ...query, user: account.user, pass: account.pass }))
      url.searchParams.set(k, v);
    const response = await fetchImpl(url, {
      signal: AbortSignal.timeout(TIMEOUT_MS),
      headers: { accept: 'application/json' },
    });
    if (!response.ok) throw new Error(`${name} answered ${response.status}`);
    const answer: unknown = await response.json();
    if (!isRecord(answer) || !isSet(answer['status'])) return undefined;
    return answer;
  }

  async function find(deepLink: string): Promise<ItemSummary | null> {
    const q = new URL(deepLink).searchParams;
    const itemId = q.get('itemId');
    if (!itemId || itemId.length > 64) return null;
    try {
      if (q.get('type') === 'video') {
        const answer = await ask('videoinfo.php', { id: itemId });
        return isRecord(answer) ? summary(answer['video']) : null;
      }
      const answer = await ask('allstreams.php', {});
      const list = isRecord(answer) ? answer['allstreams'] : undefined;
      const channel = Array.isArray(list)
        ? list.find((c) => isRecord(c) && idText(c['id']) === itemId)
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
