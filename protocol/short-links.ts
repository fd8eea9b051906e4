// The short-link service's protocol: what the app sends to make a link, the codes a link is
// given, and the error body a refusal carries. The app, the link service, the demo operator and
// the kit's check all speak it.
import { encodeText } from './catalogue.ts';
import type { Deployment } from './deployment.ts';

type LinkConfig = Pick<
  Deployment['config'],
  'firebaseDynamicLink' | 'domainUriPrefix' | 'androidPackageName' | 'iosBundleId' | 'iosAppStoreId'
>;

/** Where link creation is asked, below the short-link origin. */
export const SHORT_LINKS_PATH = '/v1/shortLinks';

/** Codes the link service hands out; anything else cannot name a link. */
export const SHORT_LINK_CODE = /^[A-Za-z0-9]{4,32}$/;

/** The deep link of one catalogue item; id and type travel as query values. */
export function deepLinkOf(
  config: Pick<LinkConfig, 'firebaseDynamicLink'>,
  id: string,
  type: string,
) {
  return `${config.firebaseDynamicLink}/?itemId=${encodeText(id)}&type=${encodeText(type)}`;
}

/** The link-creation request body, exactly as the app sends it. */
export function shortLinkBody(config: LinkConfig, link: string) {
  return {
    dynamicLinkInfo: {
      domainUriPrefix: config.domainUriPrefix,
      link,
      androidInfo: { androidPackageName: config.androidPackageName },
      iosInfo: { iosBundleId: config.iosBundleId, iosAppStoreId: String(config.iosAppStoreId) },
    },
    suffix: { option: 'SHORT' },
  };
}

const STATUS: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  413: 'INVALID_ARGUMENT',
  415: 'INVALID_ARGUMENT',
  429: 'RESOURCE_EXHAUSTED',
  507: 'RESOURCE_EXHAUSTED',
};

/** A refusal's body: the REST error shape the phones' link clients know, plus the `err` text the app shows. */
export const shortLinkError = (code: number, message: string) => ({
  error: {
    code,
    message,
    status: STATUS[code] ?? (code >= 500 ? 'INTERNAL' : 'INVALID_ARGUMENT'),
  },
  err: message,
});
