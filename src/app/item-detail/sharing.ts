import type { CatalogueItem } from '../../models/catalogue';
import type { ShareRequest } from '../../platform/share-sheet/share-sheet.port';
import { textOf } from '../../../protocol/readers';

/** The share request for the platform: iOS takes the link and the picture apart, others get the link in the text. */
export function shareRequest(detail: CatalogueItem, link: string, ios: boolean): ShareRequest {
  const title = textOf(detail.title);
  if (!ios) return { message: `${title} ${link}`, subject: title };
  const picture = textOf(detail.image_1) || textOf(detail.image);
  return { message: title, subject: title, ...(picture ? { files: [picture] } : {}), url: link };
}
