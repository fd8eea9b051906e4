// Where the operator's services answer: every part that asks or answers them names these.

/** The catalogue's API folder, below the catalogue and share-lookup origins. */
export const CATALOGUE_PATH = '/mng-channel/vpanel/api';

/** The catalogue's endpoints, by what they answer. */
export const ENDPOINT = {
  /** The home screen's slider. */
  slides: 'getslides.php',
  /** When the newest video was added. */
  recentVideoTime: 'vodtime.php',
  /** The live channels. */
  channels: 'allstreams.php',
  /** The video categories. */
  categories: 'vodinfo.php',
  /** The videos of one category. */
  videoList: 'vodlist.php',
  /** One video's detail record. */
  videoInfo: 'videoinfo.php',
  /** The app's share link, on the share-lookup origin. */
  shareUrl: 'tvwhois.php',
} as const;

export type CatalogueEndpoint = (typeof ENDPOINT)[keyof typeof ENDPOINT];

export const CATALOGUE_ENDPOINTS: readonly CatalogueEndpoint[] = Object.values(ENDPOINT);

/** The member site's login, below its origin. */
export const LOGIN_ENDPOINT = 'login-get.php';
export const LOGIN_PATH = `/api/${LOGIN_ENDPOINT}`;

/**
 * A query component that never throws: JSON can carry a lone surrogate ("\ud800"), which
 * encodeURIComponent refuses, so it travels as U+FFFD instead.
 */
export function encodeText(text: string): string {
  return encodeURIComponent(
    text.replace(/[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g, (unit) =>
      unit.length === 2 ? unit : '\ufffd',
    ),
  );
}
