import { bindable, customElement, ILogger, resolve } from 'aurelia';
import { type GalleryItem, GalleryViewer } from '../../../services/gallery-viewer';
import { escapeMarkup } from '../../../services/markup-text';
import { Share } from '../share/share';
import template from './alert-block.html?raw';
import {
  type AlertRecord,
  backgroundStyle,
  cardPicture,
  highPicture,
  imagesPath,
  shareText,
} from './alert-records';
import { alertTexts } from './texts';
import './alert-block.css';

/** One alert as a card: its picture opens in the gallery viewer, its text can be shared. */
@customElement({ name: 'alert-block', template, dependencies: [Share] })
export class AlertBlock {
  @bindable alert?: AlertRecord;
  /** Kept for the card's callers; it changes nothing. */
  @bindable mainBlock = false;

  readonly texts = alertTexts;
  thumbnail = '';
  background = '';
  video = false;
  container?: HTMLElement;
  /** What the share element passes on; kept in step with `alert`. */
  sharedText = '';
  sharedImage?: string;
  /** The card's header, the box the viewer zooms from. */
  header?: HTMLElement;

  private readonly logger = resolve(ILogger).scopeTo('alert-block');
  private readonly viewer = new GalleryViewer();

  binding(): void {
    this.derive();
  }

  alertChanged(): void {
    this.derive();
  }

  attached(): void {
    this.container = AlertBlock.galleryContainer();
    this.logger.info('Attached');
  }

  detaching(): void {
    this.logger.info('Detached');
  }

  getShareText(): string {
    return shareText(this.alert);
  }

  getShareImg(): string | undefined {
    return highPicture(this.alert?.media);
  }

  /** Opens the alert's large picture full screen, zooming from the card's header. */
  viewImage(): void {
    const image = this.alert?.media?.data?.image;
    const src = highPicture(this.alert?.media);
    const size = image?.size?.high;
    // Without the large picture and its size there is nothing the viewer can show.
    if (!image || !src || !size?.w || !size.h) return;
    const item: GalleryItem = {
      // The caption is read as markup; an alert's title is plain text.
      title: escapeMarkup(this.alert?.title ?? ''),
      src,
      msrc: image.mid ? imagesPath() + image.mid : src,
      w: size.w,
      h: size.h,
    };
    this.logger.debug('Opening gallery');
    // A container placed after the card was attached still serves.
    this.container ??= AlertBlock.galleryContainer();
    const container = this.container;
    if (!container) {
      this.logger.error("Can't open gallery without <gallery-container>");
      return;
    }
    const box = this.header?.getBoundingClientRect();
    this.viewer
      .open(container, [item], {
        index: 0,
        getThumbBoundsFn: box
          ? () => ({ x: box.left, y: box.top + window.scrollY, w: box.width })
          : undefined,
      })
      .catch((error: unknown) => this.logger.error('The gallery is not initialized yet', error));
  }

  private static galleryContainer(): HTMLElement | undefined {
    return document.querySelector<HTMLElement>('gallery-container') ?? undefined;
  }

  private derive(): void {
    this.sharedText = this.getShareText();
    this.sharedImage = this.getShareImg();
    this.derivePicture();
  }

  private derivePicture(): void {
    const picture = cardPicture(this.alert?.media);
    const thumbnail = picture?.thumbnail ?? '';
    // A refreshed copy of the same alert leaves the picture as it is: same text, no reload.
    if (thumbnail === this.thumbnail && this.video === Boolean(picture?.video)) return;
    this.thumbnail = thumbnail;
    this.background = thumbnail ? backgroundStyle(thumbnail) : '';
    this.video = Boolean(picture?.video);
    if (picture && this.alert?.media?.type === 'image') {
      this.logger.debug(`Has image for alert: #${this.alert._id}`);
    }
  }
}
