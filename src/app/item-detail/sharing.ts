import type { AppConfig } from '../../environments/environment.types';
import type { CatalogueItem } from '../../models/catalogue';
import type { ShareRequest } from '../../platform/share-sheet/share-sheet.port';
import { encodeText } from '../../services/api.service';
import { idText } from '../../services/protocol';
import { textOf } from '../../services/protocol';

/** The share request for the platform: iOS takes the link and the picture apart, others get the link in the text. */
export function shareRequest(detail: CatalogueItem, link: string, ios: boolean): ShareRequest {
  const title = textOf(detail.title);
  if (!ios) return { message: `${title} ${link}`, subject: title };
  const picture = textOf(detail.image_1) || textOf(detail.image);
  return { message: title, subject: title, ...(picture ? { files: [picture] } : {}), url: link };
}

/** The short-link request body; id and type travel as query values of the deep link. */
export function shortLinkBody(config: AppConfig, id: unknown, type: string): unknown {
  const link = `${config.firebaseDynamicLink}/?itemId=${encodeText(idText(id))}&type=${encodeText(type)}`;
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
