import { Injectable, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { ENVIRONMENT } from '../../environments/tokens';
import type { CatalogueItem } from '../../models/catalogue';
import {
  DEEP_LINK_RECEIVER,
  type DeepLinkEvent,
} from '../../platform/deep-link-receiver/deep-link-receiver.port';
import { LOCAL_STORAGE } from '../../platform/storage/storage.port';
import { CatalogueService } from '../../services/catalogue.service';
import { hasEntries, idText, isAccepted, isRecord, isSet, member } from '../../services/protocol';
import { logger } from '../../logging/logger';

const log = logger('deep-links');

/** With a login required, links are listened to only this long after the channels arrive. */
export const LISTEN_DELAY_MS = 3000;

/** The `id` of the stored member record, or the empty text when there is none. */
export function storedUserId(stored: string | null): unknown {
  if (stored === null) return '';
  try {
    const id = member(JSON.parse(stored), 'id');
    return isSet(id) ? id : '';
  } catch {
    return '';
  }
}

/** What a link names: the first `type` and `itemId` of its query, decoded; null when it is no address. */
export function readLink(deepLink: unknown): { type: string | null; itemId: string | null } | null {
  if (typeof deepLink !== 'string') return null;
  let address: URL;
  try {
    address = new URL(deepLink);
  } catch {
    return null;
  }
  return { type: address.searchParams.get('type'), itemId: address.searchParams.get('itemId') };
}

/** Channel prefetch and incoming links; runs only when dynamic-link sharing is on. */
@Injectable({ providedIn: 'root' })
export class DeepLinks {
  private readonly env = inject(ENVIRONMENT);
  private readonly catalogue = inject(CatalogueService);
  private readonly storage = inject(LOCAL_STORAGE);
  private readonly nav = inject(NavController);
  private readonly receiver = inject(DEEP_LINK_RECEIVER);

  private readonly storedUser = signal<unknown>('');
  private readonly channelList = signal<CatalogueItem[]>([]);
  /** The id of a member stored from an earlier login, read at the prefetch; the empty text when none. */
  readonly userId = this.storedUser.asReadonly();
  /** The live channels of the prefetch, which channel links are looked up in. */
  readonly channels = this.channelList.asReadonly();

  prefetch(): void {
    const userId = storedUserId(this.storage.get('user'));
    this.storedUser.set(userId);
    this.catalogue.channels().then(
      (answer) => {
        if (!isAccepted(answer)) {
          log.warn('the channel list was refused; links are not handled in this run');
          return;
        }
        const list = member(answer, 'allstreams');
        if (hasEntries(list)) this.channelList.set(list as CatalogueItem[]);
        if (this.env.config.allowWithoutLogin) this.listen();
        else if (isSet(userId)) setTimeout(() => this.listen(), LISTEN_DELAY_MS);
        else log.info('no member stored at start; links are not handled in this run');
      },
      (failure: unknown) =>
        log.warn('channel prefetch failed; links are not handled in this run', String(failure)),
    );
  }

  private listen(): void {
    this.receiver.listen(
      (event) => this.open(event),
      (error) => log.warn('the receiver reported an error', error),
    );
  }

  /** Opens the detail screen on the item a link names; a link that names none is dropped. */
  open(event: DeepLinkEvent): void {
    const link = readLink(member(event, 'deepLink'));
    if (!link) {
      log.warn('dropped a link that is not an address');
      return;
    }
    const { type, itemId } = link;
    if (type === null) {
      log.warn('dropped a link without a type');
      return;
    }
    if (!itemId) {
      log.warn('dropped a link without an item id');
      return;
    }
    if (type === 'video') {
      this.catalogue.videoInfo(itemId).then(
        (answer) => {
          const video = member(answer, 'video');
          if (!isAccepted(answer)) log.warn('dropped a video link the catalogue refused', itemId);
          else if (!isRecord(video))
            log.warn('dropped a video link whose answer has no video', itemId);
          else this.show(video, 'video');
        },
        (failure: unknown) =>
          log.warn('dropped a video link whose lookup failed', itemId, String(failure)),
      );
      return;
    }
    const channel = this.channelList().find((c) => isRecord(c) && idText(c.id) === itemId);
    if (channel) this.show(channel, type);
    else log.warn('dropped a link to a channel that is not in the list', itemId);
  }

  private show(item: CatalogueItem, type: string): void {
    void this.nav.navigateForward('/item-detail', {
      queryParams: { video: JSON.stringify(item), type },
    });
  }
}
