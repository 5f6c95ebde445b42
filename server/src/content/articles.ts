import { HttpError } from '../http/http-error.js';
import type { PublicAddress } from '../http/public-address.js';
import { ArticlePresenter } from './article-presenter.js';
import type { ArticleRow, ArticleType, MediaItem, NewArticle } from './content-records.js';
import type { ContentRepository } from './content-repository.js';
import type { HtmlSanitizer } from './html-sanitizer.js';

/** An article as the studio sends it. */
export interface StudioArticle {
  title: string;
  lead: string;
  body: string;
  categoryId: string;
  type: ArticleType;
  friendlyurl?: string;
  cover: boolean;
  /** ISO time; now when absent. */
  created?: string;
  media: MediaItem[];
}

/** The news desk: what is published, made safe, and how articles are presented. */
export class Articles {
  constructor(
    private readonly repository: ContentRepository,
    private readonly sanitizer: HtmlSanitizer,
    private readonly address: PublicAddress,
    private readonly clock: () => number = Date.now,
  ) {}

  /** A presenter over the current categories (few rows, read per request so studio changes show at once). */
  async presenter(): Promise<ArticlePresenter> {
    return new ArticlePresenter(await this.repository.categories(), this.address);
  }

  async publish(article: StudioArticle): Promise<ArticleRow> {
    if (!(await this.repository.category(article.categoryId)))
      throw HttpError.badRequest('La categoría no existe.');
    // The format check lets a leap second (23:59:60) through, which no date can hold.
    const createdAt = article.created === undefined ? this.clock() : Date.parse(article.created);
    if (!Number.isFinite(createdAt))
      throw HttpError.badRequest('El campo "body.created" no es una fecha válida.');
    return this.repository.insertArticle(
      this.safe({
        title: article.title.trim(),
        lead: article.lead.trim(),
        body: article.body,
        friendlyurl: article.friendlyurl ?? null,
        type: article.type,
        legacy: false,
        legacyImage: null,
        media: article.media,
        categoryId: article.categoryId,
        cover: article.cover,
        createdAt,
      }),
    );
  }

  async withdraw(lid: number): Promise<void> {
    if (!(await this.repository.withdrawArticle(lid)))
      throw HttpError.notFound('No encontramos esa noticia.');
  }

  /**
   * The app inserts an article's body and picture captions as markup into its own pages, so they are
   * reduced to the safe subset before they are stored.
   */
  safe<T extends Pick<NewArticle, 'body' | 'media'>>(article: T): T {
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
