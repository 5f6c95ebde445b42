import type {
  ArticleRow,
  CategoryRow,
  ClassifiedRow,
  DocumentKey,
  NewArticle,
  OutletDataKind,
} from './content-records.js';

export interface Page {
  offset: number;
  limit: number;
}

export interface OutletEntry<T> {
  value: T;
  updatedAt: number;
}

/** Everything the seed writes, replaced as one. */
export interface DemoContentSet {
  categories: CategoryRow[];
  articles: NewArticle[];
  outletData: Array<{ outlet: string; kind: OutletDataKind; value: unknown }>;
  documents: Array<{ key: DocumentKey; value: unknown }>;
  classifieds: ClassifiedRow[];
}

/** The content store as the routes see it; no route touches SQL. */
export interface ContentRepository {
  categories(): Promise<CategoryRow[]>;
  category(id: string): Promise<CategoryRow | undefined>;

  /** Published articles, newest first. */
  latestArticles(page: Page): Promise<ArticleRow[]>;
  /** A published article, or undefined. */
  article(lid: number): Promise<ArticleRow | undefined>;
  /** Counts one read of a published article; the new count, or undefined when there is no such article. */
  countRead(lid: number): Promise<number | undefined>;
  relatedArticles(categoryId: string, excludeLid: number, limit: number): Promise<ArticleRow[]>;
  coverArticles(limit: number): Promise<ArticleRow[]>;
  /** Articles of any of the categories, newest first. */
  articlesInCategories(categoryIds: string[], page: Page): Promise<ArticleRow[]>;
  topArticles(limit: number): Promise<ArticleRow[]>;
  /** Articles whose text holds `text` (case and accents ignored), newest first. */
  searchArticles(text: string, page: Page): Promise<ArticleRow[]>;
  insertArticle(article: NewArticle): Promise<ArticleRow>;
  /** Takes a published article off the feeds; false when there was none. */
  withdrawArticle(lid: number): Promise<boolean>;

  outletData<T>(kind: OutletDataKind): Promise<Map<string, OutletEntry<T>>>;
  setOutletData(outlet: string, kind: OutletDataKind, value: unknown, now: number): Promise<void>;

  document<T>(key: DocumentKey): Promise<T | undefined>;

  /** Published classifieds that have not expired, newest first. */
  latestClassifieds(now: number, limit: number): Promise<ClassifiedRow[]>;
  classifiedsInCategory(categoryId: string, now: number, limit: number): Promise<ClassifiedRow[]>;
  searchClassifieds(text: string, now: number, limit: number): Promise<ClassifiedRow[]>;
  insertClassified(row: ClassifiedRow): Promise<void>;
  /** Users' classifieds (not the demo set) in any status, newest first. */
  userClassifieds(limit: number): Promise<ClassifiedRow[]>;
  /**
   * Publishes a classified that waits for its payment, from `now` for its duration, with the payment's
   * confirmation; false when there is no such classified waiting.
   */
  confirmClassifiedPayment(
    id: string,
    confirmed: NonNullable<ClassifiedRow['payment']['confirmed']>,
    now: number,
  ): Promise<boolean>;

  replaceDemoContent(content: DemoContentSet, now: number): Promise<void>;
}
