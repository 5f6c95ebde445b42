import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';

// The screen's styles, the browser tests and the benchmarks know the carousels by these class names.
const READY = 'swiper-initialized';
const ACTIVE = 'swiper-slide-active';
const DISABLED = 'swiper-button-disabled';
/** How near its slide, in slide widths, the carousel counts as arrived. */
const ARRIVED = 0.01;

export interface SlideHandlers {
  /** A finger (or pointer) is down on the carousel. */
  touchStart?: (carousel: Carousel) => void;
  /** The carousel heads for another slide. */
  slideChangeTransitionStart?: (carousel: Carousel) => void;
  /** The carousel has come to rest on another slide. */
  slideChangeTransitionEnd?: (carousel: Carousel) => void;
}

/** One carousel as the App root drives it. */
export class Carousel {
  private settled: number;

  constructor(
    private readonly embla: EmblaCarouselType,
    private readonly element: HTMLElement,
    on: SlideHandlers = {},
  ) {
    this.settled = embla.selectedScrollSnap();
    this.markActive();
    embla.on('pointerDown', () => on.touchStart?.(this));
    embla.on('select', () => {
      this.markActive();
      on.slideChangeTransitionStart?.(this);
    });
    // A drag that springs back to the same slide also settles: that is no change. Re-measuring puts the
    // carousel at its slide at once, ending a move on the way without a "settle".
    const settle = () => {
      this.markActive();
      if (this.activeIndex === this.settled) return;
      this.settled = this.activeIndex;
      on.slideChangeTransitionEnd?.(this);
    };
    embla.on('settle', settle).on('reInit', settle);
    // Embla settles only once the last fraction of a pixel is covered, up to a second or more after the
    // slide is in place on a busy phone; within a hundredth of a slide it has arrived.
    embla.on('scroll', () => {
      const snaps = embla.scrollSnapList();
      const slide = snaps.length > 1 ? Math.abs(snaps[1] - snaps[0]) : 1;
      if (Math.abs(embla.scrollProgress() - snaps[this.activeIndex]) < slide * ARRIVED) settle();
    });
    element.classList.add(READY);
  }

  get activeIndex(): number {
    return this.embla.selectedScrollSnap();
  }

  slideTo(index: number): void {
    this.embla.scrollTo(index);
  }

  /** Measures the slides again. */
  update(): void {
    this.embla.reInit();
  }

  destroy(): void {
    this.embla.destroy();
    this.element.classList.remove(READY);
  }

  private markActive(): void {
    const active = this.activeIndex;
    this.embla.slideNodes().forEach((slide, index) => {
      slide.classList.toggle(ACTIVE, index === active);
    });
  }
}

/** Builds the section strip and the content carousel with the settings both screens share. */
export class CarouselFactory {
  strip(element: HTMLElement, initialSlide: number, nextEl: HTMLElement, prevEl: HTMLElement): Carousel {
    // The tabs are as wide as their titles; the strip scrolls freely and stops at its ends.
    const embla = EmblaCarousel(element, {
      startIndex: initialSlide,
      align: 'start',
      containScroll: 'keepSnaps',
      dragFree: true,
      duration: 20,
    });
    const buttons = () => {
      prevEl.classList.toggle(DISABLED, !embla.canScrollPrev());
      nextEl.classList.toggle(DISABLED, !embla.canScrollNext());
    };
    nextEl.addEventListener('click', () => embla.scrollNext());
    prevEl.addEventListener('click', () => embla.scrollPrev());
    embla.on('select', buttons).on('reInit', buttons);
    buttons();
    return new Carousel(embla, element);
  }

  content(element: HTMLElement, initialSlide: number, on: SlideHandlers): Carousel {
    // One section per screen width; a new or removed slide (watchSlides) re-measures the carousel.
    const embla = EmblaCarousel(element, {
      startIndex: initialSlide,
      align: 'start',
      containScroll: false,
      skipSnaps: false,
      duration: 20,
      watchSlides: true,
      watchResize: true,
    });
    return new Carousel(embla, element, on);
  }
}
