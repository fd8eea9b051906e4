// What the web player puts on screen: media-chrome's controls around hls-video-element.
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
import 'media-chrome/media-fullscreen-button.js';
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
import type { Hls } from 'hls-video-element';
import type { PlayerColours } from './player.port';
import { PLAYER_STYLES } from './player-styles';
import { clock } from './clock';
import { PlayerCaptions } from './player-captions';
import { speakViewerLanguage } from './player-chrome-texts';
import { nameMenusBackButton } from './player-labels';

/** What the viewer reads in the player, read once its language is loaded. */
export const PLAYER_TEXTS = {
  get failed() {
    return $localize`:@@player.failed:This video can't be played right now.`;
  },
  /** What a live stream that stalled says while it is fetched again. */
  get reconnecting() {
    return $localize`:@@player.reconnecting:Reconnecting…`;
  },
  get player() {
    return $localize`:@@player.name:Video player`;
  },
  get resume() {
    return $localize`:@@player.resume:Resume`;
  },
  resumeFrom(at: number) {
    return $localize`:@@detail.resumeFrom:Resume from ${clock(at)}:position:`;
  },
  get startOver() {
    return $localize`:@@detail.startOver:Start over`;
  },
  get tryAgain() {
    return $localize`:@@player.tryAgain:Try again`;
  },
  get close() {
    return $localize`:@@player.close:Close`;
  },
  get captions() {
    return $localize`:@@player.captions:Captions`;
  },
  get audio() {
    return $localize`:@@player.audio:Audio`;
  },
  get quality() {
    return $localize`:@@player.quality:Quality`;
  },
  get speed() {
    return $localize`:@@player.speed:Speed`;
  },
};
/** The seek buttons' and arrow keys' step. */
export const SKIP_S = 10;
/** The controls hide after this long without a touch. */
const HIDE_AFTER_S = 3;

/** A phone or tablet: the player goes full screen by itself, and leaving full screen leaves it. */
export function touchScreen(doc: Document): boolean {
  return !!doc.defaultView?.matchMedia?.('(pointer: coarse)').matches;
}

const CLOSE_ICON =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M19 6.4 17.6 5 12 10.6 6.4 5 5 6.4l5.6 5.6L5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6z"/></svg>';

/** A thick arc on a dark disc, where the play button is: seen over any picture. */
const SPINNER_ICON =
  '<svg slot="icon" viewBox="0 0 100 100" aria-hidden="true"><circle cx="50" cy="50" r="48" fill="rgba(0,0,0,.55)"/>' +
  '<circle cx="50" cy="50" r="30" fill="none" stroke="currentColor" stroke-width="9" stroke-linecap="round" stroke-dasharray="120 200">' +
  '<animateTransform attributeName="transform" type="rotate" dur="1s" from="0 50 50" to="360 50 50" repeatCount="indefinite"/></circle></svg>';

export type HlsVideo = HTMLVideoElement & {
  api: InstanceType<typeof Hls> | null;
  nativeEl: HTMLVideoElement;
  load(): Promise<void>;
};

/** What the view shows; the catalogue's texts arrive unchecked. */
export interface ViewSetup {
  title?: unknown;
  live: boolean;
  /** A line for the programme on now goes under the title. */
  nowShowing?: unknown;
  streamImage?: unknown;
  colours?: PlayerColours;
}

/** One player's elements: the controller, the video, the controls and the panels over them. */
export class PlayerView {
  readonly root: HTMLElement;
  readonly media: HlsVideo;
  readonly title: string;
  private readonly touch: boolean;
  private readonly bar: HTMLElement;
  private readonly captions: PlayerCaptions;
  private errorPanel?: HTMLElement;
  private programme?: HTMLElement;
  private reconnecting?: HTMLElement;
  private resumePanel?: HTMLElement;

  /** `leave` runs for the close button. */
  constructor(
    private readonly doc: Document,
    private readonly setup: ViewSetup,
    leave: () => void,
  ) {
    installStyles(doc);
    speakViewerLanguage();
    nameMenusBackButton();
    this.title = typeof setup.title === 'string' ? setup.title : '';
    const root = this.el('media-controller', 'web-player');
    this.root = root;
    this.nameDialog();
    root.tabIndex = -1;
    root.setAttribute('defaultstreamtype', setup.live ? 'live' : 'on-demand');
    root.setAttribute('keyboardforwardseekoffset', String(SKIP_S));
    root.setAttribute('keyboardbackwardseekoffset', String(SKIP_S));
    // On a phone the player is always full screen, and its own key would leave it in a window;
    // on a desktop it fills the window, and the key (or its button) takes it to full screen.
    const touch = touchScreen(doc);
    this.touch = touch;
    const offKeys = [
      ...(setup.live ? ['noarrowleft', 'noarrowright'] : []),
      ...(touch ? ['nof'] : []),
    ];
    if (offKeys.length) root.setAttribute('hotkeys', offKeys.join(' '));
    root.setAttribute('autohide', String(HIDE_AFTER_S));
    const text = setup.colours?.text ?? '#fff';
    const buttons = setup.colours?.buttons ?? '#fff';
    root.style.setProperty('--wp-text', text);
    root.style.setProperty('--wp-buttons', buttons);
    root.style.setProperty('--wp-buffering', buttons);
    // Filling a phone's screen never distorts the picture: a 16:9 video is letterboxed in portrait.
    root.style.setProperty('--media-object-fit', 'contain');

    const media = this.el('hls-video', 'web-player-video') as HlsVideo;
    this.media = media;
    media.setAttribute('slot', 'media');
    media.setAttribute('playsinline', '');
    media.setAttribute('preload', 'auto');
    root.append(media);
    this.buildController(leave);
    this.bar = this.controlBar();
    this.captions = new PlayerCaptions(doc, root, media, this.bar);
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
      if (lost && root.isConnected) root.focus();
    });
  }

  /** Lets go of what watches the player's size and tracks. */
  close(): void {
    this.captions.stop();
  }

  /** The programme on now, under the title; nothing when the guide says nothing. */
  showProgramme(title: string | null): void {
    if (this.programme) this.programme.textContent = title ?? '';
  }

  /** Says that a stalled live stream is being fetched again, or takes that back. */
  showReconnecting(shown: boolean): void {
    if (!shown) {
      this.reconnecting?.remove();
      this.reconnecting = undefined;
      return;
    }
    if (this.reconnecting) return;
    this.reconnecting = this.panel('web-player-reconnecting', 'status');
    this.reconnecting.setAttribute('noautohide', '');
    this.reconnecting.textContent = PLAYER_TEXTS.reconnecting;
  }

  /** A modal dialog named after what plays (media-chrome names itself a region once connected). */
  nameDialog(): void {
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-label', this.title || PLAYER_TEXTS.player);
  }

  /** The control bar's many elements would hold up the first picture: they come after it. */
  showBar(): void {
    if (!this.bar.isConnected && this.root.isConnected) this.root.append(this.bar);
  }

  menuOpen(): boolean {
    return !!this.root.querySelector('[role="menu"]:not([hidden])');
  }

  /** Whether a click landed on the picture rather than on a control, a menu or a panel. */
  onPicture(e: MouseEvent): boolean {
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
    return (
      !onControl ||
      path.some((n) => n instanceof Element && n.localName === 'media-gesture-receiver')
    );
  }

  offerResume(at: number, choose: (at: number) => void): void {
    const panel = this.panel('web-player-panel', 'group');
    panel.setAttribute('aria-label', PLAYER_TEXTS.resume);
    const resume = this.button(PLAYER_TEXTS.resumeFrom(at), 'web-player-resume', () => choose(at));
    const over = this.button(PLAYER_TEXTS.startOver, 'web-player-start-over', () => choose(0));
    panel.append(resume, over);
    this.resumePanel = panel;
    queueMicrotask(() => resume.focus());
  }

  dropResumeOffer(): void {
    this.resumePanel?.remove();
    this.resumePanel = undefined;
  }

  showFailure(retry: () => void, giveUp: () => void): void {
    this.dropFailure();
    const panel = this.panel('web-player-panel web-player-error', 'alert');
    const text = this.el('p', 'web-player-error-text');
    text.textContent = PLAYER_TEXTS.failed;
    const again = this.button(PLAYER_TEXTS.tryAgain, 'web-player-retry', retry);
    const close = this.button(PLAYER_TEXTS.close, 'web-player-error-close', giveUp);
    panel.append(text, again, close);
    this.errorPanel = panel;
    queueMicrotask(() => again.focus());
  }

  dropFailure(): void {
    this.errorPanel?.remove();
    this.errorPanel = undefined;
  }

  private panel(className: string, role: string): HTMLElement {
    const panel = this.el('div', className);
    panel.setAttribute('slot', 'centered-chrome');
    panel.setAttribute('role', role);
    this.root.append(panel);
    return panel;
  }

  private buildController(leave: () => void): void {
    const top = this.el('div', 'web-player-top');
    top.setAttribute('slot', 'top-chrome');
    const image = this.setup.streamImage;
    if (typeof image === 'string' && image) {
      const img = this.el('img', 'web-player-image');
      img.alt = '';
      img.src = image;
      top.append(img);
    }
    const title = this.el('div', 'web-player-title');
    title.textContent = this.title;
    let heading: HTMLElement = title;
    if (this.setup.nowShowing) {
      heading = this.el('div', 'web-player-heading');
      this.programme = this.el('div', 'web-player-programme');
      heading.append(title, this.programme);
    }
    const close = this.el('button', 'web-player-close');
    close.type = 'button';
    close.innerHTML = CLOSE_ICON;
    close.setAttribute('aria-label', PLAYER_TEXTS.close);
    close.addEventListener('click', (e) => {
      e.stopPropagation();
      leave();
    });
    top.append(heading, close);

    const middle = this.el('div', 'web-player-buttons');
    middle.setAttribute('slot', 'centered-chrome');
    // The seek buttons point along the time bar, which runs left to right in every language.
    middle.dir = 'ltr';
    const seek = (tag: string, className: string) => {
      const button = this.el(tag, className);
      button.setAttribute('seekoffset', String(SKIP_S));
      return button;
    };
    if (!this.setup.live) middle.append(seek('media-seek-backward-button', 'web-player-rew'));
    middle.append(this.el('media-play-button', 'web-player-play'));
    if (!this.setup.live) middle.append(seek('media-seek-forward-button', 'web-player-ffwd'));
    const spinner = this.el('media-loading-indicator', 'web-player-spinner');
    spinner.setAttribute('slot', 'centered-chrome');
    spinner.setAttribute('noautohide', '');
    spinner.innerHTML = SPINNER_ICON;

    this.root.append(top, middle, spinner);
  }

  /**
   * One bar that wraps: on a narrow screen the time line takes a row of its own above the
   * buttons, and captions, audio, quality and speed sit behind one settings button; from
   * media-chrome's `md` width on, everything shares one row and each menu has its own button.
   * The menus live in the bar, where media-chrome lays them out of the flow and anchors each
   * above its button.
   */
  private controlBar(): HTMLElement {
    const live = this.setup.live;
    const bar = this.el('media-control-bar', 'web-player-bar');
    const line = this.el('div', 'web-player-timeline');
    if (live) {
      line.append(this.el('media-live-button', 'web-player-live'));
    } else {
      // A video's time runs left to right, in a right-to-left language too.
      line.dir = 'ltr';
      line.append(
        this.el('media-time-display', 'web-player-position'),
        this.el('media-time-range', 'web-player-progress'),
        this.el('media-duration-display', 'web-player-duration'),
      );
    }
    const menus: [tag: string, name: string, label: string][] = [
      ['media-captions-menu', 'captions', PLAYER_TEXTS.captions],
      ['media-audio-track-menu', 'audio', PLAYER_TEXTS.audio],
      ['media-rendition-menu', 'quality', PLAYER_TEXTS.quality],
      ...(live
        ? []
        : [['media-playback-rate-menu', 'speed', PLAYER_TEXTS.speed] as [string, string, string]]),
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
      ...(live ? [] : [this.menuButton('media-playback-rate-menu-button', 'speed')]),
      this.menuButton('media-settings-menu-button', 'settings'),
      ...(this.touch ? [] : [this.el('media-fullscreen-button', 'web-player-fullscreen')]),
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
    const menu = this.el(tag, `web-player-menu web-player-menu-${name}`);
    menu.id = `web-player-menu-${name}`;
    menu.hidden = true;
    menu.setAttribute('anchor', `web-player-button-${name}`);
    return menu;
  }

  private menuButton(tag: string, name: string): HTMLElement {
    const button = this.el(tag, `web-player-${name}`);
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
