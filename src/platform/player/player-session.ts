// The web player's view, fetched only when playback is first asked for: media-chrome's controls
// around hls-video-element (hls.js inside, or the browser's own HLS where it has one).
import 'media-chrome/media-controller.js';
import 'media-chrome/media-control-bar.js';
import 'media-chrome/media-play-button.js';
import 'media-chrome/media-seek-backward-button.js';
import 'media-chrome/media-seek-forward-button.js';
import 'media-chrome/media-time-range.js';
import 'media-chrome/media-time-display.js';
import 'media-chrome/media-duration-display.js';
import 'media-chrome/media-live-button.js';
import 'media-chrome/media-loading-indicator.js';
import 'media-chrome/media-mute-button.js';
import 'media-chrome/media-pip-button.js';
import 'media-chrome/media-airplay-button.js';
import 'media-chrome/media-cast-button.js';
import 'media-chrome/menu/media-chrome-menu-item.js';
import 'media-chrome/menu/media-captions-menu.js';
import 'media-chrome/menu/media-captions-menu-button.js';
import 'media-chrome/menu/media-audio-track-menu.js';
import 'media-chrome/menu/media-audio-track-menu-button.js';
import 'media-chrome/menu/media-rendition-menu.js';
import 'media-chrome/menu/media-rendition-menu-button.js';
import 'media-chrome/menu/media-playback-rate-menu.js';
import 'media-chrome/menu/media-playback-rate-menu-button.js';
import 'media-chrome/menu/media-settings-menu.js';
import 'media-chrome/menu/media-settings-menu-item.js';
import 'media-chrome/menu/media-settings-menu-button.js';
import { Hls } from 'hls-video-element';
import type { PlaybackExtras, PlayerEvent, PlayerParams } from './player.port';
import { logger } from '../../logging/logger';
import { PLAYER_STYLES } from './player-styles';
import { defineIndexGetters } from './track-lists';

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
const PROGRESS_EVERY_MS = 5000;
const BAR_AT_THE_LATEST_MS = 1500;
export const STREAM_FAILED = "This video can't be played right now.";

/** "#AARRGGBB" (or "#RRGGBB") as a CSS colour; anything else gives `fallback`. */
export function cssColour(text: unknown, fallback: string): string {
  if (typeof text !== 'string') return fallback;
  const m = /^#([0-9a-f]{2})?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  if (!m) return fallback;
  const [r, g, b] = [m[2], m[3], m[4]].map((h) => parseInt(h!, 16));
  const a = m[1] === undefined ? 1 : Math.round((parseInt(m[1], 16) / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

const transparent = (colour: string) => /, 0\)$/.test(colour);

// Filling a phone's screen never distorts the picture: a 16:9 video is letterboxed in portrait,
// and the player goes full screen in landscape where the browser lets it.
const FIT: Record<string, string> = {
  RESIZE_MODE_FILL: 'contain',
  RESIZE_MODE_FIT: 'contain',
  RESIZE_MODE_ZOOM: 'cover',
  RESIZE_MODE_FIXED_WIDTH: 'contain',
  RESIZE_MODE_FIXED_HEIGHT: 'contain',
};

const CLOSE_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4l5.6 5.6L5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6z"/></svg>';
export function clock(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00';
  const s = Math.floor(seconds);
  const h = Math.floor(s / 3600);
  const mm = String(Math.floor((s % 3600) / 60));
  const ss = String(s % 60).padStart(2, '0');
  return h ? `${h}:${mm.padStart(2, '0')}:${ss}` : `${mm}:${ss}`;
}

type HlsVideo = HTMLVideoElement & {
  api: InstanceType<typeof Hls> | null;
  nativeEl: HTMLVideoElement;
  load(): Promise<void>;
};

/**
 * One full-screen playback in the page, laid out after the options record and reporting what
 * the native player would report.
 */
export class PlayerSession {
  readonly root: HTMLElement;
  readonly media: HlsVideo;
  private readonly doc: Document;
  private readonly params: PlayerParams;
  private readonly extras: PlaybackExtras;
  private readonly report: (event: PlayerEvent) => void;
  private readonly fail: (error: unknown) => void;
  private readonly opener: Element | null;
  private readonly live: boolean;
  private bar?: HTMLElement;
  private errorPanel?: HTMLElement;
  private resumePanel?: HTMLElement;
  private lastError?: string;
  private historyEntry = false;
  private fullscreen = false;
  private closedFlag = false;
  private progressAt = 0;
  private readonly onKey = (e: KeyboardEvent) => this.key(e);
  private readonly onPop = () => this.back();
  // The phone's back key reaches the page as the framework's back-button event; ours outranks the screens'.
  private readonly onHardwareBack = (e: Event) =>
    (
      e as CustomEvent<{ register?(priority: number, handler: () => void): void }>
    ).detail?.register?.(HARDWARE_BACK_PRIORITY, () => this.backKey());

  constructor(
    doc: Document,
    params: PlayerParams,
    report: (event: PlayerEvent) => void,
    fail: (error: unknown) => void,
    extras: PlaybackExtras = {},
  ) {
    this.doc = doc;
    this.params = params;
    this.report = report;
    this.fail = fail;
    this.extras = extras;
    this.opener = doc.activeElement;
    installStyles(doc);
    const c = params.controller;
    // A channel's controller has neither progress nor duration: it is a live stream.
    this.live = !!c?.hideProgress && !!c?.hideDuration;

    const root = this.el('media-controller', 'web-player');
    this.root = root;
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-modal', 'true');
    root.setAttribute('aria-label', this.title() || 'Video player');
    root.tabIndex = -1;
    root.setAttribute('defaultstreamtype', this.live ? 'live' : 'on-demand');
    const seconds = (ms: number | undefined) => Math.max(0, Math.round((ms ?? 0) / 1000));
    root.setAttribute('keyboardforwardseekoffset', String(seconds(params.forwardTime)));
    root.setAttribute('keyboardbackwardseekoffset', String(seconds(params.rewindTime)));
    const noKeys = [
      ...(this.has('exo_rew') ? [] : ['noarrowleft']),
      ...(this.has('exo_ffwd') ? [] : ['noarrowright']),
      // The player is always full screen; its own key would leave it in a window.
      'nof',
    ];
    root.setAttribute('hotkeys', noKeys.join(' '));
    const hide = params.hideTimeout;
    root.setAttribute(
      'autohide',
      typeof hide === 'number' && hide > 0 ? String(hide / 1000) : '-1',
    );
    const text = cssColour(c?.textColor, '#fff');
    const buttons = cssColour(c?.buttonsColor, '#fff');
    const buffering = cssColour(c?.bufferingColor, buttons);
    root.style.setProperty('--wp-text', text);
    root.style.setProperty('--wp-buttons', buttons);
    // A see-through buffering colour would make the spinner invisible: the buttons' colour stands in.
    root.style.setProperty('--wp-buffering', transparent(buffering) ? buttons : buffering);
    root.style.setProperty('--media-object-fit', FIT[params.aspectRatio ?? ''] ?? 'contain');

    const media = this.el('hls-video', 'web-player-video') as HlsVideo;
    this.media = media;
    media.setAttribute('slot', 'media');
    media.setAttribute('playsinline', '');
    media.setAttribute('preload', 'auto');
    root.append(media);
    if (c) this.buildController();
    this.watchMedia();
    root.addEventListener('click', (e) => this.tap(e as MouseEvent));
    // A turn of the phone swaps the menus' layout: an open menu closes instead of staying open
    // out of sight, and the keys go on reaching the player (a focused control that vanished
    // leaves the focus on the page).
    root.addEventListener('breakpointchange', () => {
      const open = [...root.querySelectorAll<HTMLElement>('[role="menu"]:not([hidden])')];
      const active = doc.activeElement;
      const lost =
        !active ||
        active === doc.body ||
        active.checkVisibility?.() === false ||
        open.some((m) => m.contains(active));
      for (const menu of open) menu.hidden = true;
      if (lost && !this.closedFlag) root.focus();
    });
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** Puts the player on screen and starts the stream; the browser's back closes it like the back key. */
  open(): void {
    // The stream starts loading first: everything else here can happen while it arrives.
    const resumeAt = this.extras.resumeAt;
    const offer = !this.live && typeof resumeAt === 'number' && resumeAt > 0;
    if (!offer && this.params.autoPlay) this.media.autoplay = true;
    this.doc.body.append(this.root);
    this.load();
    // The control bar's many elements would hold up the first picture: they join it, or come
    // after a while without one.
    const showBar = () => {
      if (this.bar && !this.bar.isConnected && !this.closedFlag) this.root.append(this.bar);
    };
    this.media.addEventListener('loadeddata', showBar, { once: true });
    setTimeout(showBar, BAR_AT_THE_LATEST_MS);
    if (offer) this.offerResume(resumeAt);
    // media-chrome names its controller a "video player" region once connected; this one is a
    // modal dialog named after what plays.
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-label', this.title() || 'Video player');
    this.root.focus();
    this.doc.addEventListener('keydown', this.onKey, true);
    this.doc.addEventListener('ionBackButton', this.onHardwareBack);
    const win = this.doc.defaultView;
    if (win) {
      win.history.pushState({ webPlayer: true }, '');
      this.historyEntry = true;
      win.addEventListener('popstate', this.onPop);
    }
    this.emit({ eventType: 'START_EVENT', playbackState: 'STATE_IDLE' });
    this.showController();
    this.mediaSession();
    if (this.params.aspectRatio === 'RESIZE_MODE_FILL') void this.fillScreen();
  }

  showController(): void {
    if (!this.params.controller || this.closedFlag) return;
    // media-chrome shows its controls on pointer movement and hides them after `autohide`.
    this.root.dispatchEvent(new PointerEvent('pointermove', { pointerType: 'mouse' }));
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.progress(true);
    this.doc.removeEventListener('keydown', this.onKey, true);
    this.doc.removeEventListener('ionBackButton', this.onHardwareBack);
    this.doc.removeEventListener('fullscreenchange', this.onFullscreenChange);
    const win = this.doc.defaultView;
    win?.removeEventListener('popstate', this.onPop);
    if (this.fullscreen) {
      this.fullscreen = false;
      (win?.screen.orientation as { unlock?(): void } | undefined)?.unlock?.();
      if (this.doc.fullscreenElement) void this.doc.exitFullscreen().catch(() => undefined);
    }
    this.clearMediaSession();
    this.media.pause();
    this.media.removeAttribute('src');
    this.root.remove();
    this.emit({ eventType: 'STOP_EVENT' });
    // Take our own history entry away again, so the page's back button leaves the screen.
    if (this.historyEntry && win?.history.state?.webPlayer) win.history.back();
    this.historyEntry = false;
    // Back where the viewer was: the Play control that opened the player.
    if (this.opener instanceof HTMLElement && this.opener.isConnected)
      this.opener.focus({ preventScroll: true });
  }

  /** What went wrong with the stream, while its failure is on show (none once it plays again). */
  get failure(): string | undefined {
    return this.lastError;
  }

  private title(): string {
    const t = this.params.controller?.streamTitle;
    return typeof t === 'string' ? t : '';
  }

  private load(): void {
    this.lastError = undefined;
    this.media.setAttribute('src', this.params.url);
    // hls-video makes its hls.js instance a moment after the source is set.
    void Promise.resolve()
      .then(() => Promise.resolve())
      .then(() => {
        const hls = this.media.api;
        hls?.on(Hls.Events.ERROR, (_e, data) => {
          if (data.fatal) this.failWith(`stream error: ${data.type} ${data.details}`);
        });
      });
  }

  private retry(): void {
    this.errorPanel?.remove();
    this.errorPanel = undefined;
    this.media.autoplay = true;
    void this.media.load();
    this.load();
    this.root.focus();
  }

  private offerResume(at: number): void {
    const panel = this.el('div', 'web-player-panel');
    panel.setAttribute('slot', 'centered-chrome');
    panel.setAttribute('role', 'group');
    panel.setAttribute('aria-label', 'Resume');
    const resume = this.button(`Resume from ${clock(at)}`, 'web-player-resume', () =>
      this.startFrom(at),
    );
    const over = this.button('Start over', 'web-player-start-over', () => this.startFrom(0));
    panel.append(resume, over);
    this.resumePanel = panel;
    this.root.append(panel);
    queueMicrotask(() => resume.focus());
  }

  private startFrom(at: number): void {
    this.resumePanel?.remove();
    this.resumePanel = undefined;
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
    if (!win?.matchMedia?.('(pointer: coarse)').matches || !this.root.requestFullscreen) return;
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
    if (this.doc.fullscreenElement || this.closedFlag) return;
    this.fullscreen = false;
    this.backKey();
  };

  private play(): void {
    this.media.play().catch((e: unknown) => {
      // Autoplay refused: the controller stays up so the viewer can start it.
      log.warn('playback did not start by itself', e);
      this.showController();
    });
  }

  private has(button: 'exo_rew' | 'exo_ffwd'): boolean {
    return this.params.controller?.controlIcons?.[button] !== null;
  }

  private backKey(): void {
    this.emit({ eventType: 'KEY_EVENT', eventAction: 'ACTION_DOWN', eventKeycode: 'KEYCODE_BACK' });
  }

  private key(e: KeyboardEvent): void {
    if (e.key !== 'Escape') return;
    // An open menu closes first; the next Escape leaves the player.
    if (this.root.querySelector('[role="menu"]:not([hidden])')) return;
    e.preventDefault();
    e.stopPropagation();
    this.emit({
      eventType: 'KEY_EVENT',
      eventAction: 'ACTION_DOWN',
      eventKeycode: 'KEYCODE_ESCAPE',
    });
  }

  /** The browser's back while we are open took our history entry: that is the back key. */
  private back(): void {
    this.historyEntry = false;
    this.backKey();
  }

  private tap(e: MouseEvent): void {
    // Only the picture itself: the controls, menus and panels are not taps on the video.
    const path = e.composedPath();
    const onControl = path.some(
      (n) =>
        n instanceof Element &&
        n !== this.root &&
        n !== this.media &&
        (n.matches('button, [role="button"], [role="menu"], [role="menuitem"], input') ||
          n.localName.startsWith('media-') ||
          n.classList.contains('web-player-panel')),
    );
    if (
      onControl &&
      !path.some((n) => n instanceof Element && n.localName === 'media-gesture-receiver')
    )
      return;
    this.emit({
      eventType: 'TOUCH_EVENT',
      eventAction: 'ACTION_UP',
      eventAxisX: String(e.clientX),
      eventAxisY: String(e.clientY),
    });
  }

  private emit(event: PlayerEvent): void {
    try {
      this.report(event);
    } catch (e) {
      log.error('event handler failed', e);
    }
  }

  /** The viewer sees what went wrong and may try again; closing hands the failure to the app. */
  private failWith(message: string): void {
    if (this.closedFlag || this.lastError) return;
    this.lastError = message;
    log.warn(message);
    this.media.pause();
    this.errorPanel?.remove();
    const panel = this.el('div', 'web-player-panel web-player-error');
    panel.setAttribute('slot', 'centered-chrome');
    panel.setAttribute('role', 'alert');
    const text = this.el('p', 'web-player-error-text');
    text.textContent = STREAM_FAILED;
    const again = this.button('Try again', 'web-player-retry', () => this.retry());
    const close = this.button('Close', 'web-player-error-close', () => this.giveUp());
    panel.append(text, again, close);
    this.errorPanel = panel;
    this.root.append(panel);
    queueMicrotask(() => again.focus());
  }

  private giveUp(): void {
    try {
      this.fail({ eventType: 'PLAYER_ERROR_EVENT', errorMessage: this.lastError });
    } catch (e) {
      log.error('error handler failed', e);
    }
  }

  private state(playbackState: string): void {
    const v = this.media;
    this.emit({
      eventType: 'STATE_CHANGED_EVENT',
      playbackState,
      playWhenReady: String(!v.paused),
      position: String(Math.round(v.currentTime * 1000)),
      duration: String(Number.isFinite(v.duration) ? Math.round(v.duration * 1000) : -1),
    });
  }

  private progress(force = false): void {
    const v = this.media;
    const now = Date.now();
    if (!force && now - this.progressAt < PROGRESS_EVERY_MS) return;
    this.progressAt = now;
    if (this.live || !Number.isFinite(v.duration) || !(v.duration > 0)) return;
    try {
      this.extras.onProgress?.(v.currentTime, v.duration);
    } catch (e) {
      log.error('progress handler failed', e);
    }
  }

  private watchMedia(): void {
    const v = this.media;
    v.addEventListener('waiting', () => this.state('STATE_BUFFERING'));
    v.addEventListener('playing', () => {
      this.state('STATE_READY');
      this.showController();
    });
    v.addEventListener('pause', () => {
      this.showController();
      if (!v.ended) {
        this.state('STATE_READY');
        this.progress(true);
      }
    });
    v.addEventListener('timeupdate', () => this.progress());
    v.addEventListener('ended', () => {
      this.progress(true);
      this.state('STATE_ENDED');
    });
    // The browser's own HLS reports failures on the element.
    v.addEventListener('error', () => {
      const error = v.nativeEl?.error ?? v.error;
      if (error) this.failWith(`stream error: ${error.message || error.code}`);
    });
  }

  private mediaSession(): void {
    const session = this.doc.defaultView?.navigator.mediaSession;
    const Metadata = (
      this.doc.defaultView as (Window & { MediaMetadata?: typeof MediaMetadata }) | null
    )?.MediaMetadata;
    if (!session || !Metadata) return;
    const picture = this.extras.artwork || this.params.controller?.streamImage;
    const title = this.title();
    try {
      session.metadata = new Metadata({
        title,
        artwork: typeof picture === 'string' && picture ? [{ src: picture }] : [],
      });
    } catch (e) {
      // An address the browser cannot resolve costs the lock screen its picture, not the player.
      log.warn('artwork left out', e);
      session.metadata = new Metadata({ title });
    }
    const v = this.media;
    const step = (ms: number | undefined) => (ms ?? 10000) / 1000;
    const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
      ['play', () => this.play()],
      ['pause', () => v.pause()],
      ['stop', () => this.backKey()],
    ];
    if (!this.live) {
      if (this.has('exo_rew'))
        handlers.push([
          'seekbackward',
          (d) =>
            (v.currentTime = Math.max(
              0,
              v.currentTime - (d.seekOffset ?? step(this.params.rewindTime)),
            )),
        ]);
      if (this.has('exo_ffwd'))
        handlers.push([
          'seekforward',
          (d) =>
            (v.currentTime = Math.min(
              v.duration,
              v.currentTime + (d.seekOffset ?? step(this.params.forwardTime)),
            )),
        ]);
      handlers.push(['seekto', (d) => d.seekTime !== undefined && (v.currentTime = d.seekTime)]);
    }
    for (const [action, handler] of handlers) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // an action this browser does not know
      }
    }
  }

  private clearMediaSession(): void {
    const session = this.doc.defaultView?.navigator.mediaSession;
    if (!session) return;
    session.metadata = null;
    for (const action of [
      'play',
      'pause',
      'stop',
      'seekbackward',
      'seekforward',
      'seekto',
    ] as const) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // not known here
      }
    }
  }

  private buildController(): void {
    const c = this.params.controller!;
    const top = this.el('div', 'web-player-top');
    top.setAttribute('slot', 'top-chrome');
    if (typeof c.streamImage === 'string' && c.streamImage) {
      const img = this.el('img', 'web-player-image');
      img.alt = '';
      img.src = c.streamImage;
      top.append(img);
    }
    const title = this.el('div', 'web-player-title');
    title.textContent = this.title();
    const close = this.el('button', 'web-player-close');
    close.type = 'button';
    close.innerHTML = CLOSE_ICON;
    close.setAttribute('aria-label', 'Close');
    close.addEventListener('click', (e) => {
      e.stopPropagation();
      this.backKey();
    });
    top.append(title, close);

    const middle = this.el('div', 'web-player-buttons');
    middle.setAttribute('slot', 'centered-chrome');
    if (this.has('exo_rew')) {
      const rew = this.el('media-seek-backward-button', 'web-player-rew');
      rew.setAttribute('seekoffset', String(Math.round((this.params.rewindTime ?? 0) / 1000)));
      middle.append(rew);
    }
    middle.append(this.el('media-play-button', 'web-player-play'));
    if (this.has('exo_ffwd')) {
      const ffwd = this.el('media-seek-forward-button', 'web-player-ffwd');
      ffwd.setAttribute('seekoffset', String(Math.round((this.params.forwardTime ?? 0) / 1000)));
      middle.append(ffwd);
    }
    const spinner = this.el('media-loading-indicator', 'web-player-spinner');
    spinner.setAttribute('slot', 'centered-chrome');
    spinner.setAttribute('noautohide', '');

    this.root.append(top, middle, spinner);
    this.bar = this.controlBar();
  }

  /**
   * One bar that wraps: on a narrow screen the time line takes a row of its own above the
   * buttons, and captions, audio, quality and speed sit behind one settings button; from
   * media-chrome's `md` width on, everything shares one row and each menu has its own button.
   * The menus live in the bar, where media-chrome lays them out of the flow and anchors each
   * above its button.
   */
  private controlBar(): HTMLElement {
    const c = this.params.controller!;
    const bar = this.el('media-control-bar', 'web-player-bar');
    const line = this.el('div', 'web-player-timeline');
    if (this.live) {
      line.append(this.el('media-live-button', 'web-player-live'));
    } else {
      line.append(this.el('media-time-display', 'web-player-position'));
      if (!c.hideProgress) line.append(this.el('media-time-range', 'web-player-progress'));
      if (!c.hideDuration) line.append(this.el('media-duration-display', 'web-player-duration'));
    }
    const menus: [tag: string, name: string, label: string][] = [
      ['media-captions-menu', 'captions', 'Captions'],
      ['media-audio-track-menu', 'audio', 'Audio'],
      ['media-rendition-menu', 'quality', 'Quality'],
      ...(this.live
        ? []
        : [['media-playback-rate-menu', 'speed', 'Speed'] as [string, string, string]]),
    ];
    const settings = this.menu('media-settings-menu', 'settings');
    for (const [tag, name, label] of menus) {
      const item = this.el('media-settings-menu-item', `web-player-item web-player-item-${name}`);
      const submenu = this.el(tag, `web-player-submenu web-player-submenu-${name}`);
      submenu.setAttribute('slot', 'submenu');
      submenu.hidden = true;
      const title = this.el('div', 'web-player-submenu-title');
      title.setAttribute('slot', 'title');
      title.textContent = label;
      submenu.append(title);
      item.append(label, submenu);
      settings.append(item);
    }
    bar.append(
      line,
      this.el('media-mute-button', 'web-player-mute'),
      this.menuButton('media-captions-menu-button', 'captions'),
      this.menuButton('media-audio-track-menu-button', 'audio'),
      this.menuButton('media-rendition-menu-button', 'quality'),
      ...(this.live ? [] : [this.menuButton('media-playback-rate-menu-button', 'speed')]),
      this.menuButton('media-settings-menu-button', 'settings'),
      this.el('media-pip-button', 'web-player-pip'),
      this.el('media-airplay-button', 'web-player-airplay'),
      this.el('media-cast-button', 'web-player-cast'),
      ...menus.map(([tag, name]) => this.menu(tag, name)),
      settings,
    );
    for (const speed of bar.querySelectorAll('media-playback-rate-menu'))
      speed.setAttribute('rates', '0.5 0.75 1 1.25 1.5 2');
    return bar;
  }

  private menu(tag: string, name: string): HTMLElement {
    const menu = this.el(tag as 'div', `web-player-menu web-player-menu-${name}`);
    menu.id = `web-player-menu-${name}`;
    menu.hidden = true;
    menu.setAttribute('anchor', `web-player-button-${name}`);
    return menu;
  }

  private menuButton(tag: string, name: string): HTMLElement {
    const button = this.el(tag as 'div', `web-player-${name}`);
    button.id = `web-player-button-${name}`;
    button.setAttribute('invoketarget', `web-player-menu-${name}`);
    return button;
  }

  private button(label: string, className: string, action: () => void): HTMLButtonElement {
    const b = this.el('button', className);
    b.type = 'button';
    b.textContent = label;
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      action();
    });
    return b;
  }

  private el<K extends keyof HTMLElementTagNameMap>(
    tag: K | string,
    className: string,
  ): K extends keyof HTMLElementTagNameMap ? HTMLElementTagNameMap[K] : HTMLElement {
    const e = this.doc.createElement(tag);
    e.className = className;
    return e as never;
  }
}

function installStyles(doc: Document): void {
  if (doc.getElementById('web-player-styles')) return;
  const style = doc.createElement('style');
  style.id = 'web-player-styles';
  style.textContent = PLAYER_STYLES;
  doc.head.append(style);
}
