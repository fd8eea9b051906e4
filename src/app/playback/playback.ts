import { Injectable, inject } from '@angular/core';
import { DEPLOYMENT, ENVIRONMENT } from '../../environments/tokens';
import type { CatalogueItem } from '../../models/catalogue';
import { ANALYTICS } from '../../platform/analytics/analytics.port';
import { DEVICE } from '../../platform/device/device.port';
import { OVERLAYS } from '../../platform/overlays/overlays.port';
import { textOf } from '../../../protocol/readers';
import {
  PLAYER,
  type NowShowing,
  type PlaybackEvents,
  type Playable,
} from '../../platform/player/player.port';
import { GuideService } from '../../services/guide/guide.service';
import { logger } from '../../logging/logger';
import { WatchHistory } from './watch-history';

const log = logger('player');

export const PLAYBACK_TEXTS = {
  get noPlayer() {
    return $localize`:@@playback.noPlayer:ExoPlayer not found`;
  },
};
/** With no programme change ahead in the guide, how often the live player looks again. */
const RECHECK_MS = 60_000;

/** The player's colours: light grey text and lighter grey buttons. */
export const PLAYER_COLOURS = { text: '#aaaaaa', buttons: '#dddddd' };

/** A channel streams from `url`, everything else from `hls_playback`. */
export function streamAddress(detail: CatalogueItem, type: string): unknown {
  return type === 'channel' ? detail.url : detail.hls_playback;
}

/** Only web addresses may reach a player: anything else (file:, javascript:, intent:) is refused. */
export function isStreamAddress(address: unknown): address is string {
  // Catalogue fields may be missing or not text, so the type is tested before parsing.
  if (typeof address !== 'string') return false;
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Full-screen playback of a detail record. */
@Injectable({ providedIn: 'root' })
export class Playback {
  private readonly env = inject(ENVIRONMENT);
  private readonly deployment = inject(DEPLOYMENT);
  private readonly analytics = inject(ANALYTICS);
  private readonly device = inject(DEVICE);
  private readonly overlays = inject(OVERLAYS);
  private readonly player = inject(PLAYER);
  private readonly history = inject(WatchHistory);
  private readonly guide = inject(GuideService);

  /** Fetches the player's engine while the viewer looks at the detail screen, for a quick first play. */
  prefetch(): void {
    // Prefetching only speeds up a later play, so an exception thrown by the call is logged and
    // goes no further.
    try {
      this.player.prefetch();
    } catch (e) {
      log.warn('prefetch failed', e);
    }
  }

  /**
   * `startAt`: where the viewer chose to start (the saved position, or 0 for the start); without
   * it a video offers to go on where the viewer stopped.
   */
  play(detail: CatalogueItem, type: string, startAt?: number): void {
    if (this.env.config.enableGoogleAnalytics) {
      this.analytics.trackEvent('mobile:play_video', textOf(detail.title), type, detail.id);
    }
    const address = streamAddress(detail, type);
    if (detail.dash_playback !== undefined)
      log.debug('DASH stream not played', detail.dash_playback);
    if (!isStreamAddress(address)) {
      log.warn('the stream address is not an http(s) address; nothing played');
      return;
    }
    if (this.device.isIos()) {
      this.player.playInSystemPlayer(address, {
        closed: () => log.info('closed without error'),
        failed: (message) => log.warn('failed', message),
      });
      return;
    }
    // Channels are live: there is nowhere to resume them.
    const live = type === 'channel';
    const video: Playable = {
      url: address,
      title: detail.title,
      live,
      colours: PLAYER_COLOURS,
      ...(live
        ? { streamImage: this.deployment.channelStreamImage }
        : this.placeIn(detail, startAt)),
      ...(live && this.guide.enabled && { nowShowing: this.nowShowing(detail.id) }),
    };
    const failed = (e: unknown) => log.warn('error', e);
    const events: PlaybackEvents = live
      ? { failed }
      : {
          progress: (position, duration) => this.history.record(detail, position, duration),
          ended: () => this.history.remove(detail.id),
          failed,
        };
    this.player.available().then(
      (available) => {
        if (available) this.player.play(video, events);
        else this.overlays.alert(PLAYBACK_TEXTS.noPlayer).catch(log.failure('alert'));
      },
      (e: unknown) => {
        log.warn('availability check failed', e);
        this.overlays.alert(PLAYBACK_TEXTS.noPlayer).catch(log.failure('alert'));
      },
    );
  }

  /** The channel's programme on now, from the guide, and a word each time the next one starts. */
  private nowShowing(channelId: unknown): NowShowing {
    const guide = this.guide;
    const current = () => guide.onNow(channelId, Date.now()).now?.title ?? null;
    return {
      current,
      watch: (changed) => {
        let shown = current();
        let timer: ReturnType<typeof setTimeout> | undefined;
        const next = () => {
          const at = Date.now();
          const { now, next: after } = guide.onNow(channelId, at);
          // The next change is where this programme ends or, in a gap, where the next begins;
          // with neither known, the guide is looked at again in a while (it may be refreshed).
          const change = now?.stop ?? after[0]?.start;
          timer = setTimeout(
            () => {
              const title = current();
              if (title !== shown) changed((shown = title));
              next();
            },
            change !== undefined ? Math.max(0, change - at) : RECHECK_MS,
          );
        };
        next();
        return () => clearTimeout(timer);
      },
    };
  }

  /** Where a video offers to go on, and its picture for the lock screen. */
  private placeIn(
    item: CatalogueItem,
    startAt: number | undefined,
  ): Pick<Playable, 'resumeAt' | 'startAt' | 'artwork'> {
    const resumeAt = startAt === undefined ? this.history.resumeAt(item) : undefined;
    const artwork = textOf(item.image) || textOf(item.image_1);
    return {
      ...(resumeAt !== undefined && { resumeAt }),
      ...(startAt !== undefined && { startAt }),
      ...(artwork && { artwork }),
    };
  }
}
