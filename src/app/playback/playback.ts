import { Injectable, inject } from '@angular/core';
import { DEPLOYMENT, ENVIRONMENT } from '../../environments/tokens';
import type { CatalogueItem } from '../../models/catalogue';
import { ANALYTICS } from '../../platform/analytics/analytics.port';
import { DEVICE } from '../../platform/device/device.port';
import { OVERLAYS } from '../../platform/overlays/overlays.port';
import { textOf } from '../../../protocol/readers';
import {
  PLAYER,
  type ControllerOptions,
  type PlaybackExtras,
  type PlayerEvent,
  type PlayerParams,
  type StreamingOptions,
} from '../../platform/player/player.port';
import { logger } from '../../logging/logger';
import { WatchHistory } from './watch-history';

const log = logger('player');

export const NO_PLAYER = 'ExoPlayer not found';

/** The controller of a live channel hides seeking, progress and duration; a video keeps the defaults. */
export function controllerOptions(
  type: string,
  detail: CatalogueItem,
  channelStreamImage: string,
): ControllerOptions {
  if (type === 'channel') {
    return {
      streamImage: channelStreamImage,
      streamTitle: detail.title,
      hideProgress: true,
      hideDuration: true,
      controlIcons: { exo_rew: null, exo_ffwd: null },
      textColor: '#ffaaaaaa',
      buttonsColor: '#ffdddddd',
      bufferingColor: '#00dddddd',
    };
  }
  return {
    streamTitle: detail.title,
    controlIcons: {},
    textColor: '#ffaaaaaa',
    buttonsColor: '#ffdddddd',
    bufferingColor: '#00dddddd',
  };
}

export function playerOptions(url: string, controller: ControllerOptions): PlayerParams {
  return {
    url,
    userAgent: 'MyAwesomePlayer',
    aspectRatio: 'RESIZE_MODE_FILL',
    hideTimeout: 3000,
    autoPlay: true,
    forwardTime: 10000,
    rewindTime: 10000,
    showBuffering: false,
    controller,
  };
}

/** A channel streams from `url`, everything else from `hls_playback`. */
export function streamAddress(detail: CatalogueItem, type: string): unknown {
  return type === 'channel' ? detail.url : detail.hls_playback;
}

/** Only web addresses may reach a player: anything else (file:, javascript:, intent:) is refused. */
export function isStreamAddress(address: unknown): address is string {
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

  /** Fetches the player's engine while the viewer looks at the detail screen, for a quick first play. */
  prefetch(): void {
    try {
      this.player.prefetch();
    } catch (e) {
      log.warn('prefetch failed', e);
    }
  }

  play(detail: CatalogueItem, type: string): void {
    if (this.env.config.enableGoogleAnalytics) {
      this.analytics.trackEvent('mobile:play_video', textOf(detail.title), type, detail.id);
    }
    const options = playerOptions(
      '',
      controllerOptions(type, detail, this.deployment.channelStreamImage),
    );
    const address = streamAddress(detail, type);
    if (detail.dash_playback !== undefined)
      log.debug('DASH stream not played', detail.dash_playback);
    if (!isStreamAddress(address)) {
      log.warn('the stream address is not an http(s) address; nothing played');
      return;
    }
    if (this.device.isIos()) {
      this.player.playVideo(address, this.iosOptions());
      return;
    }
    options.url = address;
    // Channels are live: there is nowhere to resume them.
    const watched = type === 'video' ? detail : undefined;
    this.player.available().then(
      (available) => {
        if (available)
          this.player.show(
            options,
            (e) => this.onEvent(e, watched),
            (e) => this.onError(e),
            watched && this.extras(watched),
          );
        else void this.overlays.alert(NO_PLAYER);
      },
      (e: unknown) => {
        log.warn('availability check failed', e);
        void this.overlays.alert(NO_PLAYER);
      },
    );
  }

  iosOptions(): StreamingOptions {
    return {
      shouldAutoClose: true,
      controls: true,
      successCallback: () => log.info('closed without error'),
      errorCallback: (message: unknown) => log.warn('failed', message),
    };
  }

  /** What the web player adds for a video: the offer to resume, lock-screen artwork, progress. */
  private extras(video: CatalogueItem): PlaybackExtras {
    const artwork = textOf(video.image) || textOf(video.image_1);
    return {
      resumeAt: this.history.resumeAt(video),
      ...(artwork && { artwork }),
      onProgress: (position, duration) => this.history.record(video, position, duration),
    };
  }

  /** `watched` is the video being played, whose place is kept (the native player reports it too). */
  onEvent(event: PlayerEvent, watched?: CatalogueItem): void {
    if (watched) this.keepPlace(event, watched);
    if (event?.playbackState === 'STATE_ENDED' || event?.eventType === 'KEY_EVENT')
      this.player.close();
    else if (event?.eventType === 'TOUCH_EVENT') this.player.showController();
    else log.debug('event', event);
  }

  private keepPlace(event: PlayerEvent, video: CatalogueItem): void {
    if (event?.playbackState === 'STATE_ENDED') {
      this.history.remove(video.id);
      return;
    }
    const position = Number(event?.['position']);
    const duration = Number(event?.['duration']);
    if (typeof event?.['position'] === 'string' && typeof event?.['duration'] === 'string')
      this.history.record(video, position / 1000, duration / 1000);
  }

  onError(error: unknown): void {
    log.warn('error', error);
    this.player.close();
  }
}
