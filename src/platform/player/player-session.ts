import type HlsType from 'hls.js/light';
import type { PlayerEvent, PlayerParams } from './player.port';
import { PLAYER_STYLES } from './player-styles';
import { logger } from '../../logging/logger';

const log = logger('player');

export type HlsClass = typeof HlsType;

/** Above the framework's overlays (100) and every screen's handler. */
const HARDWARE_BACK_PRIORITY = 200;

/** Whether the browser plays HLS by itself (Safari, some Android browsers). */
export function canPlayNativeHls(video: HTMLVideoElement): boolean {
  return video.canPlayType('application/vnd.apple.mpegurl') !== '';
}

/** "#AARRGGBB" (or "#RRGGBB") as a CSS colour; anything else gives `fallback`. */
export function cssColour(text: unknown, fallback: string): string {
  if (typeof text !== 'string') return fallback;
  const m = /^#([0-9a-f]{2})?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  if (!m) return fallback;
  const [r, g, b] = [m[2], m[3], m[4]].map((h) => parseInt(h!, 16));
  const a = m[1] === undefined ? 1 : Math.round((parseInt(m[1], 16) / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

// Filling a phone's screen never distorts the picture: a 16:9 video is letterboxed in portrait,
// and the player goes full screen in landscape where the browser lets it.
const FIT: Record<string, string> = {
  RESIZE_MODE_FILL: 'contain',
  RESIZE_MODE_FIT: 'contain',
  RESIZE_MODE_ZOOM: 'cover',
  RESIZE_MODE_FIXED_WIDTH: 'contain',
  RESIZE_MODE_FIXED_HEIGHT: 'contain',
};

const ICONS = {
  rew: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M11 18V6l-8.5 6zm.5-6 8.5 6V6z"/></svg>',
  ffwd: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="m4 18 8.5-6L4 6zm9-12v12l8.5-6z"/></svg>',
  play: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M8 5v14l11-7z"/></svg>',
  pause: '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 19h4V5H6zm8-14v14h4V5z"/></svg>',
  close:
    '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4l5.6 5.6L5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6z"/></svg>',
};

function clock(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00';
  const s = Math.floor(seconds);
  const h = Math.floor(s / 3600);
  const mm = String(Math.floor((s % 3600) / 60));
  const ss = String(s % 60).padStart(2, '0');
  return h ? `${h}:${mm.padStart(2, '0')}:${ss}` : `${mm}:${ss}`;
}

/**
 * One full-screen playback in the page: a video element over everything, with a controller
 * laid out after the options record, reporting what the native player would report.
 */
export class PlayerSession {
  readonly root: HTMLElement;
  readonly video: HTMLVideoElement;
  private readonly doc: Document;
  private readonly params: PlayerParams;
  private readonly report: (event: PlayerEvent) => void;
  private readonly fail: (error: unknown) => void;
  private controller?: HTMLElement;
  private playButton?: HTMLButtonElement;
  private progress?: HTMLInputElement;
  private position?: HTMLElement;
  private duration?: HTMLElement;
  private spinner?: HTMLElement;
  private hls?: InstanceType<HlsClass>;
  private hideTimer?: ReturnType<typeof setTimeout>;
  private historyEntry = false;
  private fullscreen = false;
  private closedFlag = false;
  private readonly onKey = (e: KeyboardEvent) => this.key(e);
  private readonly onPop = () => this.back();
  // The phone's back key reaches the page as the framework's back-button event; ours outranks the screens'.
  private readonly onHardwareBack = (e: Event) =>
    (
      e as CustomEvent<{ register?(priority: number, handler: () => void): void }>
    ).detail?.register?.(HARDWARE_BACK_PRIORITY, () =>
      this.emit({
        eventType: 'KEY_EVENT',
        eventAction: 'ACTION_DOWN',
        eventKeycode: 'KEYCODE_BACK',
      }),
    );

  constructor(
    doc: Document,
    params: PlayerParams,
    report: (event: PlayerEvent) => void,
    fail: (error: unknown) => void,
  ) {
    this.doc = doc;
    this.params = params;
    this.report = report;
    this.fail = fail;
    installStyles(doc);
    const c = params.controller;
    this.root = this.el('div', 'web-player');
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute(
      'aria-label',
      typeof c?.streamTitle === 'string' && c.streamTitle ? c.streamTitle : 'Video player',
    );
    this.root.tabIndex = -1;
    this.root.style.setProperty('--wp-text', cssColour(c?.textColor, '#fff'));
    this.root.style.setProperty('--wp-buttons', cssColour(c?.buttonsColor, '#fff'));
    this.root.style.setProperty('--wp-buffering', cssColour(c?.bufferingColor, '#fff'));
    this.video = this.el('video', 'web-player-video');
    this.video.playsInline = true;
    this.video.style.objectFit = FIT[params.aspectRatio ?? ''] ?? 'contain';
    this.root.append(this.video);
    if (params.showBuffering) {
      this.spinner = this.el('div', 'web-player-spinner');
      this.spinner.hidden = true;
      this.root.append(this.spinner);
    }
    if (c) this.buildController();
    this.watchVideo();
    this.root.addEventListener('click', (e) => this.tap(e));
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  /** Puts the player on screen; the browser's back from here on closes it like the back key. */
  open(): void {
    this.doc.body.append(this.root);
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
    if (this.params.aspectRatio === 'RESIZE_MODE_FILL') void this.fillScreen();
  }

  /** Starts the stream with hls.js when given, else with the browser's own HLS. */
  start(Hls: HlsClass | null): void {
    if (this.closedFlag) return;
    const url = this.params.url;
    if (Hls) {
      const hls = new Hls();
      this.hls = hls;
      hls.on(Hls.Events.MANIFEST_PARSED, () => {
        if (this.params.autoPlay) this.play();
      });
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal) this.failWith(`stream error: ${data.type} ${data.details}`);
      });
      hls.loadSource(url);
      hls.attachMedia(this.video);
    } else if (canPlayNativeHls(this.video)) {
      this.video.addEventListener('error', () =>
        this.failWith(
          `stream error: ${this.video.error?.message || this.video.error?.code || 'unknown'}`,
        ),
      );
      this.video.addEventListener('loadedmetadata', () => {
        if (this.params.autoPlay) this.play();
      });
      this.video.src = url;
    } else {
      this.failWith('this browser cannot play HLS streams');
    }
  }

  showController(): void {
    if (!this.controller || this.closedFlag) return;
    this.controller.hidden = false;
    this.scheduleHide();
  }

  close(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    clearTimeout(this.hideTimer);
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
    this.hls?.destroy();
    this.hls = undefined;
    this.video.pause();
    this.video.removeAttribute('src');
    this.video.load();
    this.root.remove();
    this.emit({ eventType: 'STOP_EVENT' });
    // Take our own history entry away again, so the page's back button leaves the screen.
    if (this.historyEntry && win?.history.state?.webPlayer) win.history.back();
    this.historyEntry = false;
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
    this.emit({ eventType: 'KEY_EVENT', eventAction: 'ACTION_DOWN', eventKeycode: 'KEYCODE_BACK' });
  };

  private play(): void {
    this.video.play().catch((e: unknown) => {
      // Autoplay refused: the controller stays up so the viewer can start it.
      log.warn('playback did not start by itself', e);
      this.showController();
    });
  }

  private toggle(): void {
    if (this.video.paused || this.video.ended) this.play();
    else this.video.pause();
    this.showController();
  }

  private seek(ms: number | undefined, direction: 1 | -1): void {
    const step = typeof ms === 'number' && ms > 0 ? ms / 1000 : 0;
    if (!step) return;
    const end = Number.isFinite(this.video.duration) ? this.video.duration : Infinity;
    this.video.currentTime = Math.max(0, Math.min(end, this.video.currentTime + direction * step));
    this.showController();
  }

  private has(button: 'exo_rew' | 'exo_ffwd'): boolean {
    return this.params.controller?.controlIcons?.[button] !== null;
  }

  private key(e: KeyboardEvent): void {
    if (e.key === 'Escape') {
      this.emit({
        eventType: 'KEY_EVENT',
        eventAction: 'ACTION_DOWN',
        eventKeycode: 'KEYCODE_ESCAPE',
      });
    } else if (e.key === ' ' || e.key === 'Spacebar') {
      this.toggle();
    } else if (e.key === 'ArrowLeft' && this.has('exo_rew')) {
      this.seek(this.params.rewindTime, -1);
    } else if (e.key === 'ArrowRight' && this.has('exo_ffwd')) {
      this.seek(this.params.forwardTime, 1);
    } else {
      return;
    }
    e.preventDefault();
    e.stopPropagation();
  }

  /** The browser's back while we are open took our history entry: that is the back key. */
  private back(): void {
    this.historyEntry = false;
    this.emit({ eventType: 'KEY_EVENT', eventAction: 'ACTION_DOWN', eventKeycode: 'KEYCODE_BACK' });
  }

  private tap(e: MouseEvent): void {
    // The controller's own buttons and slider are not taps on the picture.
    if (e.target instanceof Element && e.target.closest('button, input')) return;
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

  private failWith(message: string): void {
    if (this.closedFlag) return;
    try {
      this.fail({ eventType: 'PLAYER_ERROR_EVENT', errorMessage: message });
    } catch (e) {
      log.error('error handler failed', e);
    }
  }

  private scheduleHide(): void {
    clearTimeout(this.hideTimer);
    const timeout = this.params.hideTimeout;
    if (!this.controller || typeof timeout !== 'number' || timeout <= 0 || this.video.paused)
      return;
    this.hideTimer = setTimeout(() => {
      if (this.controller && !this.video.paused) this.controller.hidden = true;
    }, timeout);
  }

  private state(playbackState: string): void {
    this.emit({
      eventType: 'STATE_CHANGED_EVENT',
      playbackState,
      playWhenReady: String(!this.video.paused),
      position: String(Math.round(this.video.currentTime * 1000)),
      duration: String(
        Number.isFinite(this.video.duration) ? Math.round(this.video.duration * 1000) : -1,
      ),
    });
  }

  private watchVideo(): void {
    const v = this.video;
    v.addEventListener('waiting', () => {
      if (this.spinner) this.spinner.hidden = false;
      this.state('STATE_BUFFERING');
    });
    v.addEventListener('playing', () => {
      if (this.spinner) this.spinner.hidden = true;
      this.state('STATE_READY');
      this.paint();
      this.scheduleHide();
    });
    v.addEventListener('pause', () => {
      this.paint();
      this.showController();
      if (!v.ended) this.state('STATE_READY');
    });
    v.addEventListener('ended', () => this.state('STATE_ENDED'));
    v.addEventListener('timeupdate', () => this.paint());
    v.addEventListener('durationchange', () => this.paint());
  }

  private paint(): void {
    const v = this.video;
    if (this.playButton) {
      const playing = !v.paused && !v.ended;
      this.playButton.innerHTML = playing ? ICONS.pause : ICONS.play;
      this.playButton.setAttribute('aria-label', playing ? 'Pause' : 'Play');
    }
    if (this.position) this.position.textContent = clock(v.currentTime);
    if (this.duration) this.duration.textContent = clock(v.duration);
    if (this.progress) {
      const finite = Number.isFinite(v.duration) && v.duration > 0;
      this.progress.max = String(finite ? v.duration : 0);
      this.progress.value = String(finite ? v.currentTime : 0);
    }
  }

  private buildController(): void {
    const c = this.params.controller!;
    const bar = this.el('div', 'web-player-controller');
    const top = this.el('div', 'web-player-top');
    if (typeof c.streamImage === 'string' && c.streamImage) {
      const img = this.el('img', 'web-player-image');
      img.alt = '';
      img.src = c.streamImage;
      top.append(img);
    }
    const title = this.el('div', 'web-player-title');
    title.textContent = typeof c.streamTitle === 'string' ? c.streamTitle : '';
    top.append(
      title,
      this.button('close', 'Close', () =>
        this.emit({
          eventType: 'KEY_EVENT',
          eventAction: 'ACTION_DOWN',
          eventKeycode: 'KEYCODE_BACK',
        }),
      ),
    );

    const buttons = this.el('div', 'web-player-buttons');
    if (this.has('exo_rew'))
      buttons.append(
        this.button(
          'rew',
          `Rewind ${Math.round((this.params.rewindTime ?? 0) / 1000)} seconds`,
          () => this.seek(this.params.rewindTime, -1),
        ),
      );
    this.playButton = this.button('play', 'Play', () => this.toggle());
    buttons.append(this.playButton);
    if (this.has('exo_ffwd'))
      buttons.append(
        this.button(
          'ffwd',
          `Fast forward ${Math.round((this.params.forwardTime ?? 0) / 1000)} seconds`,
          () => this.seek(this.params.forwardTime, 1),
        ),
      );

    const timeline = this.el('div', 'web-player-timeline');
    this.position = this.el('span', 'web-player-position');
    timeline.append(this.position);
    if (!c.hideProgress) {
      const range = this.el('input', 'web-player-progress');
      range.type = 'range';
      range.min = '0';
      range.step = 'any';
      range.setAttribute('aria-label', 'Position');
      range.addEventListener('input', () => {
        this.video.currentTime = Number(range.value);
        this.showController();
      });
      this.progress = range;
      timeline.append(range);
    }
    if (!c.hideDuration) {
      this.duration = this.el('span', 'web-player-duration');
      timeline.append(this.duration);
    }
    bar.append(top, buttons, timeline);
    this.controller = bar;
    this.root.append(bar);
    this.paint();
  }

  private button(icon: keyof typeof ICONS, label: string, action: () => void): HTMLButtonElement {
    const b = this.el('button', `web-player-${icon}`);
    b.type = 'button';
    b.innerHTML = ICONS[icon];
    b.setAttribute('aria-label', label);
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      action();
    });
    return b;
  }

  private el<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className: string,
  ): HTMLElementTagNameMap[K] {
    const e = this.doc.createElement(tag);
    e.className = className;
    return e;
  }
}

function installStyles(doc: Document): void {
  if (doc.getElementById('web-player-styles')) return;
  const style = doc.createElement('style');
  style.id = 'web-player-styles';
  style.textContent = PLAYER_STYLES;
  doc.head.append(style);
}
