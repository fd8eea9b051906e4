import { Injectable, inject } from '@angular/core';
import { LOCAL_STORAGE } from '../../platform/storage/storage.port';
import { CatalogueService } from '../../services/catalogue.service';
import { logger } from '../../logging/logger';

const log = logger('share-link');

export const SHARE_URL_KEY = 'appShareUrl';

/** The share link as stored: always https, whatever scheme (or none) the service sent. */
export function normaliseShareUrl(link: string): string {
  if (/^https:\/\//i.test(link)) return link;
  if (/^http:\/\//i.test(link)) return `https://${link.slice('http://'.length)}`;
  return `https://${link}`;
}

/** The app's one share link, fetched at every start and kept under `appShareUrl`. */
@Injectable({ providedIn: 'root' })
export class ShareLinkLoader {
  private readonly catalogue = inject(CatalogueService);
  private readonly storage = inject(LOCAL_STORAGE);

  fetch(): void {
    this.catalogue
      .shareUrl()
      .then((result) => {
        if (result.kind === 'accepted')
          this.storage.set(SHARE_URL_KEY, normaliseShareUrl(result.value));
        else if (result.kind === 'refused') log.warn('the lookup refused; the stored link stays');
        else if (result.kind === 'missing')
          log.warn('the answer carries no link; the stored link stays');
        else log.warn('fetch failed', String(result.failure));
      })
      .catch(log.failure('share url'));
  }
}
