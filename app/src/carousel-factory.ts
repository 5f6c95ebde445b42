import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';

// The screen's styles, the browser tests and the benchmarks know the carousels by these class names.
const READY = 'swiper-initialized';
const ACTIVE = 'swiper-slide-active';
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

/** A row of slides that the App root moves to a slide. */
export interface SlideRow {
  readonly activeIndex: number;
  slideTo(index: number): void;
  /** Measures the slides again. */
  update(): void;
  destroy(): void;
}

/** One carousel as the App root drives it. */
export class Carousel implements SlideRow {
  private settled: number;
  // Re-measuring while a finger is on the carousel, or while it moves, would drop the drag or the move:
  // it waits until the carousel is at rest.
  private dragging = false;
  private moving = false;
  private remeasure = false;

  constructor(
    private readonly embla: EmblaCarouselType,
    private readonly element: HTMLElement,
    on: SlideHandlers = {},
  ) {
    this.settled = embla.selectedScrollSnap();
    this.markActive();
    embla
      .on('pointerDown', () => {
        this.dragging = true;
        on.touchStart?.(this);
      })
      .on('pointerUp', () => {
        this.dragging = false;
        if (this.remeasure) this.update();
      });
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
    embla
      .on('settle', () => {
        this.moving = false;
        settle();
        if (this.remeasure) this.update();
      })
      .on('reInit', settle);
    // Embla settles only once the last fraction of a pixel is covered, up to a second or more after the
    // slide is in place on a busy phone; within a hundredth of a slide it has arrived.
    embla.on('scroll', () => {
      this.moving = true;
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

  /** Measures the slides again, once the carousel is at rest. */
  update(): void {
    this.remeasure = this.dragging || this.moving;
    if (!this.remeasure) this.embla.reInit();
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

/**
 * The section strip: a row of tabs as wide as their titles that scrolls natively (a finger, the wheel,
 * a focused tab), so the browser's own scrolling can never put it out of step with a carousel's transform.
 * Moving to a tab scrolls it into view when it is not wholly in view.
 */
export class TabRow implements SlideRow {
  private active: number;

  constructor(
    private readonly element: HTMLElement,
    initialSlide: number,
  ) {
    this.active = initialSlide;
    element.classList.add(READY);
    element.addEventListener('wheel', this.onWheel, { passive: false });
    this.markActive();
    this.reveal('instant');
  }

  get activeIndex(): number {
    return this.active;
  }

  slideTo(index: number): void {
    this.active = index;
    this.markActive();
    this.reveal('smooth');
  }

  update(): void {
    this.markActive();
  }

  destroy(): void {
    this.element.removeEventListener('wheel', this.onWheel);
    this.element.classList.remove(READY);
  }

  private tabs(): HTMLElement[] {
    return [...(this.element.firstElementChild?.children ?? [])] as HTMLElement[];
  }

  private markActive(): void {
    this.tabs().forEach((tab, index) => {
      tab.classList.toggle(ACTIVE, index === this.active);
    });
  }

  private reveal(behavior: ScrollBehavior): void {
    const tab = this.tabs()[this.active];
    if (!tab) return;
    const { scrollLeft, clientWidth } = this.element;
    // Tabs are laid out relative to the strip, whatever its scroll.
    const start = tab.offsetLeft;
    const end = start + tab.offsetWidth;
    if (start >= scrollLeft && end <= scrollLeft + clientWidth) return;
    const left = Math.max(0, start - (clientWidth - tab.offsetWidth) / 2);
    if (typeof this.element.scrollTo === 'function') this.element.scrollTo({ left, behavior });
    else this.element.scrollLeft = left;
  }

  // A mouse wheel scrolls vertically: over the strip it moves the tabs.
  private readonly onWheel = (event: WheelEvent): void => {
    if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
    if (this.element.scrollWidth <= this.element.clientWidth) return;
    event.preventDefault();
    this.element.scrollLeft += event.deltaY;
  };
}

/** Builds the section strip and the content carousel with the settings both screens share. */
export class CarouselFactory {
  strip(element: HTMLElement, initialSlide: number): SlideRow {
    return new TabRow(element, initialSlide);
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
    // The carousel moves its slides by a transform; a scroll of its frame (the browser bringing something
    // into view) would show parts of two sections while the carousel counts one.
    element.addEventListener('scroll', () => {
      if (element.scrollLeft !== 0) element.scrollLeft = 0;
    });
    return new Carousel(embla, element, on);
  }
}
