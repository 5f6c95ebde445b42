import { bindable, customElement, ILogger, INode, resolve } from 'aurelia';
import { ICacheAPI } from '../../../services/cache-api';
import template from './article-block.html?raw';
import './article-block.css';

/** A feed item as the block reads it. */
export interface FeedArticle {
  _lid: string | number;
  title?: string;
  link?: string;
  image?: { url?: string[] };
  categories?: string[];
  _softCache?: boolean;
  [field: string]: unknown;
}

export type ArticleBlockType = 'big' | 'xbig' | 'normal' | 'horizontal';

const STAND_BY_MINUTES = 5;

// Characters that would let an address end the CSS url() early; escaped, the address stays the same.
const CSS_BREAKING = /[()'"\\\s;]/g;

function cssSafeAddress(address: string): string {
  return address.replace(CSS_BREAKING, (char) => `%${char.charCodeAt(0).toString(16).padStart(2, '0')}`);
}

/** A teaser card for one feed item; its picture loads only once the card has been revealed. */
@customElement({ name: 'article-block', template })
export class ArticleBlock {
  @bindable article?: FeedArticle;
  @bindable type: ArticleBlockType | string = 'normal';
  @bindable mainBlock = false;

  thumbnail = '';
  background?: string;
  noImage = true;
  showImage = false;
  url = '';

  private readonly host = resolve(INode) as HTMLElement & { revealImage?: () => void };
  private readonly cacheAPI = resolve(ICacheAPI);
  private readonly logger = resolve(ILogger).scopeTo('article-block');

  constructor() {
    this.host.revealImage = () => {
      this.showImage = true;
    };
  }

  get large(): boolean {
    return this.type === 'big' || this.type === 'xbig';
  }

  get regular(): boolean {
    return this.type === 'normal' || this.type === 'horizontal';
  }

  binding(): void {
    this.derivePicture();
  }

  articleChanged(): void {
    // A card handed another article must not keep the previous one's picture.
    this.thumbnail = '';
    this.background = undefined;
    this.noImage = true;
    this.derivePicture();
  }

  attached(): void {
    this.logger.info('Attached');
  }

  detaching(): void {
    this.logger.info('Detached');
  }

  /** Keeps the feed item as a stand-by copy of the article until the reader stores the full one. */
  async softCache(_ignored?: unknown): Promise<void> {
    const article = this.article;
    if (!article || article._lid === undefined || article._lid === null) return;
    const key = `article:${article._lid}`;
    if (this.cacheAPI.get(key) !== undefined) return;
    article._softCache = true;
    this.cacheAPI.set(key, article, STAND_BY_MINUTES);
  }

  /** Taps on the picture stay on the card. */
  ignoreTap(): void {}

  private derivePicture(): void {
    const first = this.article?.image?.url?.[0];
    if (!Array.isArray(this.article?.image?.url) || typeof first !== 'string' || first === '') return;
    this.thumbnail = first;
    this.background = `background: url(${cssSafeAddress(first)}) center no-repeat;`;
    this.noImage = false;
  }
}
