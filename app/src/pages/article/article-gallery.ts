/*
 * Hands an article's whole image list to a full viewer, starting at the chosen index. Attaching
 * finds the document's shared container, and opening depends on it. The viewer then calls back
 * with an index to get that thumbnail's box, so the `img` order inside `list` must match `images`.
 */
import { bindable, customElement, ILogger, resolve } from 'aurelia';
import { type GalleryItem, GalleryViewer } from '../../services/gallery-viewer';
import { MarkupSanitizer } from '../../services/markup-sanitizer';
import template from './article-gallery.html?raw';

/** The thumbnails under an article; a tap opens them all in the app's gallery viewer. */
@customElement({ name: 'article-gallery', template })
export class ArticleGallery {
  @bindable images: GalleryItem[] = [];

  list?: HTMLElement;
  container?: HTMLElement;

  private readonly logger = resolve(ILogger).scopeTo('article-gallery');
  private readonly viewer = new GalleryViewer();
  private readonly sanitizer = new MarkupSanitizer();

  attached(): void {
    // Looked up only on attaching; a container added later stays unnoticed until the next attach.
    this.container = document.querySelector<HTMLElement>('gallery-container') ?? undefined;
    if (this.images.length > 0) this.logger.debug(`Contains ${this.images.length} images`);
    else this.logger.warn('This gallery does not contain any images');
    if (!this.container) {
      this.logger.warn("Missing main gallery container: <gallery-container>. The gallery won't work.");
    }
  }

  markup(title: string): string {
    return this.sanitizer.sanitize(title);
  }

  altText(title: string): string {
    // Parsing in a separate document drops tags and decodes entities: "Sol &amp; mar" becomes "Sol
    // & mar".
    return new DOMParser().parseFromString(this.markup(title), 'text/html').body.textContent ?? '';
  }

  open(index: number): void {
    this.logger.debug(`Opening with index "${index}"`);
    const container = this.container;
    if (!container) {
      this.logger.error("Can't open gallery without <gallery-container>");
      return;
    }
    // `open` returns nothing to await, so a rejection has to be caught here.
    this.viewer
      .open(container, this.images, { index, getThumbBoundsFn: (i) => this.thumbBounds(i) })
      .catch((error: unknown) => this.logger.error('The gallery viewer could not be opened', error));
  }

  /** The i-th picture's box in page coordinates. */
  thumbBounds(index: number): { x: number; y: number; w: number } | undefined {
    const picture = this.list?.querySelectorAll('img')[index];
    if (!picture) return undefined;
    const box = picture.getBoundingClientRect();
    // The box is measured from the viewport: top 120 with the page scrolled 300 gives y 420.
    return { x: box.left, y: box.top + window.scrollY, w: box.width };
  }
}
