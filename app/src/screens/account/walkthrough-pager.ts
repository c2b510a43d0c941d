// The slide pager with only the parts the walkthrough uses; imported (lazily) by the walkthrough alone.
import Swiper from 'swiper';
import { A11y, EffectFlip, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/effect-flip';
import 'swiper/css/pagination';

export interface Pager {
  next(speed: number): void;
  /** The slide row changed: recount the slides and dots and show the first slide. */
  restart(): void;
  destroy(): void;
}

export function createPager(element: HTMLElement, dots: HTMLElement | undefined, speed: number): Pager {
  const swiper = new Swiper(element, {
    modules: [EffectFlip, Pagination, A11y],
    effect: 'flip',
    speed,
    flipEffect: { slideShadows: false },
    pagination: { el: dots },
    a11y: { enabled: true },
  });
  return {
    next: (ms) => swiper.slideNext(ms),
    restart: () => {
      swiper.update();
      swiper.pagination.render();
      swiper.pagination.update();
      swiper.slideTo(0, 0);
    },
    destroy: () => swiper.destroy(true, false),
  };
}
