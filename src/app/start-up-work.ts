import { Injectable, inject } from '@angular/core';
import { INSTALL } from '../platform/install/install.port';
import { ItemsService } from '../services/items.service';
import { Engagement } from './engagement/engagement';
import { DeepLinks } from './links/deep-links';
import { ShareLinkLoader } from './links/share-link';
import { NewVersionNotice } from './shell/new-version';

/**
 * The services the start-up sets going: the catalogue and its HTTP client, links, engagement
 * and, in a browser, the app kept for use offline. They are a chunk of their own, fetched beside
 * the first bundle and in hand before the root component is created, so the first bundle holds
 * only what the first screen needs.
 */
@Injectable()
export class StartUpWork {
  readonly items = inject(ItemsService);
  readonly shareLink = inject(ShareLinkLoader);
  readonly deepLinks = inject(DeepLinks);
  readonly engagement = inject(Engagement);

  constructor() {
    // The browser offers the install once, early: its adapter is listening from the start.
    inject(INSTALL);
    inject(NewVersionNotice).start();
  }
}
