import { customElement, ILogger, IObserverLocator, resolve } from 'aurelia';
import configuration from '../configuration';
import { outlet } from '../outlets';
import { AdBanner } from '../resources/elements/ads/ad-banner';
import type { ChatModel, ChatOutlet } from '../resources/elements/chat/chat-model';
import { ChatPanel } from '../resources/elements/chat/chat-panel';
import type { FeedArticle } from '../resources/elements/news/article-block';
import { SiteFrame } from '../resources/elements/news/site-frame';
import { activateOutletPanel } from '../resources/elements/outlet/outlet-section';
import { OutletSocial, type SocialLink } from '../resources/elements/outlet/outlet-social';
import type { SectionHost } from '../sections';
import { IArticleAPI } from '../services/article-api';
import { ICacheAPI } from '../services/cache-api';
import { IUI } from '../services/ui';
import template from './news.html?raw';
import './news.css';

const ITEMS_KEY = 'items';
const ITEMS_MINUTES = 7200;

/** The "Pulso" section: the outlet's header and, while the section is current, its web site. */
@customElement({ name: 'news', template, dependencies: [OutletSocial, ChatPanel, SiteFrame, AdBanner] })
export class News {
  private readonly entry = outlet('pulso');
  // The news outlet's record is named by its id.
  readonly outlet: ChatOutlet = { name: this.entry.id, id: this.entry.id };
  readonly siteAddress = `${configuration.siteUrl}/?sin_header=true`;
  parent?: SectionHost;
  /** This section's place in the carousel; the site's frame exists only while it is the current one. */
  sectionIndex = -1;
  readonly itemsCache: FeedArticle[];
  items: FeedArticle[];
  messages = false;
  chatVM?: ChatModel;
  socialNetworks?: SocialLink[];

  private readonly articleAPI = resolve(IArticleAPI);
  private readonly cacheAPI = resolve(ICacheAPI);
  private readonly ui = resolve(IUI);
  private readonly logger = resolve(ILogger).scopeTo('news-view');
  private readonly observers = resolve(IObserverLocator);
  private feedRequested = false;

  constructor() {
    const cached = this.cacheAPI.get<unknown>(ITEMS_KEY);
    this.itemsCache = Array.isArray(cached) ? (cached as FeedArticle[]) : [];
    this.items = this.itemsCache;
  }

  activate(parent: SectionHost): void {
    this.sectionIndex = this.entry.section;
    activateOutletPanel(this, parent, this.observers);
  }

  attached(): void {
    this.logger.debug('Attached');
    // Sections live as long as the app: the feed is asked for once per start.
    if (this.feedRequested) return;
    this.feedRequested = true;
    void this.refreshFeed();
  }

  showMessages(): void {
    this.messages = !this.messages;
  }

  viewArticle(article: FeedArticle): void {
    if (!OutletSocial.openInSystemBrowser(article?.link)) {
      this.logger.warn('Article without a web address', article);
    }
  }

  /** Fetches the newest feed; an unchanged feed causes no cache write and no re-render. */
  async refreshFeed(): Promise<void> {
    let result: unknown;
    try {
      result = await this.articleAPI.feed<FeedArticle[]>();
    } catch (error) {
      // No answer (offline, the server out of reach) is the device's state, not a fault of the app.
      console.warn(error);
      this.ui.loadingMinor = false;
      return;
    }
    this.ui.loadingMinor = false;
    // An error answer is no feed: caching it would hide the good copy for days.
    if (!Array.isArray(result)) {
      this.logger.warn('The feed answer is not a list', result);
      return;
    }
    // Against the copy read at start, not the latest `items`.
    if (JSON.stringify(result) === JSON.stringify(this.itemsCache)) {
      this.logger.debug('No cover update, moving on...');
      return;
    }
    this.items = result as FeedArticle[];
    this.cacheAPI.set(ITEMS_KEY, result, ITEMS_MINUTES);
  }
}
