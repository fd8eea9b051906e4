// The web player, fetched only when playback is first asked for: one full-screen playback at a
// time, its view, its state and the lock screen tied to the page's keys and history.
import { Hls } from 'hls-video-element';
import { logger } from '../../logging/logger';
import type { Playable, PlaybackEvents, PlayerColours } from './player.port';
import { claimMediaSession, releaseMediaSession, showInMediaSession } from './player-media-session';
import { PlaybackState, type Outcome } from './player-state';
import { PlayerView, touchScreen, type HlsVideo } from './player-view';
import { defineIndexGetters } from './track-lists';

export { PLAYER_TEXTS } from './player-view';

const log = logger('player');
// Before any player lists its tracks, so that no closed player is kept (see track-lists.ts).
defineIndexGetters();

/** Whether this browser can play HLS at all, through hls.js or by itself. */
export function canPlay(doc: Document): boolean {
  return (
    Hls.isSupported() ||
    doc.createElement('video').canPlayType('application/vnd.apple.mpegurl') !== ''
  );
}

/** Above the framework's overlays (100) and every screen's handler. */
const HARDWARE_BACK_PRIORITY = 200;
const BAR_AT_THE_LATEST_MS = 1500;
/** A live stream stalled this long says it is reconnecting. */
export const RECONNECTING_AFTER_MS = 3000;

/** A playback as the app asks for it; `fillScreen` takes phones to full screen in landscape. */
export interface SessionSetup extends Omit<Playable, 'colours'> {
  colours?: PlayerColours;
  fillScreen?: boolean;
}

/**
 * One full-screen playback in the page. The viewer's leaving (back key, Escape, the close
 * button, the browser's back), the end of the stream and a failure given up on close it, and
 * the app hears how it finished.
 */
export class PlayerSession {
  readonly root: HTMLElement;
  readonly media: HlsVideo;
  private readonly view: PlayerView;
  private readonly state: PlaybackState;
  private readonly opener: Element | null;
  private historyEntry = false;
  private fullscreen = false;
  private stopWatchingProgramme?: () => void;
  private stall?: ReturnType<typeof setTimeout>;
  private readonly onKey = (e: KeyboardEvent) => this.key(e);
  private readonly onPop = () => {
    // The browser's back while we are open took our history entry.
    this.historyEntry = false;
    this.leave();
  };
  // The phone's back key reaches the page as the framework's back-button event; ours outranks the screens'.
  private readonly onHardwareBack = (e: Event) =>
    (
      e as CustomEvent<{ register?(priority: number, handler: () => void): void }>
    ).detail?.register?.(HARDWARE_BACK_PRIORITY, () => this.leave());

  constructor(
    private readonly doc: Document,
    private readonly setup: SessionSetup,
    private readonly events: PlaybackEvents,
  ) {
    this.opener = doc.activeElement;
    this.view = new PlayerView(doc, setup, () => this.leave());
    this.root = this.view.root;
    this.media = this.view.media;
    this.state = new PlaybackState(setup.live);
    this.watchMedia();
    this.root.addEventListener('click', (e) => {
      if (this.view.onPicture(e as MouseEvent)) this.showController();
    });
  }

  /** Puts the player on screen and starts the stream; the browser's back closes it like the back key. */
  open(): void {
    // The stream starts loading first: everything else here can happen while it arrives.
    const { live, resumeAt, startAt } = this.setup;
    const offer = PlaybackState.resumeOffer(live, resumeAt, startAt);
    if (offer === undefined) this.media.autoplay = true;
    this.doc.body.append(this.root);
    this.load();
    const showBar = () => this.view.showBar();
    this.media.addEventListener('loadeddata', showBar, { once: true });
    setTimeout(showBar, BAR_AT_THE_LATEST_MS);
    if (offer !== undefined) this.view.offerResume(offer, (at) => this.startFrom(at));
    else if (!live && startAt !== undefined && startAt > 0) this.startFrom(startAt);
    this.view.nameDialog();
    this.root.focus();
    this.doc.addEventListener('keydown', this.onKey, true);
    this.doc.addEventListener('ionBackButton', this.onHardwareBack);
    const win = this.doc.defaultView;
    if (win) {
      win.history.pushState({ webPlayer: true }, '');
      this.historyEntry = true;
      win.addEventListener('popstate', this.onPop);
    }
    this.showController();
    const picture = this.setup.artwork || this.setup.streamImage;
    const programme = this.setup.nowShowing?.current() ?? null;
    claimMediaSession(this.doc, {
      ...this.names(programme),
      picture,
      live: this.setup.live,
      media: this.media,
      play: () => this.play(),
      stop: () => this.leave(),
    });
    this.view.showProgramme(programme);
    this.stopWatchingProgramme = this.setup.nowShowing?.watch((next) => {
      if (this.state.over) return;
      this.view.showProgramme(next);
      showInMediaSession(this.doc, { ...this.names(next), picture });
    });
    if (this.setup.fillScreen) this.fillScreen().catch(log.failure('fill screen'));
  }

  /** The lock screen names the programme on now, by its channel, or else what plays. */
  private names(programme: string | null): { title: string; artist?: string } {
    const title = this.view.title;
    return programme ? { title: programme, ...(title && { artist: title }) } : { title };
  }

  showController(): void {
    if (this.state.over) return;
    // media-chrome shows its controls on pointer movement and hides them after `autohide`.
    this.root.dispatchEvent(new PointerEvent('pointermove', { pointerType: 'mouse' }));
  }

  /** Takes the player away without a word to the app. */
  close(): void {
    if (!this.state.end()) return;
    this.progress(true);
    this.doc.removeEventListener('keydown', this.onKey, true);
    this.doc.removeEventListener('ionBackButton', this.onHardwareBack);
    this.doc.removeEventListener('fullscreenchange', this.onFullscreenChange);
    const win = this.doc.defaultView;
    win?.removeEventListener('popstate', this.onPop);
    if (this.fullscreen) {
      this.fullscreen = false;
      (win?.screen.orientation as { unlock?(): void } | undefined)?.unlock?.();
    }
    // The phone's full screen, or the one a desktop viewer asked for.
    if (this.doc.fullscreenElement === this.root)
      void this.doc.exitFullscreen().catch(() => undefined);
    this.view.close();
    this.stopWatchingProgramme?.();
    clearTimeout(this.stall);
    releaseMediaSession(this.doc);
    this.media.pause();
    this.media.removeAttribute('src');
    this.root.remove();
    // Take our own history entry away again, so the page's back button leaves the screen.
    if (this.historyEntry && win?.history.state?.webPlayer) win.history.back();
    this.historyEntry = false;
    // Back where the viewer was: the Play control that opened the player.
    if (this.opener instanceof HTMLElement && this.opener.isConnected)
      this.opener.focus({ preventScroll: true });
  }

  /** Closes the player, then tells the app how the playback finished. */
  private finish(outcome: Outcome): void {
    if (this.state.over) return;
    this.close();
    try {
      if (outcome.kind === 'failed') this.events.failed?.(outcome.reason);
      else this.events[outcome.kind]?.();
    } catch (e) {
      log.error('event handler failed', e);
    }
  }

  private leave(): void {
    this.finish(this.state.leaving());
  }

  private load(): void {
    this.state.loading();
    this.media.setAttribute('src', this.setup.url);
    // hls-video makes its hls.js instance a moment after the source is set.
    Promise.resolve()
      .then(() => Promise.resolve())
      .then(() => {
        const hls = this.media.api;
        hls?.on(Hls.Events.ERROR, (_e, data) => {
          if (data.fatal) this.failWith(`stream error: ${data.type} ${data.details}`);
        });
      })
      .catch(log.failure('stream error watch'));
  }

  private retry(): void {
    this.view.dropFailure();
    this.media.autoplay = true;
    void this.media.load();
    this.load();
    this.root.focus();
  }

  private startFrom(at: number): void {
    this.view.dropResumeOffer();
    const go = () => {
      if (at > 0) this.media.currentTime = at;
      this.play();
    };
    if (this.media.readyState >= 1) go();
    else this.media.addEventListener('loadedmetadata', go, { once: true });
    this.root.focus();
  }

  /** Full screen in landscape on phones; a desktop browser keeps its window. */
  private async fillScreen(): Promise<void> {
    const win = this.doc.defaultView;
    if (!win || !touchScreen(this.doc) || !this.root.requestFullscreen) return;
    try {
      await this.root.requestFullscreen({ navigationUI: 'hide' });
      this.fullscreen = true;
      this.doc.addEventListener('fullscreenchange', this.onFullscreenChange);
      const orientation = win.screen.orientation as ScreenOrientation & {
        lock?(o: string): Promise<void>;
      };
      await orientation.lock?.('landscape');
    } catch (e) {
      log.debug('full screen or landscape refused', e);
    }
  }

  /** Leaving full screen while playing (the phone's back key does that first) is the back key. */
  private readonly onFullscreenChange = () => {
    if (this.doc.fullscreenElement || this.state.over) return;
    this.fullscreen = false;
    this.leave();
  };

  private play(): void {
    this.media.play().catch((e: unknown) => {
      // Autoplay refused: the controller stays up so the viewer can start it.
      log.warn('playback did not start by itself', e);
      this.showController();
    });
  }

  private key(e: KeyboardEvent): void {
    if (e.key !== 'Escape') return;
    // An open menu closes first; the next Escape leaves the player.
    if (this.view.menuOpen()) return;
    e.preventDefault();
    e.stopPropagation();
    // So does the full screen a desktop viewer asked for (a phone's full screen is the player's own).
    if (!this.fullscreen && this.doc.fullscreenElement === this.root) {
      void this.doc.exitFullscreen().catch(() => undefined);
      return;
    }
    this.leave();
  }

  /** The viewer sees what went wrong and may try again, or close and hand the failure to the app. */
  private failWith(message: string): void {
    if (!this.state.fail(message)) return;
    log.warn(message);
    this.media.pause();
    this.view.showFailure(
      () => this.retry(),
      () => this.finish({ kind: 'failed', reason: message }),
    );
  }

  private progress(force = false): void {
    if (this.state.progressDue(this.media.duration, force)) this.report();
  }

  private report(): void {
    const v = this.media;
    try {
      this.events.progress?.(v.currentTime, v.duration);
    } catch (e) {
      log.error('progress handler failed', e);
    }
  }

  private watchMedia(): void {
    const v = this.media;
    // A stall and a start are places worth keeping too, whatever the pace of the others.
    const stateChanged = () => {
      if (!this.state.over && this.state.reportable(v.duration)) this.report();
    };
    let started = false;
    v.addEventListener('waiting', () => {
      stateChanged();
      // A live stream that had started and then ran dry has most likely lost the network;
      // hls.js goes on fetching and the picture comes back by itself.
      if (this.setup.live && started && this.stall === undefined)
        this.stall = setTimeout(() => this.view.showReconnecting(true), RECONNECTING_AFTER_MS);
    });
    v.addEventListener('playing', () => {
      started = true;
      clearTimeout(this.stall);
      this.stall = undefined;
      this.view.showReconnecting(false);
      stateChanged();
      this.showController();
    });
    v.addEventListener('pause', () => {
      this.showController();
      // The pause of closing comes after the last report.
      if (!v.ended && !this.state.over) this.progress(true);
    });
    v.addEventListener('timeupdate', () => this.progress());
    v.addEventListener('ended', () => {
      if (this.state.over) return;
      this.progress(true);
      this.finish({ kind: 'ended' });
    });
    // The browser's own HLS reports failures on the element.
    v.addEventListener('error', () => {
      const error = v.nativeEl?.error ?? v.error;
      if (error) this.failWith(`stream error: ${error.message || error.code}`);
    });
  }
}
