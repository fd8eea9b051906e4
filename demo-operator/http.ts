// What the demo operator's routes share: content types, and which paths are API answers.
import { CATALOGUE_PATH } from '../protocol/catalogue.ts';

export const MIME = {
  json: 'application/json; charset=utf-8',
  html: 'text/html; charset=utf-8',
  text: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  webp: 'image/webp',
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  mpd: 'application/dash+xml',
  vtt: 'text/vtt; charset=utf-8',
};

/** A route's `config`: `api` names an API endpoint, which faults and refusals apply to. */
export type RouteConfig = { api?: string };

export const pathOf = (url: string) => url.split('?', 1)[0]!;

export const isApiPath = (path: string) =>
  path.startsWith(`${CATALOGUE_PATH}/`) || path.startsWith('/api/') || path.startsWith('/v1/');
