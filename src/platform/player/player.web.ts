import { DOCUMENT, Injectable, inject } from '@angular/core';
import { PlayerSession, canPlayNativeHls, type HlsClass } from './player-session';
import type { PlayerEvent, PlayerParams, PlayerPort, StreamingOptions } from './player.port';
import { logger } from '../../logging/logger';

const log = logger('player');

/**
 * The full-screen player of a browser: hls.js where Media Source Extensions exist, else the
 * browser's own HLS. The engine is fetched only when playback is first asked for.
 */
@Injectable({ providedIn: 'root' })
export class WebPlayer implements PlayerPort {
  private readonly doc = inject(DOCUMENT);
  private session?: PlayerSession;
  private engine?: Promise<HlsClass | null>;

  /** Fetches the streaming engine; a seam for tests. */
  loadEngine: () => Promise<{ default: HlsClass }> = () => import('hls.js/light');

  prefetch(): void {
    void this.hls();
  }

  async available(): Promise<boolean> {
    return (await this.hls()) !== null || canPlayNativeHls(this.doc.createElement('video'));
  }

  show(
    params: PlayerParams,
    onEvent: (event: PlayerEvent) => void,
    onError: (error: unknown) => void,
  ): void {
    this.close();
    const session = new PlayerSession(this.doc, params, onEvent, onError);
    this.session = session;
    session.open();
    void this.hls().then((Hls) => session.start(Hls));
  }

  close(): void {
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
        else if (event.eventType === 'KEY_EVENT') finish();
        else if (event.eventType === 'TOUCH_EVENT') this.showController();
      },
      (error) => finish((error as { errorMessage?: unknown })?.errorMessage ?? error),
    );
  }

  private hls(): Promise<HlsClass | null> {
    return (this.engine ??= this.loadEngine().then(
      (m) => (m.default.isSupported() ? m.default : null),
      (e: unknown) => {
        log.warn('streaming engine could not be loaded', e);
        this.engine = undefined; // a later playback tries again
        return null;
      },
    ));
  }
}
