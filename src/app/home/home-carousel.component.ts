import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Input,
  afterRenderEffect,
  inject,
  viewChild,
} from '@angular/core';
import type Swiper from 'swiper';
import type { SlideRecord } from '../../models/catalogue';
import { DEVICE } from '../../platform/device/device.port';
import { pictureAddress } from '../../../protocol/readers';
import { logger } from '../../logging/logger';

const log = logger('home');

/** The header carousel's settings. */
export const SLIDE_OPTS = {
  initialSlide: 0,
  speed: 400,
  effect: 'slide',
  spaceBetween: 0,
  slidesPerView: 1,
  loop: true,
  autoHeight: true,
} as const;

/**
 * The header band: the slides, once there are any, in a looping carousel. The band itself
 * stays, slides or not, so nothing below moves when they arrive.
 */
@Component({
  selector: 'app-home-carousel',
  templateUrl: 'home-carousel.component.html',
  styleUrl: 'home-carousel.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeCarouselComponent {
  /** Each slide's `image` already percent-encoded. */
  @Input({ required: true }) slides!: SlideRecord[];
  @Input({ required: true }) baseUrl!: string;
  /** The carousel, while it is displayed. */
  swiper: Swiper | undefined;
  /** Only web addresses reach an image. */
  readonly picture = pictureAddress;

  private readonly carousel = viewChild<ElementRef<HTMLElement>>('carousel');
  private carouselEl: HTMLElement | undefined;

  constructor() {
    const stopWatching = inject(DEVICE).onOrientationChange(() => this.swiper?.update());
    inject(DestroyRef).onDestroy(() => {
      stopWatching();
      this.carouselEl = undefined;
      this.drop();
    });
    // The carousel is built once its slides are rendered, and goes with them.
    afterRenderEffect(() => {
      const el = this.carousel()?.nativeElement;
      const count = this.slides.length;
      if (el === this.carouselEl) return;
      this.drop();
      this.carouselEl = el;
      if (!el) return;
      startCarousel(el, count)
        .then((swiper) => {
          if (this.carouselEl === el) this.swiper = swiper;
          else swiper?.destroy();
        })
        .catch(log.failure('carousel'));
    });
  }

  private drop(): void {
    try {
      this.swiper?.destroy();
    } catch (e) {
      log.warn('carousel', e);
    }
    this.swiper = undefined;
  }
}

let carouselModule: Promise<typeof import('./carousel')> | undefined;

/**
 * The carousel code loads with the first slides, not with the screen: a faster first display.
 * A failed load is tried again by the next carousel.
 */
export function carouselCode(): Promise<typeof import('./carousel')> {
  carouselModule ??= import('./carousel').catch((e: unknown) => {
    carouselModule = undefined;
    throw e;
  });
  return carouselModule;
}

async function startCarousel(el: HTMLElement, count: number): Promise<Swiper | undefined> {
  try {
    const { createCarousel } = await carouselCode();
    // A task of its own: with the code already there, the carousel's set-up would otherwise join
    // the rendering of the content into one long task. (Start-up's `nextTask` would have the
    // first bundle export it to this screen, which takes that bundle past its budget.)
    await new Promise((turn) => setTimeout(turn));
    // Looping needs two slides; one is simply shown.
    return createCarousel(el, { ...SLIDE_OPTS, loop: SLIDE_OPTS.loop && count > 1 });
  } catch (e) {
    log.warn('carousel', e);
    return undefined;
  }
}
