import type { Bounds, SlideData } from 'photoswipe';
import { lazy } from '../lazy';
import type { GalleryVideo, OpenViewer, ViewerItem, ViewerOptions } from './gallery-viewer';
import type { MarkupSanitizer } from './markup-sanitizer';

const VIDEO = 'video';

const TITLES = {
  closeTitle: 'Close (Esc)',
  zoomTitle: 'Zoom in/out',
  arrowPrevTitle: 'Previous (arrow left)',
  arrowNextTitle: 'Next (arrow right)',
};

// The viewer, its styles and the caption sanitizer arrive with the first opening.
const viewerKit = lazy(() =>
  Promise.all([import('photoswipe'), import('./markup-sanitizer'), import('photoswipe/style.css')]),
);

/** PhotoSwipe over the app's gallery container, with the app's titles and a sanitized caption. */

export class PhotoViewer {
  async open(
    container: HTMLElement,
    items: readonly ViewerItem[],
    options: ViewerOptions,
  ): Promise<OpenViewer> {
    const [{ default: PhotoSwipe }, { MarkupSanitizer }] = await viewerKit();
    const sanitizer = new MarkupSanitizer();
    const viewer = new PhotoSwipe({
      ...TITLES,
      appendToEl: container,
      dataSource: items.map((item) => slide(item, sanitizer)),
      index: options.index,
      showHideOpacity: true,
      showHideAnimationType: options.getThumbBoundsFn ? 'zoom' : 'fade',
    });
    viewer.on('contentLoad', (event) => {
      const { content } = event;
      if (content.type !== VIDEO) return;
      event.preventDefault();
      content.element = videoSlide(content.data.video);
    });
    const bounds = options.getThumbBoundsFn;
    if (bounds) {
      // The viewer measures in viewport coordinates; the app hands page coordinates.
      viewer.addFilter('thumbBounds', (found, _data, index) => {
        const box = bounds(index);
        return (box ? { x: box.x, y: box.y - window.scrollY, w: box.w } : found) as Bounds;
      });
    }
    viewer.on('uiRegister', () => {
      viewer.ui?.registerElement({
        name: 'caption',
        order: 9,
        isButton: false,
        appendTo: 'root',
        onInit: (element) => {
          element.classList.add('gallery-caption');
          element.dataset.testid = 'gallery-caption';
          viewer.on('change', () => {
            element.innerHTML = sanitizer.sanitize(viewer.currSlide?.data.caption);
          });
        },
      });
    });
    viewer.init();
    return {
      get currentIndex() {
        return viewer.currIndex;
      },
      close: () => viewer.close(),
    };
  }
}

function slide(item: ViewerItem, sanitizer: MarkupSanitizer): SlideData {
  const text = { alt: textOf(sanitizer.sanitize(item.title)), caption: item.title };
  if ('video' in item) return { ...text, type: VIDEO, video: item.video };
  return { ...text, src: item.src, msrc: item.msrc, width: item.w, height: item.h };
}

/** Built as elements, so the addresses are set as they are and never read as markup. */
function videoSlide({ src, poster }: GalleryVideo['video']): HTMLDivElement {
  const box = document.createElement('div');
  box.className = 'pswp__content gallery-video';
  const video = document.createElement('video');
  Object.assign(video, { src, autoplay: true, loop: true, playsInline: true, controls: true });
  if (poster) video.poster = poster;
  box.append(video);
  return box;
}

/** The caption's words, for the picture's alternative text; parsed inertly, so nothing in it loads. */
function textOf(markup: string): string {
  return new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
}
