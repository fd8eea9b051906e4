// What a short-link request may ask for, and the codes it is given.
import { randomInt } from 'node:crypto';

export type SuffixOption = 'SHORT' | 'UNGUESSABLE';

export const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const CODE_LENGTH: Record<SuffixOption, number> = { SHORT: 4, UNGUESSABLE: 17 };
export const MAX_LINK_LENGTH = 2048;

/** A code of `length` characters, each drawn uniformly from a cryptographic source. */
export function newCode(length: number): string {
  let code = '';
  for (let i = 0; i < length; i++) code += ALPHABET[randomInt(ALPHABET.length)];
  return code;
}

export interface ShortLinkRequest {
  link: string;
  option: SuffixOption;
}

export class RequestProblem extends Error {}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const optionalText = (v: unknown) => v === undefined || (typeof v === 'string' && v.length <= 256);
// C0 controls, DEL and C1 controls: never part of a link anyone meant to share.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/** The link prefix without a trailing "/", so "https://l.example/s/" and "…/s" are one prefix. */
export const trimSlash = (s: string) => s.replace(/\/+$/, '');

/**
 * Accepts a deep link only under one of `origins` (each an origin, optionally with a path), and
 * gives it back in its normalised form (host lower-cased, default port dropped, non-ASCII
 * percent-encoded), so one item always maps to one stored text and a redirect to it is safe.
 */
export function normaliseDeepLink(raw: unknown, origins: readonly string[]): string {
  const form = 'dynamicLinkInfo.link must be an address under ' + origins.join(' or ') + '.';
  if (typeof raw !== 'string' || raw === '') throw new RequestProblem(form);
  if (raw.length > MAX_LINK_LENGTH)
    throw new RequestProblem(`dynamicLinkInfo.link is longer than ${MAX_LINK_LENGTH} characters.`);
  if (CONTROL.test(raw))
    throw new RequestProblem('dynamicLinkInfo.link must not hold control characters.');
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new RequestProblem(form);
  }
  url.hash = '';
  const href = url.href;
  if (href.length > MAX_LINK_LENGTH)
    throw new RequestProblem(`dynamicLinkInfo.link is longer than ${MAX_LINK_LENGTH} characters.`);
  if (url.username || url.password) throw new RequestProblem(form);
  const under = origins.some((o) => {
    const base = new URL(o);
    if (url.origin !== base.origin) return false;
    const path = trimSlash(base.pathname);
    return path === '' || url.pathname === path || url.pathname.startsWith(path + '/');
  });
  if (!under) throw new RequestProblem(form);
  return href;
}

/** Reads a `shortLinks` body (dynamicLinkInfo or longDynamicLink, with an optional suffix). */
export function readShortLinkRequest(
  body: unknown,
  domainUriPrefix: string,
  origins: readonly string[],
): ShortLinkRequest {
  if (!isObject(body)) throw new RequestProblem('The request body must be a JSON object.');
  const prefix = trimSlash(domainUriPrefix);
  let link: unknown;
  const info = body['dynamicLinkInfo'];
  const long = body['longDynamicLink'];
  if (info !== undefined && long !== undefined)
    throw new RequestProblem('Give either dynamicLinkInfo or longDynamicLink, not both.');
  if (long !== undefined) {
    if (typeof long !== 'string' || long.length > MAX_LINK_LENGTH * 2 || CONTROL.test(long))
      throw new RequestProblem(`longDynamicLink must be an address under ${prefix}.`);
    let url: URL;
    try {
      url = new URL(long);
    } catch {
      throw new RequestProblem(`longDynamicLink must be an address under ${prefix}.`);
    }
    if (trimSlash(url.origin + url.pathname) !== prefix)
      throw new RequestProblem(`longDynamicLink must be an address under ${prefix}.`);
    link = url.searchParams.get('link') ?? undefined;
  } else {
    if (!isObject(info)) throw new RequestProblem('dynamicLinkInfo is required.');
    if (
      typeof info['domainUriPrefix'] !== 'string' ||
      trimSlash(info['domainUriPrefix']) !== prefix
    )
      throw new RequestProblem(`dynamicLinkInfo.domainUriPrefix must be ${prefix}.`);
    const android = info['androidInfo'];
    if (
      android !== undefined &&
      !(isObject(android) && optionalText(android['androidPackageName']))
    ) {
      throw new RequestProblem(
        'dynamicLinkInfo.androidInfo must be an object with a text androidPackageName.',
      );
    }
    const ios = info['iosInfo'];
    if (
      ios !== undefined &&
      !(isObject(ios) && optionalText(ios['iosBundleId']) && optionalText(ios['iosAppStoreId']))
    ) {
      throw new RequestProblem(
        'dynamicLinkInfo.iosInfo must be an object with text iosBundleId and iosAppStoreId.',
      );
    }
    link = info['link'];
  }
  const suffix = body['suffix'];
  let option: SuffixOption = 'UNGUESSABLE'; // what the old service chose when none was asked for
  if (suffix !== undefined) {
    if (!isObject(suffix) || (suffix['option'] !== 'SHORT' && suffix['option'] !== 'UNGUESSABLE'))
      throw new RequestProblem('suffix.option must be "SHORT" or "UNGUESSABLE".');
    option = suffix['option'];
  }
  return { link: normaliseDeepLink(link, origins), option };
}

export type ClickKind = 'android' | 'ios' | 'desktop' | 'bot';

// Link-preview fetchers of chat apps and social sites, and search crawlers.
const BOT =
  /bot\b|crawler|spider|facebookexternalhit|facebot|whatsapp|slack|telegram|discord|linkedin|skypeuripreview|pinterest|embedly|vkshare|redditbot|applebot|iframely|mastodon|preview|snapchat|viber|line\/|kakaotalk-scrap|yahoo! slurp|bingpreview/i;

const kindOf = (ua: string): ClickKind =>
  BOT.test(ua)
    ? 'bot'
    : /android/i.test(ua)
      ? 'android'
      : /iphone|ipad|ipod/i.test(ua)
        ? 'ios'
        : 'desktop';

// Most visits come from a few browsers' user agents: each is matched once.
const kinds = new Map<string, ClickKind>();

export function clickKind(userAgent: string | undefined): ClickKind {
  const ua = userAgent ?? '';
  let kind = kinds.get(ua);
  if (kind === undefined) {
    kind = kindOf(ua);
    if (kinds.size >= 1000) kinds.clear();
    if (ua.length <= 512) kinds.set(ua, kind);
  }
  return kind;
}
