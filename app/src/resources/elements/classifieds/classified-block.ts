/*
 * Shows one classified as a card and opens its picture in the gallery viewer. The low picture's
 * style is set only when outside code calls `revealImage`, which the constructor places on the
 * host element. A tap then builds a single gallery item from the listing as it stands at that
 * moment, with the low picture as the preview of the high one. Without a picture, both paths do
 * nothing.
 */
import { bindable, customElement, ILogger, INode, resolve } from 'aurelia';
import configuration from '../../../configuration';
import { type GalleryItem, GalleryViewer } from '../../../services/gallery-viewer';
import template from './classified-block.html?raw';
import './classifieds.css';

/** A published classified as the cards read it. */
export interface ClassifiedListing {
  _id?: string;
  title: string;
  description: string;
  price: number;
  featured?: boolean;
  picture?: { low: string; high: string; size?: { high?: { w: number; h: number } } };
  publisher?: { phone?: string; email?: string };
}

const CSS_BREAKING = /[()'"\\\s;]/g;
/**
 * Each markup character becomes its numeric entity, so `<b>` turns into `&#60;b&#62;` and shows as
 * typed.
 */
const escapeText = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** The content server's address of a classified's picture file. */
export function imagesPath(file: string): string {
  return `${configuration.cdn}/uploads/images/${file}`;
}

/** One classified's card; its picture loads once the card is revealed. */
@customElement({ name: 'classified-block', template })
export class ClassifiedBlock {
  @bindable classified?: ClassifiedListing;
  pictureStyle = '';
  showImage = false;
  pictureBox?: HTMLElement;

  private readonly host = resolve(INode) as HTMLElement & { revealImage?: () => void };
  private readonly viewer = new GalleryViewer();
  private readonly logger = resolve(ILogger).scopeTo('classified-block');

  constructor() {
    this.host.revealImage = () => {
      // The listing is read when the reveal happens, not at construction, where the bindable is
      // not yet set.
      const picture = this.classified?.picture;
      if (!picture) return;
      const address = imagesPath(picture.low).replace(CSS_BREAKING, (char) => encodeURIComponent(char));
      this.pictureStyle = `background: url(${address}) center no-repeat;`;
      this.showImage = true;
    };
  }

  get mailto(): string | undefined {
    const email = this.classified?.publisher?.email;
    // A missing or empty email gives undefined rather than a bare `mailto:`.
    return email ? `mailto:${email}` : undefined;
  }

  viewImage(): void {
    const classified = this.classified;
    const picture = classified?.picture;
    if (!classified || !picture) return;
    const container = document.querySelector<HTMLElement>('gallery-container');
    if (!container) {
      this.logger.error("Can't open gallery without <gallery-container>");
      return;
    }
    const item: GalleryItem = {
      // The caption may hold markup; a user's title is text.
      title: escapeText(classified.title),
      src: imagesPath(picture.high),
      msrc: imagesPath(picture.low),
      w: picture.size?.high?.w ?? 0,
      h: picture.size?.high?.h ?? 0,
    };
    const box = this.pictureBox?.getBoundingClientRect();
    // `getBoundingClientRect` measures from the viewport, so the scroll offset is added to get a
    // page position: a top of 120 with the page scrolled by 300 gives 420. With no picture box, no
    // bounds function is passed.
    const bounds = box ? { x: box.left, y: box.top + window.scrollY, w: box.height } : undefined;
    this.viewer
      .open(container, [item], { index: 0, getThumbBoundsFn: bounds && (() => bounds) })
      .catch((error: unknown) => this.logger.error('The gallery is not initialized yet', error));
  }
}
