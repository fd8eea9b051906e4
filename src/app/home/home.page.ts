import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterRenderEffect,
  effect,
  inject,
  onIdle,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { NavController } from '@ionic/angular/nav-controller';
import type Swiper from 'swiper';
import { GUIDE_URL } from '../../environments/guide-token';
import type { CatalogueItem, ItemType } from '../../models/catalogue';
import { NETWORK } from '../../platform/network/network.port';
import type { GuideService } from '../../services/guide/guide.service';
import { progressOf } from '../guide/programme-time';
import { CategoryShelfComponent, PLACEHOLDER_TILES } from './category-shelf.component';
import { ContinueWatchingComponent } from './continue-watching.component';
import { HomeCarouselComponent, SLIDE_OPTS } from './home-carousel.component';
import { HomeFeed, type RefreshHandle } from './home-feed';
import { HomeTileComponent } from './home-tile.component';
import { MyListRowComponent } from './my-list-row.component';
import { labelRefresher } from './refresher-labels';
import { ShelfRowComponent } from './shelf-row.component';
import { logger } from '../../logging/logger';

const log = logger('home');

export { HOME_TOASTS, RECENT_VIDEO_TIME, type RefreshHandle } from './home-feed';
export type { HomeCategory } from './category-shelf.component';

export const REVEAL_MS = 1000;
/** Category rows built ahead of the keyboard focus, so Tab never jumps past a row not yet built. */
const FOCUS_AHEAD = 3;

/**
 * The carousel of slides, the live channels, Continue Watching, My List, and a row per video
 * category.
 */
@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  imports: [
    IonContent,
    IonRefresher,
    IonRefresherContent,
    HomeCarouselComponent,
    HomeTileComponent,
    ShelfRowComponent,
    CategoryShelfComponent,
    ContinueWatchingComponent,
    MyListRowComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements ViewWillEnter {
  private readonly feed = new HomeFeed();
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  /** The deployment has a programme guide; its code loads apart from the first screen's. */
  protected readonly guideEnabled = !!inject(GUIDE_URL);
  private readonly guide = signal<GuideService | null>(null);
  /** The screen has been destroyed: a guide's code arriving later has nothing to join. */
  private gone = false;

  readonly loadHomePage = signal(false);
  /** The content is built, still hidden, once the browser is idle before the reveal. */
  readonly contentBuilt = signal(false);
  readonly slideOpts = SLIDE_OPTS;
  readonly sliderImageBaseUrl = this.feed.sliderImageBaseUrl;
  readonly sliderImages = this.feed.sliderImages;
  readonly channels = this.feed.channels;
  readonly categories = this.feed.categories;
  readonly loadFailed = this.feed.loadFailed;
  readonly channelsPending = this.feed.channelsPending;
  /** A retry from the failure notice is under way. */
  readonly retrying = signal(false);
  /** Placeholder tiles per row while its list is on its way. */
  readonly placeholderTiles = PLACEHOLDER_TILES;
  readonly texts = {
    channels: $localize`:@@home.channels:Watch Channel`,
    guide: $localize`:@@guide.title:Guide`,
    loadFailed: $localize`:@@home.loadFailed:The catalogue could not be loaded.`,
    tryAgain: $localize`:@@home.tryAgain:Try again`,
  };

  private readonly carousel = viewChild(HomeCarouselComponent);
  private readonly refresherContent = viewChild('refresherContent', { read: ElementRef });
  /** The furthest shelf (-1: the channel row) that has held the keyboard focus. */
  private readonly focusedShelf = signal<number | undefined>(undefined);

  constructor() {
    const reveal = setTimeout(() => this.loadHomePage.set(true), REVEAL_MS);
    onIdle({ timeout: REVEAL_MS })
      .then(() => this.contentBuilt.set(true))
      .catch(log.failure('reveal'));
    const stopReconnect = inject(NETWORK).onChange((online) => online && this.reconnected());
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      clearTimeout(reveal);
      stopReconnect();
    });
    // The guide reads the feed for the catalogue's channels, as they arrive.
    effect(() => {
      const channels = this.channels();
      if (this.guideEnabled && channels.length) untracked(() => this.joinGuide(channels));
    });
    // Once shown, the carousel (perhaps built while the content was hidden) measures itself
    // again, before the screen is painted: nothing moves at the reveal.
    afterRenderEffect(() => {
      if (this.loadHomePage()) untracked(() => this.slides?.update());
    });
    afterRenderEffect((onCleanup) => {
      const el = this.refresherContent()?.nativeElement as HTMLElement | undefined;
      if (el) onCleanup(labelRefresher(el));
    });
    this.getSlides();
  }

  /** Once on, every channel and video picture gets a fresh address on each load. */
  get refreshThumbnails(): boolean {
    return this.feed.refreshThumbnails;
  }

  /** The carousel, while it is displayed. */
  get slides(): Swiper | undefined {
    return this.carousel()?.swiper;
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

  /** Back online: what failed for want of a network is asked for again, as "Try again" would. */
  reconnected(): void {
    if (this.feed.slidesFailed) this.getSlides();
    if (this.loadFailed()) this.retry();
  }

  getSlides(): void {
    this.feed.getSlides();
  }

  getRecentVideoTime(refresher?: RefreshHandle): void {
    this.feed.getRecentVideoTime(refresher);
  }

  init(refresher?: RefreshHandle): void {
    this.feed.init(refresher);
  }

  /** A guide is in hand: without one (none yet, or its feed failed) home has no Guide control. */
  hasGuide(): boolean {
    return !!this.guide()?.guide();
  }

  /** What the guide has on now on the channel, and how far it has gone (0 to 100). */
  onNow(channel: CatalogueItem): { title: string; progress: number } | null {
    const guide = this.guide();
    const now = guide?.onNow(channel.id).now;
    return guide && now ? { title: now.title, progress: progressOf(now, guide.now()) } : null;
  }

  openGuide(): void {
    this.nav.navigateForward('/guide').catch(log.failure('navigation'));
  }

  private joinGuide(channels: CatalogueItem[]): void {
    import('../../services/guide/guide.service')
      .then(({ GuideService }) => {
        if (this.gone) return;
        const guide = this.injector.get(GuideService);
        guide.useChannels(channels);
        this.guide.set(guide);
      })
      .catch(log.failure('loading the guide'));
  }

  nothingLoaded(): boolean {
    return this.feed.nothingLoaded();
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

  readonly openVideo = (video: CatalogueItem) => this.openItem(video, 'video');
  readonly openKept = (item: CatalogueItem, type: ItemType) => this.openItem(item, type);

  openItem(item: CatalogueItem, type: ItemType): void {
    this.nav
      .navigateForward('/item-detail', {
        queryParams: { video: JSON.stringify(item), type },
      })
      .catch(log.failure('navigation'));
  }
}
