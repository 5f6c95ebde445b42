import { customElement, IAurelia, IContainer, ILogger, IPlatform, resolve } from 'aurelia';
import configuration from '../configuration';
import { AudioPlayer } from '../resources/elements/audio-player';
import { OutletSocial } from '../resources/elements/outlet/outlet-social';
import { Share } from '../resources/elements/share/share';
import { DateFormatValueConverter } from '../resources/value-converters/date-format';
import { IEPlanning } from '../services/ad-service';
import { IAnalytics } from '../services/analytics';
import { IArticleAPI } from '../services/article-api';
import { isErrorAnswer } from '../services/backend-call';
import { ICacheAPI } from '../services/cache-api';
import type { GalleryItem } from '../services/gallery-viewer';
import { MarkupEnhancer } from '../services/markup-enhancer';
import { isVideoFrame } from '../services/markup-sanitizer';
import { IUI } from '../services/ui';
import { ArticleContent } from './article/article-content';
import { ArticleFigure } from './article/article-figure';
import { ArticleGallery } from './article/article-gallery';
import {
  AD_SPACES,
  type Article,
  adSectionName,
  articleURL,
  buildGallery,
  categoryPath,
  hitsWord,
  isArticle,
  type MediaItem,
  shareLink,
  sortMedia,
  specialBackground,
} from './article/article-records';
import template from './article-detail.html?raw';
import './article-detail.css';

export interface ArticleParams {
  id?: string | number;
  title?: string;
}

const ARTICLE_MINUTES = 10080;
const SCROLL_DELAY = 40;
const MISSING = 'No encontramos esa noticia.';
/** The error of the backend's answer for an article it does not have. */
const NOT_FOUND = 'not_found';

/** The article reader: one article with its pictures, video, audio and gallery, readable offline once read. */
@customElement({
  name: 'article-detail',
  template,
  dependencies: [ArticleContent, ArticleFigure, ArticleGallery, AudioPlayer, Share, DateFormatValueConverter],
})
export class ArticleDetail {
  params?: ArticleParams;
  routeConfig?: unknown;
  article?: Article;
  articleURL?: string;
  mainImage?: MediaItem;
  specialBackground?: string;
  video: MediaItem | false = false;
  audio: MediaItem | false = false;
  gallery: GalleryItem[] = [];
  hasGallery = false;
  related: unknown[] = [];
  /** The ad network section announced for the article ("<Section>_Nota"), once known. */
  adSection?: string;
  notFound = false;
  missingMessage = MISSING;
  contentArea?: HTMLElement;

  private readonly articleAPI = resolve(IArticleAPI);
  private readonly cacheAPI = resolve(ICacheAPI);
  private readonly ui = resolve(IUI);
  private readonly analytics = resolve(IAnalytics);
  private readonly eplanning = resolve(IEPlanning);
  private readonly platform = resolve(IPlatform);
  private readonly enhancer = new MarkupEnhancer(resolve(IAurelia), resolve(IContainer));
  private readonly logger = resolve(ILogger).scopeTo('article-detail');
  private loading?: symbol;

  get id(): string {
    const id = this.params?.id;
    return id === undefined || id === null ? '' : String(id);
  }

  get special(): boolean {
    return this.article?.type === 'special';
  }

  get hitsWord(): string {
    return hitsWord(this.article?.hits);
  }

  /** The player page of the article's video, over HTTPS and only from the known players. */
  get videoFrame(): string {
    const frame = this.video ? this.video.data?.video?.iframe : undefined;
    if (!frame || !isVideoFrame(frame)) return '';
    return frame.startsWith('//') ? `https:${frame}` : frame;
  }

  /** The link handed to the share bar: the article's web path on the outlet's site, as a full address. */
  get shareURL(): string {
    return this.articleURL ? this.siteAddress(this.articleURL) : '';
  }

  get categoryLink(): string {
    return this.siteAddress(categoryPath(this.article?.category).replace(/^\//, ''));
  }

  /** Starts loading and returns at once: the page fills in when the article arrives. */
  activate(params?: ArticleParams, routeConfig?: unknown): void {
    // The overlay hands a page that is already open the next article: nothing of the last one may stay.
    this.reset();
    this.params = params;
    this.routeConfig = routeConfig;
    const loading = Symbol('load');
    this.loading = loading;
    void this.load(loading);
  }

  attached(): void {
    this.platform.setTimeout(() => window.scrollTo(0, 0), SCROLL_DELAY);
  }

  detaching(): void {
    void this.enhancer.dispose();
  }

  /** Brings marked elements of the body to life, once the body's markup is in the content area. */
  readonly enhanceDOM = (): void => {
    const area = this.contentArea;
    if (!area) return;
    this.logger.debug('Enhancing DOM');
    const marked = [...area.querySelectorAll<HTMLElement>('[kestro-enhance]')];
    for (const element of marked) {
      this.enhancer
        .enhance(element, this)
        .catch((error: unknown) => this.logger.error('A marked element could not be enhanced', error));
    }
    this.logger.debug(`Enhanced ${marked.length} elements`);
  };

  /** Sorts the media of `article` into the main picture, the video and the audio; empties the gallery. */
  detectMedia(article: Article | undefined = this.article): void {
    this.gallery = [];
    const sorted = sortMedia(article);
    this.mainImage = sorted.mainImage;
    this.video = sorted.video;
    this.audio = sorted.audio;
    this.specialBackground =
      article?.type === 'special' ? specialBackground(configuration.cdn, sorted.mainImage) : undefined;
  }

  checkGallery(article: Article | undefined = this.article): void {
    this.gallery = buildGallery(article, configuration.cdn);
    this.hasGallery = this.gallery.length > 0;
  }

  async getRelated(article: Article | undefined = this.article): Promise<void> {
    const categoryId = article?.category?._id;
    if (!article || typeof categoryId !== 'string') return;
    try {
      const related = await this.articleAPI.related(categoryId, String(article._lid ?? ''));
      if (Array.isArray(related) && this.article === article) this.related = related;
    } catch (error) {
      this.logger.debug('No related articles', error);
    }
  }

  openCategory(): void {
    OutletSocial.openInSystemBrowser(this.categoryLink);
  }

  private async load(loading: symbol): Promise<void> {
    const id = this.id;
    try {
      const answer = id === '' ? undefined : await this.articleAPI.get(id);
      // A later article has taken the page over.
      if (this.loading !== loading) return;
      // A server that fails or refuses says nothing about the article: a kept copy is still good.
      if (!isArticle(answer) && isErrorAnswer(answer) && answer.error !== NOT_FOUND) {
        this.logger.warn('The article was not served, reading the cached copy', answer);
        if (this.showCached(id)) return;
      }
      if (isArticle(answer)) this.show(answer);
      else this.missing(answer);
      this.analytics.event('Noticias', 'Leer', 'ID', id);
    } catch (error) {
      if (this.loading !== loading) return;
      this.logger.warn('The article could not be loaded, reading the cached copy', error);
      this.showCached(id);
    }
  }

  private reset(): void {
    this.article = undefined;
    this.articleURL = undefined;
    this.mainImage = undefined;
    this.specialBackground = undefined;
    this.video = false;
    this.audio = false;
    this.gallery = [];
    this.hasGallery = false;
    this.related = [];
    this.adSection = undefined;
    this.notFound = false;
    this.missingMessage = MISSING;
    void this.enhancer.dispose();
  }

  private show(article: Article): void {
    this.ui.loadingMinor = false;
    // Everything the page draws from the article is in place before the article itself appears.
    this.articleURL = articleURL(article);
    this.detectMedia(article);
    this.checkGallery(article);
    this.notFound = false;
    this.article = article;
    this.cacheAPI.set(`article:${this.id}`, article, ARTICLE_MINUTES);
    this.articleAPI.userRead(this.id).catch((error: unknown) => this.logger.debug('Read not counted', error));
    this.announceAds(article);
    void this.getRelated(article);
    this.analytics.view(`Artículo - ${article.title ?? ''}`);
  }

  /** An empty answer or the backend's error body: there is no such article to show. */
  private missing(answer: unknown): void {
    this.ui.loadingMinor = false;
    const message = (answer as { message?: unknown } | undefined)?.message;
    this.missingMessage = typeof message === 'string' && message !== '' ? message : MISSING;
    this.notFound = true;
    this.logger.debug('No article', this.id, this.routeConfig);
  }

  /** Shows the kept copy of article `id`; false when there is none. */
  private showCached(id: string): boolean {
    this.ui.loadingMinor = false;
    const cached = this.cacheAPI.get<unknown>(`article:${id}`);
    if (!isArticle(cached)) return false;
    if (Array.isArray(cached.category?.ancestor)) this.announceAds(cached);
    this.articleURL = articleURL(cached);
    this.detectMedia(cached);
    this.hasGallery = false;
    this.notFound = false;
    this.article = cached;
    return true;
  }

  private announceAds(article: Article): void {
    const section = adSectionName(article.category);
    if (section === '') return;
    this.adSection = `${section}_Nota`;
    this.eplanning.section(this.adSection, AD_SPACES);
  }

  private siteAddress(path: string): string {
    try {
      return shareLink(path, configuration.siteUrl, document.baseURI);
    } catch {
      return '';
    }
  }
}
