import { InjectionToken, inject } from '@angular/core';
import { plugin } from '../plugins';
import { selectAdapter } from '../select';
import { NativeExoPlayer, NativeStreamingPlayer } from './player.native';
import { WebPlayer } from './player.web';

/** The colours of the player's controls, each "#RRGGBB". */
export interface PlayerColours {
  /** The title and the times. */
  text: string;
  /** The buttons, the progress bar and the buffering indicator. */
  buttons: string;
}

/** What a live channel is showing, as the programme guide has it: a title that changes over time. */
export interface NowShowing {
  /** The programme on now; null when the guide says nothing of this moment. */
  current(): string | null;
  /** Calls `changed` with each new programme as one ends; returns what stops the calls. */
  watch(changed: (title: string | null) => void): () => void;
}

/** What to play in the app's own full-screen player, and how it looks. */
export interface Playable {
  /** The stream's http(s) address. */
  url: string;
  /** Shown above the picture; the catalogue's value, passed on unchecked. */
  title?: string;
  /** A live channel: no seeking, no progress, no duration, nowhere to resume. */
  live: boolean;
  /** A picture beside the title (a channel's stream image). */
  streamImage?: string;
  /** The picture for the lock screen and the notification. */
  artwork?: string;
  /** Seconds into the stream where the viewer stopped last time; the player offers to go on there. */
  resumeAt?: number;
  /**
   * Seconds into the stream to start at, without offering anything: the viewer has already
   * chosen where (0: from the start). Wins over `resumeAt`.
   */
  startAt?: number;
  /** A live channel's programme on now, named beside its title and on the lock screen. */
  nowShowing?: NowShowing;
  colours: PlayerColours;
}

/**
 * What a playback tells the app. It finishes with one of `ended`, `closed` or `failed`, and the
 * player closes by itself as it reports it.
 */
export interface PlaybackEvents {
  /** Position and duration in seconds: now and then while playing, on pause, at the end, on close. */
  progress?(position: number, duration: number): void;
  /** The stream played to its end. */
  ended?(): void;
  /** The viewer left the player (back key, Escape, its close button), or the system player closed. */
  closed?(): void;
  /** The stream could not be played; `reason` is the player's own message where it gives one. */
  failed?(reason: unknown): void;
}

/** The app's own full-screen player (Android's, or the browser's). */
export interface FullPlayer {
  /** Whether anything here can play; the web player loads its streaming engine to tell. */
  available(): Promise<boolean>;
  /**
   * Starts fetching what the first playback needs (the web player's streaming engine) without
   * playing anything; never fails. Nothing to do for a native player.
   */
  prefetch(): void;
  play(video: Playable, events: PlaybackEvents): void;
}

/** The system's full-screen streaming player (iOS): the stream alone, with the system's controls. */
export interface SystemPlayer {
  playInSystemPlayer(url: string, events: PlaybackEvents): void;
}

export type PlayerPort = FullPlayer & SystemPlayer;

export const PLAYER = new InjectionToken<PlayerPort>('PlayerPort', {
  providedIn: 'root',
  factory: () => {
    const web = inject(WebPlayer);
    const full = selectAdapter<FullPlayer>(
      () => !!plugin('ExoPlayer'),
      inject(NativeExoPlayer),
      web,
    );
    const system = selectAdapter<SystemPlayer>(
      () => !!plugin('plugins.streamingMedia'),
      inject(NativeStreamingPlayer),
      web,
    );
    return {
      available: () => full.available(),
      prefetch: () => full.prefetch(),
      play: (video, events) => full.play(video, events),
      playInSystemPlayer: (url, events) => system.playInSystemPlayer(url, events),
    };
  },
});
