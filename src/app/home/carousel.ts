// The carousel code, loaded with the first slides rather than with the screen. Named imports, so
// the build keeps the pagination and leaves Swiper's other modules out.
import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';

export function createCarousel(el: HTMLElement, opts: SwiperOptions): Swiper {
  return new Swiper(el, {
    ...opts,
    modules: [Pagination],
    pagination: { el: el.querySelector<HTMLElement>('.swiper-pagination') },
  });
}
