import { inject, signal } from '@angular/core';
import type { CatalogueItem, SlideRecord } from '../../models/catalogue';
import { OVERLAYS } from '../../platform/overlays/overlays.port';
import { LOCAL_STORAGE } from '../../platform/storage/storage.port';
import { CatalogueService } from '../../services/catalogue.service';
import { describeFailure } from '../../services/request-failure';
import { ItemsService, sendInTurns } from '../../services/items.service';
import { idText } from '../../../protocol/readers';
import { readVideoTime } from '../../../protocol/video-time';
import { withRnd } from '../shared/fresh-address';
import { logger } from '../../logging/logger';
import { CatalogueCensus } from '../my-list/catalogue-census';
import { MyList } from '../my-list/my-list';
import type { HomeCategory } from './category-shelf.component';
import { carouselCode } from './home-carousel.component';

const log = logger('home');

/** What the viewer is told, in the system's words. One text reports three different list failures. */
export const HOME_TOASTS = {
  get slides() {
    return $localize`:@@home.slidesFailed:Error fetching slider image list. Please try again after some time.`;
  },
  get vodtime() {
    return $localize`:@@home.vodtimeFailed:Error fetching vodtime. Please try again after some time.`;
  },
  get lists() {
    return $localize`:@@home.listsFailed:Error fetching Live channel list. Please try again after some time.`;
  },
};

export const RECENT_VIDEO_TIME = 'recent_video_time';

/** The pull-to-refresh gesture's completion handle: completing it returns the control to rest. */
export interface RefreshHandle {
  complete(): unknown;
}

/**
 * What the home screen shows, and the loads that fill it: slides, the recency check, the lists.
 * One per screen, made in the screen's injection context.
 */
export class HomeFeed {
  private readonly catalogue = inject(CatalogueService);
  private readonly items = inject(ItemsService);
  private readonly overlays = inject(OVERLAYS);
  private readonly storage = inject(LOCAL_STORAGE);
  private readonly myList = inject(MyList);

  /** Once on, every channel and video picture gets a fresh address on each load. */
  refreshThumbnails = false;
  readonly sliderImageBaseUrl = signal('');
  readonly sliderImages = signal<SlideRecord[]>([]);
  readonly channels = signal<CatalogueItem[]>([]);
  readonly categories = signal<HomeCategory[]>([]);
  /** A step of the last load failed: with nothing on screen, home says so and offers a retry. */
  readonly loadFailed = signal(false);
  /** The channel list is on its way (from the recency check on): its row shows placeholder tiles. */
  readonly channelsPending = signal(false);
  /** The slides' request failed: they are asked for again once the network is back. */
  slidesFailed = false;

  // The category list whose video answers may still change the screen; older loads' answers only feed the index.
  private shownCategories: HomeCategory[] = [];
  /** What the latest load lists; an older load's answers count for nothing. */
  private census?: CatalogueCensus;

  getSlides(): void {
    this.catalogue
      .slides()
      .then((result) => {
        this.slidesFailed = result.kind === 'failed';
        if (result.kind === 'refused') return this.toast(HOME_TOASTS.slides);
        if (result.kind === 'failed') return this.toast(describeFailure(result.failure));
        if (result.kind === 'missing' || result.value.slides.length === 0) return;
        const { slides, baseUrl } = result.value;
        carouselCode().catch(() => undefined);
        this.sliderImageBaseUrl.set(baseUrl);
        this.sliderImages.set(
          slides.flatMap((slide) =>
            encodeAddress(slide.image).map((image) => ({ ...slide, image })),
          ),
        );
      })
      .catch(log.failure('slides'));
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
    this.catalogue
      .recentVideoTime()
      .then((result) => {
        if (result.kind === 'refused' || result.kind === 'failed') {
          this.toast(
            result.kind === 'refused' ? HOME_TOASTS.vodtime : describeFailure(result.failure),
          );
          return stopped();
        }
        // The lists are asked for again: a failure notice stands until they fail once more.
        this.loadFailed.set(false);
        try {
          if (result.kind === 'accepted') this.checkRecency(result.value);
        } catch (e) {
          log.error('recency check', e);
        }
        this.init(refresher);
      })
      .catch(log.failure('recent video time'));
  }

  /** Channels, categories and each category's videos; with a refresh handle it also renews the index. */
  init(refresher?: RefreshHandle): void {
    const done = completion(refresher);
    this.channelsPending.set(true);
    const failed = (text: string) => (this.loadFailed.set(true), this.toast(text));
    const census = new CatalogueCensus((listed) => {
      if (census === this.census) this.myList.keepListed(listed);
    });
    this.census = census;
    this.catalogue
      .channels()
      .then((result) => {
        census.channelsRead(result);
        this.channelsPending.set(false);
        if (result.kind === 'refused') return failed(HOME_TOASTS.lists);
        if (result.kind === 'failed') return failed(describeFailure(result.failure));
        if (result.kind === 'missing' || result.value.length === 0) return;
        const channels = result.value;
        if (this.refreshThumbnails) freshen(channels, 'image');
        this.channels.set(channels);
      })
      .catch(log.failure('channels'));
    this.catalogue
      .categories()
      .then((result) => {
        census.categoriesRead(result);
        if (result.kind === 'failed') {
          failed(describeFailure(result.failure));
          return done();
        }
        if (refresher) {
          // Whatever the answer holds, refused or not, a refresh drops first and still ends.
          try {
            this.items.removeVideoItems();
          } finally {
            done();
          }
        }
        if (result.kind === 'refused') return failed(HOME_TOASTS.lists);
        if (result.kind === 'missing' || result.value.categories.length === 0) return;
        const shown: HomeCategory[] = result.value.categories.map((record) => ({
          ...record,
          loadingVideos: true,
        }));
        this.shownCategories = shown;
        this.categories.set(shown);
        sendInTurns(shown, (category, at) =>
          this.loadVideos(shown, at, idText(category.id), refresher !== undefined, census),
        );
      })
      .catch(log.failure('categories'));
  }

  /** Nothing to show because the lists failed: home says so in place of its rows. */
  nothingLoaded(): boolean {
    return this.loadFailed() && this.channels().length === 0 && this.categories().length === 0;
  }

  private loadVideos(
    shown: HomeCategory[],
    at: number,
    id: string,
    refreshing: boolean,
    census: CatalogueCensus,
  ): void {
    this.catalogue
      .videoList(id)
      .then((result) => {
        census.videosRead(at, result);
        // A failed list is shown empty without a word; a refused one is reported.
        if (result.kind === 'failed')
          return void this.update(shown, at, { videos: [], loadingVideos: false });
        if (result.kind === 'refused') {
          if (this.update(shown, at, { videos: [], loadingVideos: false }))
            this.toast(HOME_TOASTS.lists);
          return;
        }
        const videos = result.kind === 'accepted' ? result.value : [];
        if (videos.length === 0) return void this.update(shown, at, { loadingVideos: false });
        if (this.refreshThumbnails) freshen(videos, 'image_3');
        if (refreshing) this.items.addItems(videos);
        this.update(shown, at, { videos, loadingVideos: false });
      })
      .catch(log.failure('video list'));
  }

  /** Applies a video answer to its category; false when a newer category list has replaced it. */
  private update(shown: HomeCategory[], at: number, change: Partial<HomeCategory>): boolean {
    if (shown !== this.shownCategories) return false;
    this.categories.update((list) =>
      list.map((category, k) => (k === at ? { ...category, ...change } : category)),
    );
    return true;
  }

  private checkRecency(value: string): void {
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
