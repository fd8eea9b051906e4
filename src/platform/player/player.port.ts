import { InjectionToken, inject } from '@angular/core';
import { plugin } from '../plugins';
import { selectAdapter } from '../select';
import { NativeExoPlayer, NativeStreamingPlayer } from './player.native';
import { WebPlayer } from './player.web';

/** Controller settings of the full-screen player; colours are "#AARRGGBB" texts. */
export interface ControllerOptions {
  streamImage?: string;
  streamTitle?: unknown;
  hideProgress?: boolean;
  hideDuration?: boolean;
  /** A button whose icon is null is removed; an absent one keeps the player's default. */
  controlIcons: Record<string, string | null>;
  textColor?: string;
  buttonsColor?: string;
  bufferingColor?: string;
}

/** The options record of the full-screen player; a present `controller` means a controller is shown. */
export interface PlayerParams {
  url: string;
  userAgent?: string;
  aspectRatio?: string;
  hideTimeout?: number;
  autoPlay?: boolean;
  forwardTime?: number;
  rewindTime?: number;
  showBuffering?: boolean;
  controller?: ControllerOptions;
}

/** One event the player reports. Its values arrive as texts. */
export interface PlayerEvent {
  eventType?: string;
  playbackState?: string;
  [member: string]: unknown;
}

/** Options of the system streaming player (iOS). */
export interface StreamingOptions {
  shouldAutoClose: boolean;
  controls: boolean;
  successCallback: () => void;
  errorCallback: (message: unknown) => void;
}

/**
 * What only the web player uses, beside the options record (which stays the native player's):
 * the place to offer to resume, the picture for the lock screen, and progress reports.
 */
export interface PlaybackExtras {
  /** Seconds into the stream where the viewer stopped last time; the player offers to go on there. */
  resumeAt?: number;
  /** Picture for the lock screen and the notification. */
  artwork?: string;
  /** Position and duration in seconds: now and then while playing, on pause, at the end, on close. */
  onProgress?(position: number, duration: number): void;
}

/** The full-screen player driven by an options record and reporting events (Android). */
export interface EventPlayer {
  /** Whether anything here can play; the web player loads its streaming engine to tell. */
  available(): Promise<boolean>;
  /**
   * Starts fetching what the first playback needs (the web player's streaming engine) without
   * playing anything; never fails. Nothing to do for a native player.
   */
  prefetch(): void;
  /** `onEvent` is called for every event, `onError` when playback fails. */
  show(
    params: PlayerParams,
    onEvent: (event: PlayerEvent) => void,
    onError: (error: unknown) => void,
    extras?: PlaybackExtras,
  ): void;
  close(): void;
  showController(): void;
}

/** The system's full-screen streaming player (iOS). */
export interface StreamingPlayer {
  playVideo(url: string, options: StreamingOptions): void;
}

export type PlayerPort = EventPlayer & StreamingPlayer;

export const PLAYER = new InjectionToken<PlayerPort>('PlayerPort', {
  providedIn: 'root',
  factory: () => {
    const web = inject(WebPlayer);
    const events: EventPlayer = selectAdapter(
      () => !!plugin('ExoPlayer'),
      inject(NativeExoPlayer),
      web,
    );
    const streaming: StreamingPlayer = selectAdapter(
      () => !!plugin('plugins.streamingMedia'),
      inject(NativeStreamingPlayer),
      web,
    );
    return {
      available: () => events.available(),
      prefetch: () => events.prefetch(),
      show: (params, onEvent, onError, extras) => events.show(params, onEvent, onError, extras),
      close: () => events.close(),
      showController: () => events.showController(),
      playVideo: (url, options) => streaming.playVideo(url, options),
    };
  },
});
