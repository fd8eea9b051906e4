import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { PlayerSession, SessionSetup } from './player-session';
import type { Playable, PlaybackEvents, PlayerPort } from './player.port';
import { afterTexts } from '../../i18n/texts';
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
  /** Counts playbacks and closes: a player whose engine arrives after a newer call stays away. */
  private generation = 0;

  /** Fetches the player, once its texts are loaded; a seam for tests. */
  loadEngine: () => Promise<PlayerEngine> = afterTexts(() => import('./player-session'));

  prefetch(): void {
    this.load().catch(log.failure('load'));
  }

  async available(): Promise<boolean> {
    const engine = await this.load();
    return !!engine && engine.canPlay(this.doc);
  }

  play(video: Playable, events: PlaybackEvents): void {
    this.open({ ...video, fillScreen: true }, events);
  }

  /**
   * In the system player's place, the same player without the app's looks: on-demand controls,
   * the browser's colours. Like the system player it cannot tell the end from the viewer's leaving.
   */
  playInSystemPlayer(url: string, events: PlaybackEvents): void {
    this.open(
      { url, live: false },
      {
        ended: () => events.closed?.(),
        closed: () => events.closed?.(),
        failed: (reason) => events.failed?.(reason),
      },
    );
  }

  /** Takes away the player on screen, or the one still on its way; the app hears nothing. */
  close(): void {
    this.generation++;
    this.session?.close();
    this.session = undefined;
  }

  private open(setup: SessionSetup, events: PlaybackEvents): void {
    this.close();
    const generation = this.generation;
    this.load()
      .then((engine) => {
        if (generation !== this.generation) return;
        if (!engine) {
          events.failed?.('the player could not be loaded');
          return;
        }
        this.session = new engine.PlayerSession(this.doc, setup, events);
        this.session.open();
      })
      .catch(log.failure('load'));
  }

  private load(): Promise<PlayerEngine | null> {
    return (this.engine ??= this.loadEngine().catch((e: unknown) => {
      log.warn('the player could not be loaded', e);
      this.engine = undefined; // a later playback tries again
      return null;
    }));
  }
}
