import { lazy } from '../lazy';

/** One picture for the viewer; `title` is its caption and may hold markup. */
export interface GalleryItem {
  title: string;
  src: string;
  msrc: string;
  w: number;
  h: number;
}

/** A video for the viewer: it plays at once and in a loop, with its poster until it starts. */
export interface GalleryVideo {
  title: string;
  video: { src: string; poster: string };
}

export type ViewerItem = GalleryItem | GalleryVideo;

/** A thumbnail's box in page coordinates, for the viewer's opening and closing animation. */
export interface ThumbBounds {
  x: number;
  y: number;
  w: number;
}

export interface ViewerOptions {
  index: number;
  /** The box of the thumbnail of item `index`, when it is on the page. */
  getThumbBoundsFn?: (index: number) => ThumbBounds | undefined;
}

/** What the open viewer exposes to the app: the slide on show, and closing it. */
export interface OpenViewer {
  readonly currentIndex: number;
  close(): void;
}

const photoViewer = lazy(() => import('./photo-viewer'));

/**
 * The one full-screen gallery viewer of the app, over the app's gallery container. The viewer, its styles and
 * the caption sanitizer load on the first opening, so the first screen carries only this.
 */
export class GalleryViewer {
  async open(
    container: HTMLElement,
    items: readonly ViewerItem[],
    options: ViewerOptions,
  ): Promise<OpenViewer> {
    const { PhotoViewer } = await photoViewer();
    return new PhotoViewer().open(container, items, options);
  }
}
