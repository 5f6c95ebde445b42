import Swiper from 'swiper';
import { Navigation } from 'swiper/modules';
import type { SwiperEvents } from 'swiper/types';
import 'swiper/css';

type SlideHandlers = Pick<
  Partial<SwiperEvents>,
  'touchStart' | 'slideChangeTransitionStart' | 'slideChangeTransitionEnd'
>;

/** Builds the section strip and the content carousel with the settings both screens share. */
export class CarouselFactory {
  strip(element: HTMLElement, initialSlide: number, nextEl: HTMLElement, prevEl: HTMLElement): Swiper {
    return new Swiper(element, {
      modules: [Navigation],
      initialSlide,
      slidesPerView: 'auto',
      centeredSlides: false,
      passiveListeners: true,
      speed: 250,
      navigation: { nextEl, prevEl },
    });
  }

  content(element: HTMLElement, initialSlide: number, on: SlideHandlers): Swiper {
    return new Swiper(element, {
      initialSlide,
      observer: true,
      passiveListeners: true,
      slidesPerView: 'auto',
      speed: 250,
      on,
    });
  }
}
