// The short-link store: code → deep link, in memory, oldest dropped first when full.
import type { Random } from './rng.ts';

/**
 * 62 symbols, so four characters give 62^4 = 14,776,336 codes. Every symbol must also be matched
 * by CODE.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * Covers both starting lengths in create, 4 and 17, and short codes that have grown in between.
 */
export const CODE = /^[A-Za-z0-9]{4,17}$/;
export const MAX_LINK_LENGTH = 2048;

export class ShortLinks {
  /**
   * A Map iterates in insertion order, so its first key is the oldest link. Reading does not move
   * an entry, so age counts and use does not.
   */
  readonly #links = new Map<string, string>();
  readonly #limit: number;
  readonly #random: Random;

  constructor(random: Random, limit = 10_000) {
    this.#random = random;
    this.#limit = limit;
  }

  get size(): number {
    return this.#links.size;
  }

  /** "SHORT" gives 4 characters, as the real service does; "UNGUESSABLE" 17. */
  create(link: string, option: 'SHORT' | 'UNGUESSABLE' = 'SHORT'): string {
    let length = option === 'SHORT' ? 4 : 17;
    let code = '';
    // The empty code forces a first draw; after that it redraws while the code is taken. For
    // SHORT, attempts 0 to 7 use 4 characters, 8 to 15 use 5, and so on, so a crowded length
    // cannot stall the loop.
    for (let attempt = 0; !code || this.#links.has(code); attempt++) {
      if (attempt > 0 && attempt % 8 === 0) length++; // short codes crowded: grow
      code = Array.from(
        { length },
        () => ALPHABET[Math.floor(this.#random() * ALPHABET.length)],
      ).join('');
    }
    // Each call adds one entry, so removing one is enough to stay at the limit.
    if (this.#links.size >= this.#limit) this.#links.delete(this.#links.keys().next().value!);
    this.#links.set(code, link);
    return code;
  }

  get(code: string): string | undefined {
    return this.#links.get(code);
  }
}

export interface ShortLinkRequest {
  link: string;
  option: 'SHORT' | 'UNGUESSABLE';
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Absent is fine, but null is not; 256 characters still pass.
 */
const optionalText = (v: unknown) => v === undefined || (typeof v === 'string' && v.length <= 256);

/** Checks a `shortLinks` body; the problem text when it is not acceptable. */
export function readShortLinkRequest(
  body: unknown,
  domainUriPrefix: string,
): ShortLinkRequest | string {
  // The first failed check decides the answer. Callers tell the outcomes apart by type: a string
  // is a problem, an object is the accepted request.
  if (!isObject(body)) return 'The request body must be a JSON object.';
  const info = body['dynamicLinkInfo'];
  if (!isObject(info)) return 'dynamicLinkInfo is required.';
  if (info['domainUriPrefix'] !== domainUriPrefix)
    return `dynamicLinkInfo.domainUriPrefix must be ${domainUriPrefix}.`;
  const link = info['link'];
  // The length check comes before parsing, so oversized text never reaches URL.
  if (typeof link !== 'string' || link.length > MAX_LINK_LENGTH)
    return 'dynamicLinkInfo.link must be an http(s) address.';
  try {
    // URL throws on relative links, while javascript: parses and is caught by the protocol check.
    // The original text is returned, not the normalised form.
    const u = new URL(link);
    if (u.protocol !== 'http:' && u.protocol !== 'https:')
      return 'dynamicLinkInfo.link must be an http(s) address.';
  } catch {
    return 'dynamicLinkInfo.link must be an http(s) address.';
  }
  // The app ids are checked for shape only and are not part of the result.
  const android = info['androidInfo'];
  if (
    android !== undefined &&
    !(isObject(android) && optionalText(android['androidPackageName']))
  ) {
    return 'dynamicLinkInfo.androidInfo must be an object with a text androidPackageName.';
  }
  const ios = info['iosInfo'];
  if (
    ios !== undefined &&
    !(isObject(ios) && optionalText(ios['iosBundleId']) && optionalText(ios['iosAppStoreId']))
  ) {
    return 'dynamicLinkInfo.iosInfo must be an object with text iosBundleId and iosAppStoreId.';
  }
  const suffix = body['suffix'];
  // Applies only when suffix is absent; a suffix object without an option is refused.
  let option: ShortLinkRequest['option'] = 'UNGUESSABLE'; // the real service's default
  if (suffix !== undefined) {
    if (!isObject(suffix) || (suffix['option'] !== 'SHORT' && suffix['option'] !== 'UNGUESSABLE')) {
      return 'suffix.option must be "SHORT" or "UNGUESSABLE".';
    }
    option = suffix['option'];
  }
  return { link, option };
}
