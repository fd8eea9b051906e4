import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterRenderEffect,
  inject,
  onIdle,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { NavController } from '@ionic/angular/nav-controller';
import type Swiper from 'swiper';
import type { CatalogueItem, CategoryRecord, ItemType, SlideRecord } from '../../models/catalogue';
import { DEVICE } from '../../platform/device/device.port';
import { OVERLAYS } from '../../platform/overlays/overlays.port';
import { LOCAL_STORAGE } from '../../platform/storage/storage.port';
import { CatalogueService } from '../../services/catalogue.service';
import { describeFailure } from '../../services/request-failure';
import { ItemsService, sendInTurns } from '../../services/items.service';
import {
  entries,
  idText,
  isAccepted,
  isRecord,
  member,
  pictureAddress,
} from '../../../protocol/readers';
import { textOf } from '../../../protocol/readers';
import { withRnd } from '../shared/fresh-address';
import { ContinueWatchingComponent } from './continue-watching.component';
import { readVideoTime } from '../../../protocol/video-time';
import { logger } from '../../logging/logger';

const log = logger('home');

/** What the viewer is told, in the system's words. One text reports three different list failures. */
export const HOME_TOASTS = {
  slides: 'Error fetching slider image list. Please try again after some time.',
  vodtime: 'Error fetching vodtime. Please try again after some time.',
  lists: 'Error fetching Live channel list. Please try again after some time.',
} as const;

export const REVEAL_MS = 1000;
/** Category rows built ahead of the keyboard focus, so Tab never jumps past a row not yet built. */
const FOCUS_AHEAD = 3;
export const RECENT_VIDEO_TIME = 'recent_video_time';

/** The pull-to-refresh gesture's completion handle: completing it returns the control to rest. */
export interface RefreshHandle {
  complete(): unknown;
}

/** A category as the screen holds it, with its own loading fields. */
export interface HomeCategory extends CategoryRecord {
  loadingVideos: boolean;
  videos?: CatalogueItem[];
}

@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    NgTemplateOutlet,
    ContinueWatchingComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements ViewWillEnter {
  private readonly catalogue = inject(CatalogueService);
  private readonly items = inject(ItemsService);
  private readonly overlays = inject(OVERLAYS);
  private readonly storage = inject(LOCAL_STORAGE);
  private readonly nav = inject(NavController);

  readonly loadHomePage = signal(false);
  /** The content is built, still hidden, once the browser is idle before the reveal. */
  readonly contentBuilt = signal(false);
  /** Once on, every channel and video picture gets a fresh address on each load. */
  refreshThumbnails = false;
  readonly slideOpts = {
    initialSlide: 0,
    speed: 400,
    effect: 'slide',
    spaceBetween: 0,
    slidesPerView: 1,
    loop: true,
    autoHeight: true,
  } as const;
  readonly sliderImageBaseUrl = signal('');
  readonly sliderImages = signal<SlideRecord[]>([]);
  readonly channels = signal<CatalogueItem[]>([]);
  readonly categories = signal<HomeCategory[]>([]);
  /** A step of the last load failed: with nothing on screen, home says so and offers a retry. */
  readonly loadFailed = signal(false);
  /** The channel list is on its way (from the recency check on): its row shows placeholder tiles. */
  readonly channelsPending = signal(false);
  /** A retry from the failure notice is under way. */
  readonly retrying = signal(false);
  /** Placeholder tiles per row while its list is on its way. */
  readonly placeholderTiles = [0, 1, 2, 3, 4];
  /** A title as the viewer reads it: a text or a number; a title of any other type shows nothing. */
  readonly titleText = textOf;
  /** Tiles of a video row built at once: enough for a landscape screen. */
  readonly firstTiles = 5;
  /** The carousel, while it is displayed. */
  slides: Swiper | undefined;
  /** Only web addresses reach an image; the items themselves travel on unchanged. */
  readonly picture = pictureAddress;

  private readonly carousel = viewChild<ElementRef<HTMLElement>>('carousel');
  private readonly refresherContent = viewChild('refresherContent', { read: ElementRef });
  /** The furthest shelf (-1: the channel row) that has held the keyboard focus. */
  private readonly focusedShelf = signal<number | undefined>(undefined);
  private carouselEl: HTMLElement | undefined;
  // The category list whose video answers may still change the screen; older loads' answers only feed the index.
  private shownCategories: HomeCategory[] = [];

  constructor() {
    const destroyRef = inject(DestroyRef);
    const reveal = setTimeout(() => this.loadHomePage.set(true), REVEAL_MS);
    void onIdle({ timeout: REVEAL_MS }).then(() => this.contentBuilt.set(true));
    const stopWatching = inject(DEVICE).onOrientationChange(() => this.slides?.update());
    destroyRef.onDestroy(() => {
      clearTimeout(reveal);
      stopWatching();
      this.carouselEl = undefined;
      this.dropCarousel();
    });
    // Once shown, the carousel (perhaps built while the content was hidden) measures itself
    // again, before the screen is painted: nothing moves at the reveal.
    afterRenderEffect(() => {
      if (this.loadHomePage()) untracked(() => this.slides?.update());
    });
    // The carousel is built once its slides are rendered, and goes with them.
    afterRenderEffect(() => {
      const el = this.carousel()?.nativeElement;
      const count = this.sliderImages().length;
      if (el === this.carouselEl) return;
      this.dropCarousel();
      this.carouselEl = el;
      if (!el) return;
      void startCarousel(el, this.slideOpts, count).then((slides) => {
        if (this.carouselEl === el) this.slides = slides;
        else slides?.destroy();
      });
    });
    afterRenderEffect((onCleanup) => {
      const el = this.refresherContent()?.nativeElement as HTMLElement | undefined;
      if (el) onCleanup(labelRefresher(el));
    });
    this.getSlides();
  }

  ionViewWillEnter(): void {
    this.getRecentVideoTime();
  }

  onRefresh(event: Event): void {
    this.getRecentVideoTime(event.target as unknown as RefreshHandle);
  }

  /** "Try again" after a failed load: what a pull does, the search index renewed as well. */
  retry(): void {
    if (this.retrying()) return;
    this.retrying.set(true);
    this.getRecentVideoTime({ complete: () => this.retrying.set(false) });
  }

  getSlides(): void {
    this.catalogue.slides().then(
      (answer) => {
        if (!isAccepted(answer)) return this.toast(HOME_TOASTS.slides);
        const slides = entries(member(answer, 'sliders')).filter(isRecord);
        if (slides.length === 0) return;
        const base = member(answer, 'slider_image_base_url');
        carouselCode().catch(() => undefined);
        this.sliderImageBaseUrl.set(typeof base === 'string' ? base : '');
        this.sliderImages.set(
          slides.flatMap((slide) =>
            encodeAddress(slide['image']).map((image) => ({ ...slide, image })),
          ),
        );
      },
      (failure) => this.toast(describeFailure(failure)),
    );
  }

  /** The recency check, then `init`. A chain that stops here still returns the refresher to rest. */
  getRecentVideoTime(refresher?: RefreshHandle): void {
    const done = completion(refresher);
    this.channelsPending.set(true);
    const stopped = () => {
      this.channelsPending.set(false);
      this.loadFailed.set(true);
      done();
    };
    this.catalogue.recentVideoTime().then(
      (answer) => {
        if (!isAccepted(answer)) {
          this.toast(HOME_TOASTS.vodtime);
          return stopped();
        }
        // The lists are asked for again: a failure notice stands until they fail once more.
        this.loadFailed.set(false);
        try {
          this.checkRecency(member(answer, 'recent_video_time'));
        } catch (e) {
          log.error('recency check', e);
        }
        this.init(refresher);
      },
      (failure) => {
        this.toast(describeFailure(failure));
        stopped();
      },
    );
  }

  /** Channels, categories and each category's videos; with a refresh handle it also renews the index. */
  init(refresher?: RefreshHandle): void {
    const done = completion(refresher);
    this.channelsPending.set(true);
    const failed = () => this.loadFailed.set(true);
    this.catalogue.channels().then(
      (answer) => {
        this.channelsPending.set(false);
        if (!isAccepted(answer)) return (failed(), this.toast(HOME_TOASTS.lists));
        const channels = entries(member(answer, 'allstreams')).filter(isRecord) as CatalogueItem[];
        if (channels.length === 0) return;
        if (this.refreshThumbnails) freshen(channels, 'image');
        this.channels.set(channels);
      },
      (failure) => {
        this.channelsPending.set(false);
        failed();
        this.toast(describeFailure(failure));
      },
    );
    this.catalogue.categories().then(
      (answer) => {
        if (refresher) {
          // Before the status flag is looked at: a refused refresh still drops and still ends.
          try {
            this.items.removeVideoItems();
          } finally {
            done();
          }
        }
        if (!isAccepted(answer)) return (failed(), this.toast(HOME_TOASTS.lists));
        const records = entries(member(answer, 'categories')).filter(isRecord);
        if (records.length === 0) return;
        const shown: HomeCategory[] = records.map((record) => ({ ...record, loadingVideos: true }));
        this.shownCategories = shown;
        this.categories.set(shown);
        sendInTurns(shown, (category, at) =>
          this.loadVideos(shown, at, idText(category.id), refresher !== undefined),
        );
      },
      (failure) => {
        failed();
        this.toast(describeFailure(failure));
        done();
      },
    );
  }

  /** Nothing to show because the lists failed: home says so in place of its rows. */
  nothingLoaded(): boolean {
    return this.loadFailed() && this.channels().length === 0 && this.categories().length === 0;
  }

  shelfFocused(at: number): void {
    if (at > (this.focusedShelf() ?? -2)) this.focusedShelf.set(at);
  }

  /** Whether the category row `at` lies within reach of the keyboard focus. */
  nearFocus(at: number): boolean {
    const focused = this.focusedShelf();
    return focused !== undefined && at <= focused + FOCUS_AHEAD;
  }

  /** Whether the keyboard focus has reached the category row `at`: then all of its tiles are built. */
  hadFocus(at: number): boolean {
    const focused = this.focusedShelf();
    return focused !== undefined && at <= focused;
  }

  openItem(item: CatalogueItem, type: ItemType): void {
    void this.nav.navigateForward('/item-detail', {
      queryParams: { video: JSON.stringify(item), type },
    });
  }

  private loadVideos(shown: HomeCategory[], at: number, id: string, refreshing: boolean): void {
    this.catalogue.videoList(id).then(
      (answer) => {
        if (!isAccepted(answer)) {
          if (this.update(shown, at, { videos: [], loadingVideos: false }))
            this.toast(HOME_TOASTS.lists);
          return;
        }
        const videos = entries(member(answer, 'videos')).filter(isRecord) as CatalogueItem[];
        if (videos.length === 0) return void this.update(shown, at, { loadingVideos: false });
        if (this.refreshThumbnails) freshen(videos, 'image_3');
        if (refreshing) this.items.addItems(videos);
        this.update(shown, at, { videos, loadingVideos: false });
      },
      () => void this.update(shown, at, { videos: [], loadingVideos: false }),
    );
  }

  /** Applies a video answer to its category; false when a newer category list has replaced it. */
  private update(shown: HomeCategory[], at: number, change: Partial<HomeCategory>): boolean {
    if (shown !== this.shownCategories) return false;
    this.categories.update((list) =>
      list.map((category, k) => (k === at ? { ...category, ...change } : category)),
    );
    return true;
  }

  private checkRecency(value: unknown): void {
    if (typeof value !== 'string') return;
    const stored = this.storage.get(RECENT_VIDEO_TIME);
    const received = readVideoTime(value);
    // An unreadable stored time would block every later one, so a readable answer replaces it.
    if (!stored || (readVideoTime(stored) === undefined && received !== undefined)) {
      this.storage.set(RECENT_VIDEO_TIME, value);
      return;
    }
    const seen = readVideoTime(stored);
    if (received !== undefined && seen !== undefined && received > seen) {
      this.refreshThumbnails = true;
      this.storage.set(RECENT_VIDEO_TIME, value);
    }
  }

  private dropCarousel(): void {
    try {
      this.slides?.destroy();
    } catch (e) {
      log.warn('carousel', e);
    }
    this.slides = undefined;
  }

  private toast(text: string): void {
    this.overlays.toast(text).catch((e) => log.warn('toast', e));
  }
}

function freshen(items: CatalogueItem[], name: 'image' | 'image_3'): void {
  const now = Date.now();
  for (const item of items) {
    const address = item[name];
    if (typeof address === 'string' && address !== '') item[name] = withRnd(address, now);
  }
}

/** A slide path percent-encoded as a whole address (brackets and "%" too); none when it is no text. */
function encodeAddress(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') return [];
  try {
    return [encodeURI(path)];
  } catch {
    log.warn('a slide address cannot be encoded');
    return [];
  }
}

function completion(handle: RefreshHandle | undefined): () => void {
  let done = false;
  return () => {
    if (done || !handle) return;
    done = true;
    try {
      void Promise.resolve(handle.complete()).catch((e) => log.warn('refresher', e));
    } catch (e) {
      log.warn('refresher', e);
    }
  };
}

let carouselModule: Promise<typeof import('./carousel')> | undefined;

/**
 * The carousel code loads with the first slides, not with the screen: a faster first display.
 * A failed load is tried again by the next carousel.
 */
function carouselCode(): Promise<typeof import('./carousel')> {
  carouselModule ??= import('./carousel').catch((e: unknown) => {
    carouselModule = undefined;
    throw e;
  });
  return carouselModule;
}

async function startCarousel(
  el: HTMLElement,
  opts: HomePage['slideOpts'],
  count: number,
): Promise<Swiper | undefined> {
  try {
    const { createCarousel } = await carouselCode();
    // A task of its own: with the code already there, the carousel's set-up would otherwise join
    // the rendering of the content into one long task. (Start-up's `nextTask` would have the
    // first bundle export it to this screen, which takes that bundle past its budget.)
    await new Promise((turn) => setTimeout(turn));
    // Looping needs two slides; one is simply shown.
    return createCarousel(el, { ...opts, loop: opts.loop && count > 1 });
  } catch (e) {
    log.warn('carousel', e);
    return undefined;
  }
}

const REFRESHER_LABELS = [
  ['.refresher-pulling ion-spinner', 'Pull to refresh'],
  ['.refresher-refreshing ion-spinner', 'Refreshing'],
] as const;

/**
 * The refresher's spinners are progress bars without a name. They are drawn by the control itself,
 * after this screen has rendered, so they are named as they appear; returns the stop.
 */
function labelRefresher(el: HTMLElement): () => void {
  const label = () => {
    for (const [selector, name] of REFRESHER_LABELS) {
      const spinner = el.querySelector(selector);
      if (spinner && spinner.getAttribute('aria-label') !== name)
        spinner.setAttribute('aria-label', name);
    }
  };
  const observer = new MutationObserver(label);
  observer.observe(el, { childList: true, subtree: true });
  label();
  return () => observer.disconnect();
}
