import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { PlayerSession } from './player-session';
import type {
  PlaybackExtras,
  PlayerEvent,
  PlayerParams,
  PlayerPort,
  StreamingOptions,
} from './player.port';
import { logger } from '../../logging/logger';

const log = logger('player');

export type PlayerEngine = typeof import('./player-session');

/**
 * The full-screen player of a browser: media-chrome's controls around hls.js where Media Source
 * Extensions exist, else the browser's own HLS. All of it is fetched only when playback is first
 * asked for, or prefetched (`prefetch`, `available`).
 */
@Injectable({ providedIn: 'root' })
export class WebPlayer implements PlayerPort {
  private readonly doc = inject(DOCUMENT);
  private session?: PlayerSession;
  private engine?: Promise<PlayerEngine | null>;
  /** Counts `show` and `close` calls: a player whose engine arrives after a newer call stays away. */
  private generation = 0;

  /** Fetches the player; a seam for tests. */
  loadEngine: () => Promise<PlayerEngine> = () => import('./player-session');

  prefetch(): void {
    void this.load();
  }

  async available(): Promise<boolean> {
    const engine = await this.load();
    return !!engine && engine.canPlay(this.doc);
  }

  show(
    params: PlayerParams,
    onEvent: (event: PlayerEvent) => void,
    onError: (error: unknown) => void,
    extras?: PlaybackExtras,
  ): void {
    this.close();
    const generation = this.generation;
    void this.load().then((engine) => {
      if (generation !== this.generation) return;
      if (!engine) {
        onError({
          eventType: 'PLAYER_ERROR_EVENT',
          errorMessage: 'the player could not be loaded',
        });
        return;
      }
      this.session = new engine.PlayerSession(this.doc, params, onEvent, onError, extras);
      this.session.open();
    });
  }

  close(): void {
    this.generation++;
    this.session?.close();
    this.session = undefined;
  }

  showController(): void {
    this.session?.showController();
  }

  /** The system player's contract on top of the same player: it closes itself and calls back once. */
  playVideo(url: string, options: StreamingOptions): void {
    let done = false;
    const finish = (error?: unknown) => {
      if (done) return;
      done = true;
      this.close();
      if (error === undefined) options.successCallback();
      else options.errorCallback(error);
    };
    const params: PlayerParams = {
      url,
      autoPlay: true,
      hideTimeout: 3000,
      forwardTime: 10000,
      rewindTime: 10000,
    };
    if (options.controls) params.controller = { controlIcons: {} };
    this.show(
      params,
      (event) => {
        if (event.playbackState === 'STATE_ENDED' && options.shouldAutoClose) finish();
        // Left by back or Escape while its failure shows, the stream failed all the same.
        else if (event.eventType === 'KEY_EVENT') finish(this.session?.failure);
        else if (event.eventType === 'TOUCH_EVENT') this.showController();
      },
      (error) => finish((error as { errorMessage?: unknown })?.errorMessage ?? error),
    );
  }

  private load(): Promise<PlayerEngine | null> {
    return (this.engine ??= this.loadEngine().catch((e: unknown) => {
      log.warn('the player could not be loaded', e);
      this.engine = undefined; // a later playback tries again
      return null;
    }));
  }
}
