import type { ServerConfig } from '../config.js';
import { ArticlePresenter } from './article-presenter.js';
import type { MediaItem, NewArticle } from './content-records.js';
import type { ContentRepository } from './content-repository.js';
import { HtmlSanitizer } from './html-sanitizer.js';

/** What the content routes share: the store, the settings, the clock and address helpers. */
export class ContentServices {
  readonly sanitizer = new HtmlSanitizer();

  constructor(
    readonly repository: ContentRepository,
    readonly config: ServerConfig,
    readonly now: () => number = Date.now,
  ) {}

  /** A presenter over the current categories (few rows, read per request so studio changes show at once). */
  presenter(): ArticlePresenter {
    return new ArticlePresenter(this.repository.categories(), this.config.publicUrl);
  }

  /** Origin-relative addresses get the public origin in front; others are left as they are. */
  absolute(url: string): string {
    return url.startsWith('/') && !url.startsWith('//') ? `${this.config.publicUrl}${url}` : url;
  }

  /**
   * The app inserts an article's body and picture captions as markup into its own pages, so they are
   * reduced to the safe subset before they are stored.
   */
  safeArticle<T extends Pick<NewArticle, 'body' | 'media'>>(article: T): T {
    return {
      ...article,
      body: this.sanitizer.sanitize(article.body),
      media: article.media.map(
        (item): MediaItem =>
          item.caption === undefined ? item : { ...item, caption: this.sanitizer.sanitize(item.caption) },
      ),
    };
  }
}
