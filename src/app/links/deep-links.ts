import { Injectable, Injector, effect, inject, signal, untracked } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { ENVIRONMENT } from '../../environments/tokens';
import type { CatalogueItem } from '../../models/catalogue';
import {
  DEEP_LINK_RECEIVER,
  type DeepLinkEvent,
} from '../../platform/deep-link-receiver/deep-link-receiver.port';
import { OVERLAYS } from '../../platform/overlays/overlays.port';
import { LOCAL_STORAGE } from '../../platform/storage/storage.port';
import { CatalogueService } from '../../services/catalogue.service';
import { idText, isSet, member } from '../../../protocol/readers';
import { logger } from '../../logging/logger';
import { describeFailure } from '../../services/request-failure';
import type { UserService } from '../../services/user.service';

const log = logger('deep-links');

/** With a login required, links are listened to only this long after the channels arrive. */
export const LISTEN_DELAY_MS = 3000;

/** What a link or an address opened from outside names. */
interface Target {
  type: string;
  itemId: string;
  /** Channels looked up in a fresh list rather than in the one prefetched at start. */
  freshChannels: boolean;
}

export const LINK_TOASTS = {
  get gone() {
    return $localize`:@@links.gone:This item is no longer available.`;
  },
};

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
  private readonly overlays = inject(OVERLAYS);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);

  /** Where a login is required: the link that came while nobody was logged in. */
  private held: Target | null = null;
  private releasing?: { unsubscribe(): void };
  private members?: Promise<UserService>;

  private readonly storedUser = signal<unknown>('');
  private readonly channelList = signal<CatalogueItem[]>([]);
  /** The id of a member stored from an earlier login, read at the prefetch; the empty text when none. */
  readonly userId = this.storedUser.asReadonly();
  /** The live channels of the prefetch, which channel links are looked up in. */
  readonly channels = this.channelList.asReadonly();

  prefetch(): void {
    const userId = storedUserId(this.storage.get('user'));
    this.storedUser.set(userId);
    this.catalogue
      .channels()
      .then((result) => {
        if (result.kind === 'failed')
          return log.warn(
            'channel prefetch failed; links are not handled in this run',
            String(result.failure),
          );
        if (result.kind === 'refused')
          return log.warn('the channel list was refused; links are not handled in this run');
        if (result.kind === 'accepted') this.channelList.set(result.value);
        if (this.env.config.allowWithoutLogin) this.listen();
        else if (isSet(userId)) setTimeout(() => this.listen(), LISTEN_DELAY_MS);
        // Nobody stored: a link that opened the app waits for the login instead of being lost.
        else this.listen();
      })
      .catch(log.failure('channels'));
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
    this.request({ type, itemId, freshChannels: false });
  }

  /**
   * A detail address opened from outside the app: only the id of its `video` record and its
   * `type` are kept, and the item is looked up like a link's.
   */
  openAddress(video: string | null, type: string | null): void {
    let itemId = '';
    try {
      itemId = idText(member(JSON.parse(video ?? ''), 'id'));
    } catch {
      // Not JSON: it names nothing.
    }
    if (!itemId || !type) {
      log.warn('an address opened the detail screen without an item');
      this.gone();
      return;
    }
    this.request({ type, itemId, freshChannels: true });
  }

  /** Where a login is required, nothing opens while nobody is logged in: it waits for the login. */
  private request(target: Target): void {
    if (this.env.config.allowWithoutLogin) return this.resolve(target);
    this.memberState()
      .then((users) => {
        if (users.isLoggedIn()) return this.resolve(target);
        log.info('a link waits for the login');
        this.held = target;
      })
      .catch(log.failure('member state'));
  }

  /** The login state, with the account code fetched on first need; follows logins and sign-outs. */
  private memberState(): Promise<UserService> {
    return (this.members ??= import('../../services/user.service').then(({ UserService }) => {
      const users = this.injector.get(UserService);
      let wasIn = users.isLoggedIn();
      effect(
        () => {
          const isIn = users.user() !== null;
          untracked(() => {
            if (isIn && !wasIn) this.release();
            if (!isIn && wasIn) this.drop();
            wasIn = isIn;
          });
        },
        { injector: this.injector },
      );
      return users;
    }));
  }

  /** Opens the held link once the login screen has given way, so it lies above the tabs. */
  private release(): void {
    const target = this.held;
    if (!target) return;
    this.held = null;
    const away = (url: string) => !url.startsWith('/login');
    if (away(this.router.url) && !this.router.currentNavigation()) return this.resolve(target);
    const sub = (this.releasing = this.router.events.subscribe((e) => {
      if (!(e instanceof NavigationEnd) || !away(e.urlAfterRedirects)) return;
      sub.unsubscribe();
      this.resolve(target);
    }));
  }

  /** Sign-out: a link that was waiting is not opened for whoever logs in next. */
  private drop(): void {
    this.held = null;
    this.releasing?.unsubscribe();
    this.releasing = undefined;
  }

  private resolve({ type, itemId, freshChannels }: Target): void {
    if (type === 'video') {
      this.catalogue
        .videoInfo(itemId)
        .then((result) => {
          if (result.kind === 'accepted') return this.show(result.value, 'video');
          if (result.kind === 'failed') return this.failed('video', itemId, result.failure);
          log.warn(
            result.kind === 'missing'
              ? 'dropped a video link whose answer has no video'
              : 'dropped a video link the catalogue refused',
            itemId,
          );
          this.gone();
        })
        .catch(log.failure('video info'));
      return;
    }
    const openChannel = (channels: readonly CatalogueItem[]) => {
      const channel = channels.find((c) => idText(c.id) === itemId);
      if (channel) return this.show(channel, type);
      log.warn('dropped a link to a channel that is not in the list', itemId);
      this.gone();
    };
    if (!freshChannels) return openChannel(this.channelList());
    this.catalogue
      .channels()
      .then((result) => {
        if (result.kind === 'failed') return this.failed('channel', itemId, result.failure);
        if (result.kind === 'refused') {
          log.warn('dropped a channel address: the channel list was refused', itemId);
          return this.gone();
        }
        openChannel(result.kind === 'accepted' ? result.value : []);
      })
      .catch(log.failure('channels'));
  }

  private gone(): void {
    this.overlays.toast(LINK_TOASTS.gone).catch(log.failure('toast'));
  }

  private failed(kind: string, itemId: string, failure: unknown): void {
    log.warn(`dropped a ${kind} link whose lookup failed`, itemId, describeFailure(failure));
    this.overlays.toast(describeFailure(failure)).catch(log.failure('toast'));
  }

  private show(item: CatalogueItem, type: string): void {
    this.nav
      .navigateForward('/item-detail', {
        queryParams: { video: JSON.stringify(item), type },
      })
      .catch(log.failure('navigation'));
  }
}
