import { Injectable, inject } from '@angular/core';
import { ItemsService } from '../services/items.service';
import { Engagement } from './engagement/engagement';
import { DeepLinks } from './links/deep-links';
import { ShareLinkLoader } from './links/share-link';

/**
 * The services the start-up sets going: the catalogue and its HTTP client, links and
 * engagement. They are a chunk of their own, fetched beside the first bundle and in hand before
 * the root component is created, so the first bundle holds only what the first screen needs.
 */
@Injectable()
export class StartUpWork {
  readonly items = inject(ItemsService);
  readonly shareLink = inject(ShareLinkLoader);
  readonly deepLinks = inject(DeepLinks);
  readonly engagement = inject(Engagement);
}
