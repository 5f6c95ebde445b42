/*
 * Keeps articles, categories, classifieds, outlet data and documents in SQLite. Article and
 * classified reads pass a piece of SQL and its values to a shared private reader, which adds the
 * column list and turns the rows into records; writes go through private writers that also store
 * the folded text the searches run on. better-sqlite3 works synchronously, so the async methods do
 * their work before they return, and the transactions call only synchronous helpers. The prepared
 * statements are shared by all methods. A demo flag on articles and classifieds lets the demo set
 * be replaced without deleting the others.
 */
import type Database from 'better-sqlite3';
import { type DamagedRowLog, readRows, stderrRowLog } from '../data/sqlite/stored-rows.js';
import type {
  ArticleRow,
  CategoryRow,
  ClassifiedRow,
  DocumentKey,
  NewArticle,
  OutletDataKind,
} from './content-records.js';
import type { ContentRepository, DemoContentSet, OutletEntry, Page } from './content-repository.js';
import {
  type ArticleDbRow,
  type ClassifiedDbRow,
  documentCell,
  toArticle,
  toClassified,
} from './content-rows.js';
import { SearchText } from './search-text.js';

/** Studio articles are numbered from here, so that the seed's own numbers never collide with them. */
const FIRST_STUDIO_LID = 1000;

/**
 * These names must match the fields of ArticleDbRow, which toArticle reads. The columns
 * search_text and demo are left out because they serve only queries.
 */
const articleColumns =
  'lid, title, lead, body, friendlyurl, type, legacy, legacy_image, media, category_id, cover, hits, created_at, published';

const classifiedColumns = `id, user_id, title, category_id, subcategory_id, price, description, duration,
  featured, picture, publisher, payment, status, created_at, expires_at`;

export class SqliteContentRepository implements ContentRepository {
  /**
   * Stored texts and search terms go through the same folding, which is why they can meet:
   * "Fútbol" is stored as "futbol", and a search for "FUTBOL" becomes "futbol" too. Changing the
   * folding means rewriting the stored search_text.
   */
  private readonly search = new SearchText();

  // Each query's text is prepared once and kept: preparing parses the SQL anew every time.
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Database.Database,
    private readonly log: DamagedRowLog = stderrRowLog,
  ) {}

  /**
   * The exact SQL text is the key, so SQL assembled from varying values would add an entry for
   * each variant; values belong in the parameters. The type arguments are the caller's claim about
   * the row's shape and nothing checks them.
   */
  private statement<P extends unknown[] = unknown[], R = unknown>(sql: string): Database.Statement<P, R> {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared as unknown as Database.Statement<P, R>;
  }

  async categories(): Promise<CategoryRow[]> {
    return this.statement<[], CategoryRow>(
      'SELECT id, name, parent_id AS parentId, position FROM categories ORDER BY position, name',
    ).all();
  }

  async category(id: string): Promise<CategoryRow | undefined> {
    return this.statement<[string], CategoryRow>(
      'SELECT id, name, parent_id AS parentId, position FROM categories WHERE id = ?',
    ).get(id);
  }

  /**
   * The number breaks ties between equal creation times; without it, rows could repeat or go
   * missing between two pages.
   */
  async latestArticles(page: Page): Promise<ArticleRow[]> {
    return this.articles('published = 1 ORDER BY created_at DESC, lid DESC LIMIT ? OFFSET ?', [
      page.limit,
      page.offset,
    ]);
  }

  /**
   * A withdrawn article gives undefined, just like a number that does not exist.
   */
  async article(lid: number): Promise<ArticleRow | undefined> {
    return this.articles('lid = ? AND published = 1', [lid])[0];
  }

  /**
   * Counting and reading happen in one statement: with 41 hits stored it writes and returns 42. An
   * unknown or withdrawn article gives undefined and nothing is counted.
   */
  async countRead(lid: number): Promise<number | undefined> {
    const row = this.statement<[number], { hits: number }>(
      'UPDATE articles SET hits = hits + 1 WHERE lid = ? AND published = 1 RETURNING hits',
    ).get(lid);
    return row?.hits;
  }

  async relatedArticles(categoryId: string, excludeLid: number, limit: number): Promise<ArticleRow[]> {
    return this.articles(
      'published = 1 AND category_id = ? AND lid <> ? ORDER BY created_at DESC, lid DESC LIMIT ?',
      [categoryId, excludeLid, limit],
    );
  }

  async coverArticles(limit: number): Promise<ArticleRow[]> {
    return this.articles('published = 1 AND cover = 1 ORDER BY created_at DESC, lid DESC LIMIT ?', [limit]);
  }

  async articlesInCategories(categoryIds: string[], page: Page): Promise<ArticleRow[]> {
    if (categoryIds.length === 0) return [];
    // One placeholder per id: three ids give "?, ?, ?". The ids must therefore come first in the
    // parameters, before limit and offset.
    const marks = categoryIds.map(() => '?').join(', ');
    return this.articles(
      `published = 1 AND category_id IN (${marks}) ORDER BY created_at DESC, lid DESC LIMIT ? OFFSET ?`,
      [...categoryIds, page.limit, page.offset],
    );
  }

  async topArticles(limit: number): Promise<ArticleRow[]> {
    return this.articles('published = 1 ORDER BY hits DESC, created_at DESC LIMIT ?', [limit]);
  }

  /**
   * The doubled backslash is a single one in the SQL, the same character containsPattern puts
   * before wildcards: "50%" becomes "%50\%%" and finds a literal percent sign. An empty text
   * becomes "%%", which matches each published article.
   */
  async searchArticles(text: string, page: Page): Promise<ArticleRow[]> {
    return this.articles(
      "published = 1 AND search_text LIKE ? ESCAPE '\\' ORDER BY created_at DESC, lid DESC LIMIT ? OFFSET ?",
      [this.search.containsPattern(text), page.limit, page.offset],
    );
  }

  /**
   * Choosing the number, writing and reading back share one transaction. Without a given number
   * the article gets the larger of 1000 and the highest number plus one: an empty table or a
   * highest of 57 gives 1000, a highest of 1004 gives 1005. A given number that is already in use
   * replaces that article.
   */
  async insertArticle(article: NewArticle): Promise<ArticleRow> {
    return this.db.transaction(() => {
      const lid =
        article.lid ??
        this.statement<[number], { next: number }>(
          'SELECT MAX(?, COALESCE(MAX(lid), 0) + 1) AS next FROM articles',
        ).get(FIRST_STUDIO_LID)!.next;
      this.writeArticle({ ...article, lid }, false);
      return this.articles('lid = ?', [lid])[0];
    })();
  }

  /**
   * The row stays and only its flag changes, so its number is not handed out again. A second call
   * finds no published row and returns false.
   */
  async withdrawArticle(lid: number): Promise<boolean> {
    return (
      this.statement('UPDATE articles SET published = 0 WHERE lid = ? AND published = 1').run(lid).changes > 0
    );
  }

  async outletData<T>(kind: OutletDataKind): Promise<Map<string, OutletEntry<T>>> {
    const rows = this.statement<[string], { outlet: string; value: string; updated_at: number }>(
      'SELECT outlet, value, updated_at FROM outlet_data WHERE kind = ? ORDER BY outlet',
    ).all(kind);
    const entries = new Map<string, OutletEntry<T>>();
    // An outlet whose cell cannot be read is left out; the others still answer.
    for (const row of rows) {
      const value = documentCell<T>(row.value);
      if (value !== undefined) entries.set(row.outlet, { value, updatedAt: row.updated_at });
    }
    return entries;
  }

  async setOutletData(outlet: string, kind: OutletDataKind, value: unknown, now: number): Promise<void> {
    this.writeOutletData(outlet, kind, value, now);
  }

  /**
   * Synchronous and apart from setOutletData so that replaceDemoContent can call it inside its
   * transaction: an error thrown here rolls everything back, while one from an async method would
   * only reject a promise. The value is stored as JSON, so even a plain string is kept in quotes.
   */
  private writeOutletData(outlet: string, kind: OutletDataKind, value: unknown, now: number): void {
    this.statement(
      `INSERT INTO outlet_data (outlet, kind, value, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (outlet, kind) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    ).run(outlet, kind, JSON.stringify(value), now);
  }

  async document<T>(key: DocumentKey): Promise<T | undefined> {
    const row = this.statement<[string], { value: string }>('SELECT value FROM documents WHERE key = ?').get(
      key,
    );
    return row === undefined ? undefined : documentCell<T>(row.value);
  }

  /**
   * The shared query puts AND before the condition, so it cannot be empty; "1 = 1" stands for no
   * further filter.
   */
  async latestClassifieds(now: number, limit: number): Promise<ClassifiedRow[]> {
    return this.classifieds('1 = 1', [], now, limit);
  }

  /**
   * The parentheses are needed because AND binds tighter than OR: without them, a match on the
   * subcategory would skip the status and expiry checks.
   */
  async classifiedsInCategory(categoryId: string, now: number, limit: number): Promise<ClassifiedRow[]> {
    return this.classifieds('(category_id = ? OR subcategory_id = ?)', [categoryId, categoryId], now, limit);
  }

  async searchClassifieds(text: string, now: number, limit: number): Promise<ClassifiedRow[]> {
    return this.classifieds(
      "search_text LIKE ? ESCAPE '\\'",
      [this.search.containsPattern(text)],
      now,
      limit,
    );
  }

  async insertClassified(row: ClassifiedRow): Promise<void> {
    this.writeClassified(row, false);
  }

  /**
   * Unlike the other lists, this one has no status or expiry filter, so classifieds that are
   * unpaid or expired are included.
   */
  async userClassifieds(limit: number): Promise<ClassifiedRow[]> {
    const rows = this.statement<[number], ClassifiedDbRow>(
      `SELECT ${classifiedColumns} FROM classifieds WHERE demo = 0 ORDER BY created_at DESC, id LIMIT ?`,
    ).all(limit);
    return readRows(this.log, 'classifieds', rows, toClassified);
  }

  /**
   * The status condition lets a confirmation take effect once: a repeated call changes no row and
   * returns false. The json() call stores the confirmation as an object instead of a quoted
   * string. Duration counts days and times are in milliseconds, so 7 days expire at now +
   * 604800000.
   */
  async confirmClassifiedPayment(
    id: string,
    confirmed: NonNullable<ClassifiedRow['payment']['confirmed']>,
    now: number,
  ): Promise<boolean> {
    // Its days run from the confirmation, not from when it was sent.
    const changed = this.statement(
      `UPDATE classifieds SET status = 'published', payment = json_set(payment, '$.confirmed', json(?)),
         created_at = ?, expires_at = ? + duration * 86400000 WHERE id = ? AND status = 'pending_payment'`,
    ).run(JSON.stringify(confirmed), now, now, id);
    return changed.changes === 1;
  }

  /**
   * Everything runs in one transaction, so a failure at any step leaves the previous content in
   * place. Categories, outlet data and documents are added or overwritten but not deleted, so
   * entries missing from the new set stay.
   */
  async replaceDemoContent(content: DemoContentSet, now: number): Promise<void> {
    this.db.transaction(() => {
      const upsertCategory = this.statement(
        `INSERT INTO categories (id, name, parent_id, position) VALUES (?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, parent_id = excluded.parent_id,
         position = excluded.position`,
      );
      // Parents first, so that every parent exists when its children arrive.
      for (const category of [...content.categories].sort(
        (a, b) => Number(a.parentId !== null) - Number(b.parentId !== null),
      )) {
        // The sort only separates categories without a parent from the rest and keeps the given
        // order within each group, so deeper levels must already be listed parent before child.
        upsertCategory.run(category.id, category.name, category.parentId, category.position);
      }
      // Demo articles are written anew as published, so one that was withdrawn returns if the set
      // still has it, with its hits taken from the set or starting at 0.
      this.statement('DELETE FROM articles WHERE demo = 1').run();
      for (const article of content.articles) {
        // Numbers from 1000 up are given to studio articles, and writeArticle replaces on a clash,
        // so a demo article numbered 1000 could overwrite one of them.
        if (article.lid === undefined || article.lid >= FIRST_STUDIO_LID) {
          throw new Error(`Demo article "${article.title}" needs a number below ${FIRST_STUDIO_LID}`);
        }
        this.writeArticle(article as NewArticle & { lid: number }, true);
      }
      for (const entry of content.outletData)
        this.writeOutletData(entry.outlet, entry.kind, entry.value, now);
      const upsertDocument = this.statement(
        `INSERT INTO documents (key, value, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
      );
      for (const entry of content.documents) upsertDocument.run(entry.key, JSON.stringify(entry.value), now);
      // Has to come before the inserts, because writeClassified has no conflict clause and the
      // same demo ids usually arrive again.
      this.statement('DELETE FROM classifieds WHERE demo = 1').run();
      for (const classified of content.classifieds) this.writeClassified(classified, true);
    })();
  }

  /**
   * The condition becomes part of the SQL and may also carry ORDER BY and LIMIT, so it must be
   * built from fixed text, with values passed as parameters in the order of their question marks.
   * The published filter is up to the caller; insertArticle reads its new row without it.
   */
  private articles(where: string, params: unknown[]): ArticleRow[] {
    const rows = this.statement<unknown[], ArticleDbRow>(
      `SELECT ${articleColumns} FROM articles WHERE ${where}`,
    ).all(...params);
    return readRows(this.log, 'articles', rows, toArticle);
  }

  /**
   * The values are bound in the order of the question marks: the time, the condition's own, then
   * the limit. A classified that expires exactly at "now" is already left out.
   */
  private classifieds(where: string, params: unknown[], now: number, limit: number): ClassifiedRow[] {
    const rows = this.statement<unknown[], ClassifiedDbRow>(
      `SELECT ${classifiedColumns} FROM classifieds
         WHERE status = 'published' AND expires_at > ? AND ${where} ORDER BY created_at DESC, id LIMIT ?`,
    ).all(now, ...params, limit);
    return readRows(this.log, 'classifieds', rows, toClassified);
  }

  /**
   * OR REPLACE removes an existing row with the same number and inserts a new one, so hits start
   * again at 0 unless the article brings its own. Flags are written as 1 and 0 because
   * better-sqlite3 does not bind booleans.
   */
  private writeArticle(article: NewArticle & { lid: number }, demo: boolean): void {
    this.statement(
      `INSERT OR REPLACE INTO articles (lid, title, lead, body, friendlyurl, type, legacy, legacy_image, media,
         category_id, cover, hits, created_at, published, search_text, demo)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
    ).run(
      article.lid,
      article.title,
      article.lead,
      article.body,
      article.friendlyurl,
      article.type,
      article.legacy ? 1 : 0,
      article.legacyImage,
      JSON.stringify(article.media),
      article.categoryId,
      article.cover ? 1 : 0,
      article.hits ?? 0,
      article.createdAt,
      this.search.fromMarkup(article.title, article.lead, article.body),
      demo ? 1 : 0,
    );
  }

  /**
   * A missing picture is stored as SQL NULL, not as the JSON text "null". Only the title and
   * description are searchable.
   */
  private writeClassified(row: ClassifiedRow, demo: boolean): void {
    this.statement(
      `INSERT INTO classifieds (id, user_id, title, category_id, subcategory_id, price, description, duration,
         featured, picture, publisher, payment, status, created_at, expires_at, search_text, demo)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      row.id,
      row.userId,
      row.title,
      row.categoryId,
      row.subcategoryId,
      row.price,
      row.description,
      row.duration,
      row.featured ? 1 : 0,
      row.picture === null ? null : JSON.stringify(row.picture),
      JSON.stringify(row.publisher),
      JSON.stringify(row.payment),
      row.status,
      row.createdAt,
      row.expiresAt,
      this.search.fromMarkup(row.title, row.description),
      demo ? 1 : 0,
    );
  }
}
