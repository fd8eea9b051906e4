import { Injectable } from '@angular/core';
import { logger } from '../../logging/logger';
import {
  plugin,
  type ExoPlayerEvent,
  type ExoPlayerParams,
  type StreamingOptions,
} from '../plugins';
import type {
  FullPlayer,
  Playable,
  PlaybackEvents,
  PlayerColours,
  SystemPlayer,
} from './player.port';

const log = logger('player');

/** "#RRGGBB" as the plugin's "#AARRGGBB", at the given alpha ("ff" opaque, "00" see-through). */
const argb = (rgb: string, alpha: 'ff' | '00') => `#${alpha}${rgb.slice(1)}`;

function colours(c: PlayerColours) {
  return {
    textColor: argb(c.text, 'ff'),
    buttonsColor: argb(c.buttons, 'ff'),
    // The plugin's own buffering indicator stays out of sight (`showBuffering` is off as well).
    bufferingColor: argb(c.buttons, '00'),
  };
}

/**
 * A channel's title with the programme on as it starts. The plugin's title is fixed for the
 * playback: a programme that follows is not named.
 */
function liveTitle(video: Playable): unknown {
  const programme = video.nowShowing?.current();
  return programme && typeof video.title === 'string'
    ? `${video.title} · ${programme}`
    : video.title;
}

/** The ExoPlayer plugin's options record for a playback. */
function exoPlayerParams(video: Playable): ExoPlayerParams {
  return {
    url: video.url,
    userAgent: 'MyAwesomePlayer',
    aspectRatio: 'RESIZE_MODE_FILL',
    hideTimeout: 3000,
    autoPlay: true,
    forwardTime: 10000,
    rewindTime: 10000,
    showBuffering: false,
    controller: video.live
      ? {
          ...(video.streamImage !== undefined && { streamImage: video.streamImage }),
          streamTitle: liveTitle(video),
          hideProgress: true,
          hideDuration: true,
          controlIcons: { exo_rew: null, exo_ffwd: null },
          ...colours(video.colours),
        }
      : { streamTitle: video.title, controlIcons: {}, ...colours(video.colours) },
  };
}

/** The ExoPlayer plugin (`window.ExoPlayer`). */
@Injectable({ providedIn: 'root' })
export class NativeExoPlayer implements FullPlayer {
  /** The player is part of the app's native side: nothing to fetch. */
  prefetch(): void {}

  async available(): Promise<boolean> {
    return !!plugin('ExoPlayer');
  }

  play(video: Playable, events: PlaybackEvents): void {
    plugin('ExoPlayer')!.show(
      exoPlayerParams(video),
      (event) => this.onEvent(event, events),
      (error) => {
        const message = (error as { errorMessage?: unknown } | null)?.errorMessage;
        events.failed?.(typeof message === 'string' ? message : error);
        plugin('ExoPlayer')?.close();
      },
    );
  }

  /** The end of the stream and the back key close the player; a touch shows its controller. */
  private onEvent(event: ExoPlayerEvent, events: PlaybackEvents): void {
    if (event?.playbackState === 'STATE_ENDED') {
      events.ended?.();
      plugin('ExoPlayer')?.close();
      return;
    }
    // Times arrive as texts of milliseconds.
    const { position, duration } = event ?? {};
    if (typeof position === 'string' && typeof duration === 'string')
      events.progress?.(Number(position) / 1000, Number(duration) / 1000);
    if (event?.eventType === 'KEY_EVENT') {
      events.closed?.();
      plugin('ExoPlayer')?.close();
    } else if (event?.eventType === 'TOUCH_EVENT') plugin('ExoPlayer')?.showController();
    else log.debug('event', event);
  }
}

/** The system streaming player plugin (`window.plugins.streamingMedia`). */
@Injectable({ providedIn: 'root' })
export class NativeStreamingPlayer implements SystemPlayer {
  playInSystemPlayer(url: string, events: PlaybackEvents): void {
    const options: StreamingOptions = {
      shouldAutoClose: true,
      controls: true,
      successCallback: () => events.closed?.(),
      errorCallback: (message: unknown) => events.failed?.(message),
    };
    plugin('plugins.streamingMedia')!.playVideo(url, options);
  }
}
