import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, type ParamMap } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';
import { ENVIRONMENT } from '../../environments/tokens';
import type { CatalogueItem } from '../../models/catalogue';
import { ANALYTICS } from '../../platform/analytics/analytics.port';
import { DEVICE } from '../../platform/device/device.port';
import { NETWORK } from '../../platform/network/network.port';
import { OVERLAYS } from '../../platform/overlays/overlays.port';
import { SHARE_SHEET } from '../../platform/share-sheet/share-sheet.port';
import { LOCAL_STORAGE } from '../../platform/storage/storage.port';
import { CatalogueService } from '../../services/catalogue.service';
import { errText } from '../../services/request-failure';
import { idText, pictureAddress, textOf } from '../../../protocol/readers';
import { isCatalogueItem } from '../../../protocol/records';
import { SHARE_URL_KEY } from '../links/share-link';
import { Playback } from '../playback/playback';
import { WatchHistory } from '../playback/watch-history';
import { clock } from '../../platform/player/clock';
import { shownDuration } from './duration';
import { ChannelProgrammes } from '../guide/channel-programmes';
import { PROGRAMME_TEXTS, spanOf, timeOf } from '../guide/programme-time';
import { GuideService } from '../../services/guide/guide.service';
import { freshAddress } from '../shared/fresh-address';
import { MyListButtonComponent } from '../my-list/my-list-button.component';
import { backButtonTexts } from '../shared/back-button';
import { shareRequest } from './sharing';
import { deepLinkOf, shortLinkBody } from '../../../protocol/short-links';
import { logger } from '../../logging/logger';

const log = logger('detail');

export const DETAIL_TEXTS = {
  get refused() {
    return $localize`:@@detail.refused:Error fetching Video Details. Please try again after some time.`;
  },
  get offline() {
    return $localize`:@@detail.offline:You're offline: the video will be ready to play once you're back.`;
  },
};
/**
 * Pause between two looks at the parameters while the item or its type is missing.
 */
export const RETRY_MS = 1000;

/**
 * Works on a shallow copy, so the received record stays as it was. Empty or non-text pictures are
 * left alone; with now = 5, ".../1.png" becomes ".../1.png?rnd=5".
 */
function withFreshPictures(video: CatalogueItem, now: number): CatalogueItem {
  const detail = { ...video };
  if (typeof detail.image === 'string' && detail.image)
    detail.image = freshAddress(detail.image, now);
  if (typeof detail.image_1 === 'string' && detail.image_1)
    detail.image_1 = freshAddress(detail.image_1, now);
  return detail;
}

function parseItem(text: string | null): CatalogueItem | undefined {
  if (text === null) return undefined;
  try {
    const item = JSON.parse(text);
    if (isCatalogueItem(item)) return item;
  } catch {
    // reported below
  }
  log.warn('the passed item is not a JSON object');
  return undefined;
}

type ShareMode = 'short' | 'plain' | 'none';

/**
 * One catalogue item before it is played: artwork, Play (or Resume and Start over), title, share
 * icon, description.
 */
@Component({
  selector: 'app-item-detail',
  templateUrl: 'item-detail.page.html',
  styleUrl: 'item-detail.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonIcon,
    MyListButtonComponent,
  ],
})
export class ItemDetailPage {
  private readonly route = inject(ActivatedRoute);
  private readonly env = inject(ENVIRONMENT);
  private readonly catalogue = inject(CatalogueService);
  private readonly overlays = inject(OVERLAYS);
  private readonly analytics = inject(ANALYTICS);
  private readonly device = inject(DEVICE);
  private readonly sheet = inject(SHARE_SHEET);
  private readonly playback = inject(Playback);
  private readonly network = inject(NETWORK);
  private readonly nav = inject(NavController);
  private readonly history = inject(WatchHistory);
  /** A channel's programmes from the guide, when the deployment has one. */
  readonly channelGuide = new ChannelProgrammes(inject(GuideService), () => this.video()?.id);
  readonly gapText = PROGRAMME_TEXTS.gap;
  readonly span = spanOf;
  readonly time = timeOf;

  /** The passed item: what the header, heading and description show. */
  readonly video = signal<CatalogueItem | undefined>(undefined);
  readonly type = signal<string | undefined>(undefined);
  /** What the artwork shows and what playback and sharing use. */
  readonly videoDetail = signal<CatalogueItem | undefined>(undefined);
  readonly shareUrl: string | null;
  readonly enableDynamicLinkSharing: boolean;
  readonly activeRequest = signal(false);
  /** The share control's spinner: from the tap until the sheet is up (the request lasts until it closes). */
  readonly shareBusy = signal(false);

  readonly title = computed(() => textOf(this.video()?.title));
  readonly description = computed(() => textOf(this.video()?.description));
  readonly artwork = computed(() => {
    const detail = this.videoDetail();
    return detail ? pictureAddress(textOf(detail.image) || textOf(detail.image_1)) : '';
  });
  readonly shareMode: ShareMode;
  /** The detail load ended without a record: the space kept for the artwork is given back. */
  readonly failed = signal(false);
  /**
   * The detail load found no network: the screen keeps what it shows, the passed item's picture
   * in the artwork's place, and loads again on "Try again" or once the network is back.
   */
  readonly offline = signal(false);
  readonly offlineText = DETAIL_TEXTS.offline;
  /** The passed item's own picture, shown while its record cannot be had. */
  readonly passedArtwork = computed(() => {
    const item = this.video();
    return item
      ? pictureAddress(textOf(item.image) || textOf(item.image_1) || textOf(item.image_3))
      : '';
  });
  /** The length and the note the catalogue sends, from the detail record or else the passed item. */
  readonly duration = computed(
    () => textOf(this.videoDetail()?.duration) || textOf(this.video()?.duration),
  );
  /** The length as a viewer reads it ("1 h 32 min"); a text that is no length as it came. */
  readonly shownDuration = computed(() => shownDuration(this.duration()));
  readonly note = computed(() => textOf(this.videoDetail()?.note) || textOf(this.video()?.note));

  readonly playTexts = {
    play: $localize`:@@detail.play:Play`,
    resumeFrom: (seconds: number) =>
      $localize`:@@detail.resumeFrom:Resume from ${clock(seconds)}:position:`,
    startOver: $localize`:@@detail.startOver:Start over`,
    watched: $localize`:@@continueWatching.watched:Watched`,
  };
  readonly texts = {
    tryAgain: $localize`:@@detail.tryAgain:Try again`,
    share: $localize`:@@detail.share:share`,
    duration: $localize`:@@detail.duration:Duration`,
    programmes: $localize`:@@detail.programmes:Programmes`,
    now: $localize`:@@detail.now:Now`,
    progress: $localize`:@@detail.progress:Progress`,
    next: $localize`:@@detail.next:Next`,
    guide: $localize`:@@guide.title:Guide`,
  };
  readonly back = backButtonTexts(this.device.isIos());
  /** Where the viewer stopped in this video, and how much of it that is (percent). */
  readonly resume = computed(() => {
    const detail = this.videoDetail();
    if (!detail || this.type() === 'channel') return undefined;
    const entry = this.history.entryOf(detail);
    return entry && { at: entry.position, watched: (100 * entry.position) / entry.duration };
  });

  /**
   * The raw parameter texts last taken. They start undefined while an absent parameter reads as
   * null, so the first emission is never mistaken for a repeat.
   */
  private videoText: string | null | undefined;
  private typeText: string | null | undefined;
  private retry?: ReturnType<typeof setTimeout>;
  /** Counts detail loads; an answer for an earlier one (or for a closed screen) is not applied. */
  private run = 0;
  /** A load has gone past waiting: new parameters start a fresh one. */
  private started = false;

  constructor() {
    addIcons({ shareSocialOutline });
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((params) => this.take(params));
    this.shareUrl = inject(LOCAL_STORAGE).get(SHARE_URL_KEY);
    this.enableDynamicLinkSharing = this.env.config.enableDynamicLinkSharing;
    this.shareMode = this.enableDynamicLinkSharing ? 'short' : this.shareUrl ? 'plain' : 'none';
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.retry);
      this.run++;
    });
    const stopWatching = this.network.onChange((online) => {
      if (online && this.offline()) this.tryAgain();
    });
    inject(DestroyRef).onDestroy(stopWatching);
    this.load();
    // Opening the screen, not the tap on play, fetches the player's engine.
    this.playback.prefetch();
  }

  /** A fresh detail load after one that found no network. */
  tryAgain(): void {
    if (!this.offline()) return;
    this.offline.set(false);
    this.run++;
    this.load();
  }

  openGuide(): void {
    this.nav.navigateForward('/guide').catch(log.failure('navigation'));
  }

  /** The artwork's tap: a video the viewer stopped in offers in the player to go on there. */
  playVideo(): void {
    const detail = this.videoDetail();
    const type = this.type();
    if (detail && type !== undefined) this.playback.play(detail, type);
  }

  /** From `startAt` seconds, as the viewer chose here: the player asks nothing more. */
  playFrom(startAt: number): void {
    const detail = this.videoDetail();
    const type = this.type();
    if (detail && type !== undefined) this.playback.play(detail, type, startAt);
  }

  /** The button below the artwork: where the viewer stopped, if anywhere. */
  playOrResume(): void {
    const resume = this.resume();
    if (resume) this.playFrom(resume.at);
    else this.playVideo();
  }

  shareTapped(): void {
    if (this.shareMode === 'short') this.shareVideo();
    else if (this.shareMode === 'plain') this.share();
  }

  /** Plain share: the title with the app's one share link. */
  share(): void {
    const detail = this.videoDetail();
    if (this.activeRequest() || !detail) return;
    this.startRequest();
    this.openSheet(detail, this.shareUrl ?? '');
  }

  /** Short-link share: a link made for this item, which opens the app on it. */
  shareVideo(): void {
    const detail = this.videoDetail();
    const type = this.type();
    if (this.activeRequest() || !detail || type === undefined) return;
    this.startRequest();
    this.catalogue
      .shortLink(
        shortLinkBody(this.env.config, deepLinkOf(this.env.config, idText(detail.id), type)),
      )
      .then((result) => {
        if (result.kind === 'accepted') return this.openSheet(detail, result.value);
        if (result.kind === 'failed')
          this.overlays.toast(errText(result.failure)).catch(log.failure('toast'));
        else log.warn('the short-link answer carries no shortLink');
        this.endRequest();
      })
      .catch(log.failure('short link'));
  }

  private openSheet(detail: CatalogueItem, link: string): void {
    const request = shareRequest(detail, link, this.device.isIos());
    Promise.resolve()
      .then(() => this.sheet.share(request, () => this.shareBusy.set(false)))
      .then(
        (outcome) => log.info('share sheet closed', outcome),
        (error: unknown) => log.warn('share sheet failed', error),
      )
      .finally(() => this.endRequest());
  }

  private startRequest(): void {
    this.activeRequest.set(true);
    this.shareBusy.set(true);
  }

  private endRequest(): void {
    this.activeRequest.set(false);
    this.shareBusy.set(false);
  }

  private take(params: ParamMap): void {
    const videoText = params.get('video');
    const typeText = params.get('type');
    // Compares texts, not parsed objects, so the same parameters sent again cause neither a new
    // request nor a flicker.
    if (videoText === this.videoText && typeText === this.typeText) return;
    this.videoText = videoText;
    this.typeText = typeText;
    this.video.set(parseItem(videoText));
    this.type.set(typeText ?? undefined);
    // A waiting load picks the new values up at its next re-try; any other starts afresh,
    // so the artwork, playback and sharing always belong to the item the title names.
    if (this.started) {
      // Needed although load raises the counter too: if the new parameters are incomplete, load
      // just waits, and the old answer would otherwise still match and be applied.
      this.run++;
      this.started = false;
      this.videoDetail.set(undefined);
      this.failed.set(false);
      this.load();
    }
  }

  private load(): void {
    const video = this.video();
    const type = this.type();
    if (!video || type === undefined) {
      this.retry = setTimeout(() => this.load(), RETRY_MS);
      return;
    }
    this.started = true;
    const run = ++this.run;
    if (type !== 'video') {
      this.videoDetail.set(video);
      this.track(video, 'channel');
      return;
    }
    const overlay = this.overlays.loading();
    this.catalogue
      .videoInfo(idText(video.id))
      .then((result) => {
        if (run === this.run) {
          if (result.kind === 'accepted') {
            const detail = withFreshPictures(result.value, Date.now());
            this.videoDetail.set(detail);
            this.track(detail, 'video');
          } else {
            if (result.kind === 'failed' && !this.network.online()) this.offline.set(true);
            else this.failed.set(true);
            if (result.kind === 'refused')
              this.overlays.toast(DETAIL_TEXTS.refused).catch(log.failure('toast'));
            if (result.kind === 'failed')
              this.overlays.toast(errText(result.failure)).catch(log.failure('toast'));
          }
        }
        overlay.dismiss().catch(log.failure('dismiss'));
      })
      .catch(log.failure('video info'));
  }

  /**
   * Title and id come from the detail record, so for a video they can differ from what the heading
   * shows. The id is passed on unconverted.
   */
  private track(detail: CatalogueItem, label: 'video' | 'channel'): void {
    if (this.env.config.enableGoogleAnalytics) {
      this.analytics.trackEvent('mobile:select_content', textOf(detail.title), label, detail.id);
    }
  }
}
