import { bindable, customElement, ILogger, resolve } from 'aurelia';
import configuration from '../../configuration';
import { readDate } from '../../resources/value-converters/dayjs-es';
import { MarkupSanitizer } from '../../services/markup-sanitizer';
import template from './article-figure.html?raw';
import { imageAddress, legacyPicture, type MediaItem } from './article-records';

/** The article's main picture with its caption and author, or a legacy article's picture from the old store. */
@customElement({ name: 'article-figure', template })
export class ArticleFigure {
  /** A media item; for a legacy figure, the legacy picture's file name. */
  @bindable media?: MediaItem | string;
  @bindable legacy: unknown = false;
  @bindable date?: string;

  imageUrl = '';
  caption?: string = '';
  attribution?: string = '';

  private readonly logger = resolve(ILogger).scopeTo('article-figure');

  // Computed once: the figure does not follow later changes of its inputs.
  binding(): void {
    this.logger.debug('Media', this.media);
    const media = this.media;
    if (!media) return;
    if (this.legacy) {
      const month = readDate(this.date)?.format('MM-YYYY');
      if (typeof media === 'string' && month) this.imageUrl = legacyPicture(configuration.cdn, month, media);
      return;
    }
    if (typeof media !== 'object') return;
    const mid = media.data?.image?.mid;
    if (mid) this.imageUrl = imageAddress(configuration.cdn, mid);
    this.caption = media.caption ? new MarkupSanitizer().sanitize(media.caption) : undefined;
    this.attribution = media.attribution || undefined;
  }
}
