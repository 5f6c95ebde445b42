/*
 * Keeps articles, categories, classified ads, per-outlet data and keyed documents in Postgres.
 * Article and classified reads append their own conditions to a fixed column list, then pass the
 * rows through readRows with a converter and the damaged-row log. The write helpers that a
 * transaction also needs take the database handle as a parameter, so the same SQL runs alone or as
 * part of a larger unit. Articles and classifieds carry a demo flag, by which a re-seed removes
 * its own earlier rows and leaves the others. Search text is computed when a row is written, and
 * searches match against that stored column.
 */
import type { PostgresDatabase, SqlValue } from '../data/postgres/postgres-database.js';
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

/** The advisory lock that numbers new articles one at a time across every instance. */
const ARTICLE_NUMBERING_LOCK = 7_301_001;
/** The advisory lock of a re-seed: two instances seeding a new database at once take turns. */
const DEMO_CONTENT_LOCK = 7_301_002;

/**
 * The query result is typed as ArticleDbRow without any check against this list, so a column added
 * to that type has to be added here too.
 */
const articleColumns =
  'lid, title, lead, body, friendlyurl, type, legacy, legacy_image, media, category_id, cover, hits, created_at, published';

const classifiedColumns = `id, user_id, title, category_id, subcategory_id, price, description, duration,
  featured, picture, publisher, payment, status, created_at, expires_at`;

// Text is ordered byte by byte whatever the database's locale, as on the embedded engine.
export class PostgresContentRepository implements ContentRepository {
  /**
   * One helper builds both the stored search_text and the LIKE patterns. If its normalisation
   * changes, rows already written keep their old text until they are written again.
   */
  private readonly search = new SearchText();

  constructor(
    private readonly db: PostgresDatabase,
    private readonly log: DamagedRowLog = stderrRowLog,
  ) {}

  categories(): Promise<CategoryRow[]> {
    // The alias is quoted because Postgres folds unquoted names to lower case, which would yield
    // parentid and leave parentId undefined.
    return this.db.rows<CategoryRow>(
      `SELECT id, name, parent_id AS "parentId", position FROM categories ORDER BY position, name COLLATE "C"`,
    );
  }

  category(id: string): Promise<CategoryRow | undefined> {
    return this.db.row<CategoryRow>(
      'SELECT id, name, parent_id AS "parentId", position FROM categories WHERE id = $1',
      [id],
    );
  }

  latestArticles(page: Page): Promise<ArticleRow[]> {
    // lid settles ties between articles with the same created_at; without it, neighbouring pages
    // could repeat or miss one of them.
    return this.articles('published = 1 ORDER BY created_at DESC, lid DESC LIMIT $1 OFFSET $2', [
      page.limit,
      page.offset,
    ]);
  }

  /**
   * A withdrawn article gives undefined, just like a number that was never used.
   */
  async article(lid: number): Promise<ArticleRow | undefined> {
    return (await this.articles('lid = $1 AND published = 1', [lid]))[0];
  }

  async countRead(lid: number): Promise<number | undefined> {
    // The increment and the read of the new value are one statement, so simultaneous readers do
    // not overwrite each other's count. No published match returns no row, hence undefined.
    const row = await this.db.row<{ hits: number }>(
      'UPDATE articles SET hits = hits + 1 WHERE lid = $1 AND published = 1 RETURNING hits',
      [lid],
    );
    return row?.hits;
  }

  relatedArticles(categoryId: string, excludeLid: number, limit: number): Promise<ArticleRow[]> {
    return this.articles(
      'published = 1 AND category_id = $1 AND lid <> $2 ORDER BY created_at DESC, lid DESC LIMIT $3',
      [categoryId, excludeLid, limit],
    );
  }

  coverArticles(limit: number): Promise<ArticleRow[]> {
    return this.articles('published = 1 AND cover = 1 ORDER BY created_at DESC, lid DESC LIMIT $1', [limit]);
  }

  async articlesInCategories(categoryIds: string[], page: Page): Promise<ArticleRow[]> {
    // An empty list can match nothing, so the query is skipped. Otherwise the whole list travels
    // as one array parameter, and the SQL text stays the same for any number of categories.
    if (categoryIds.length === 0) return [];
    return this.articles(
      'published = 1 AND category_id = ANY($1::text[]) ORDER BY created_at DESC, lid DESC LIMIT $2 OFFSET $3',
      [categoryIds, page.limit, page.offset],
    );
  }

  topArticles(limit: number): Promise<ArticleRow[]> {
    return this.articles('published = 1 ORDER BY hits DESC, created_at DESC LIMIT $1', [limit]);
  }

  searchArticles(text: string, page: Page): Promise<ArticleRow[]> {
    // The doubled backslash reaches Postgres as a single one, declared as the LIKE escape
    // character; the pattern has to escape its wildcards with that same character.
    return this.articles(
      "published = 1 AND search_text LIKE $1 ESCAPE '\\' ORDER BY created_at DESC, lid DESC LIMIT $2 OFFSET $3",
      [this.search.containsPattern(text), page.limit, page.offset],
    );
  }

  /**
   * With a lid given, a row that already has that number is overwritten; without one, the next
   * free studio number is taken. Numbering, writing and reading back share one transaction.
   */
  insertArticle(article: NewArticle): Promise<ArticleRow> {
    return this.db.transaction(async (tx) => {
      let lid = article.lid;
      if (lid === undefined) {
        // Two instances numbering at once would pick the same number and the second would replace
        // the first article: the lock makes the second wait for the first's commit.
        await tx.run('SELECT pg_advisory_xact_lock($1)', [ARTICLE_NUMBERING_LOCK]);
        // On an empty table MAX is null, so this gives GREATEST(1000, 0 + 1) = 1000; with a
        // highest lid of 1041 it gives 1042. Withdrawn articles keep their rows, so their numbers
        // count as well.
        const next = await tx.row<{ next: number }>(
          'SELECT GREATEST($1::integer, COALESCE(MAX(lid), 0) + 1) AS next FROM articles',
          [FIRST_STUDIO_LID],
        );
        // An aggregate without GROUP BY returns exactly one row even for an empty table, which is
        // what the non-null assertion relies on.
        lid = next!.next;
      }
      await this.writeArticle(tx, { ...article, lid }, false);
      // This must read through tx: until the commit, the new row is invisible to other
      // connections.
      const [written] = await this.articlesOn(tx, 'lid = $1', [lid]);
      if (!written) throw new Error(`article ${lid} unreadable right after it was written`);
      return written;
    });
  }

  /**
   * The row stays in the table and only loses its published flag. A second call matches nothing
   * and returns false, as does an unknown number.
   */
  async withdrawArticle(lid: number): Promise<boolean> {
    return (
      (await this.db.run('UPDATE articles SET published = 0 WHERE lid = $1 AND published = 1', [lid])) > 0
    );
  }

  async outletData<T>(kind: OutletDataKind): Promise<Map<string, OutletEntry<T>>> {
    const rows = await this.db.rows<{ outlet: string; value: string; updated_at: number }>(
      'SELECT outlet, value, updated_at FROM outlet_data WHERE kind = $1 ORDER BY outlet COLLATE "C"',
      [kind],
    );
    // A Map iterates in insertion order, so callers see the outlets in the order of the query.
    const entries = new Map<string, OutletEntry<T>>();
    // An outlet whose cell cannot be read is left out; the others still answer.
    for (const row of rows) {
      const value = documentCell<T>(row.value);
      if (value !== undefined) entries.set(row.outlet, { value, updatedAt: row.updated_at });
    }
    return entries;
  }

  async setOutletData(outlet: string, kind: OutletDataKind, value: unknown, now: number): Promise<void> {
    await this.setOutletDataOn(this.db, outlet, kind, value, now);
  }

  async document<T>(key: DocumentKey): Promise<T | undefined> {
    const row = await this.db.row<{ value: string }>('SELECT value FROM documents WHERE key = $1', [key]);
    return row === undefined ? undefined : documentCell<T>(row.value);
  }

  latestClassifieds(now: number, limit: number): Promise<ClassifiedRow[]> {
    // The shared query always joins its extra condition with AND, so "true" stands in when there
    // is nothing more to filter.
    return this.classifieds('true', [], now, limit);
  }

  classifiedsInCategory(categoryId: string, now: number, limit: number): Promise<ClassifiedRow[]> {
    // The parentheses are needed: the text is placed after AND, and a bare OR would let
    // unpublished or expired ads of the subcategory through. Both uses of $3 read the same single
    // parameter.
    return this.classifieds('(category_id = $3 OR subcategory_id = $3)', [categoryId], now, limit);
  }

  searchClassifieds(text: string, now: number, limit: number): Promise<ClassifiedRow[]> {
    return this.classifieds(
      "search_text LIKE $3 ESCAPE '\\'",
      [this.search.containsPattern(text)],
      now,
      limit,
    );
  }

  async insertClassified(row: ClassifiedRow): Promise<void> {
    await this.writeClassified(this.db, row, false);
  }

  /**
   * Neither status nor expiry is checked, so ads awaiting payment and expired ones are listed too.
   */
  async userClassifieds(limit: number): Promise<ClassifiedRow[]> {
    const rows = await this.db.rows<ClassifiedDbRow>(
      `SELECT ${classifiedColumns} FROM classifieds WHERE demo = 0 ORDER BY created_at DESC, id COLLATE "C" LIMIT $1`,
      [limit],
    );
    return readRows(this.log, 'classifieds', rows, toClassified);
  }

  async confirmClassifiedPayment(
    id: string,
    confirmed: NonNullable<ClassifiedRow['payment']['confirmed']>,
    now: number,
  ): Promise<boolean> {
    // Its days run from the confirmation, not from when it was sent.
    const changed = await this.db.run(
      `UPDATE classifieds SET status = 'published',
         payment = (payment::jsonb || jsonb_build_object('confirmed', $1::jsonb))::text,
         created_at = $2, expires_at = $2 + duration * 86400000::bigint
       WHERE id = $3 AND status = 'pending_payment'`,
      [JSON.stringify(confirmed), now, id],
    );
    return changed === 1;
  }

  replaceDemoContent(content: DemoContentSet, now: number): Promise<void> {
    return this.db.transaction(async (tx) => {
      // The lock belongs to the transaction and is released when it ends, so a waiting instance
      // starts only after the whole re-seed has finished.
      await tx.run('SELECT pg_advisory_xact_lock($1)', [DEMO_CONTENT_LOCK]);
      // Parents first, so that every parent exists when its children arrive.
      for (const category of [...content.categories].sort(
        (a, b) => Number(a.parentId !== null) - Number(b.parentId !== null),
      )) {
        await tx.run(
          `INSERT INTO categories (id, name, parent_id, position) VALUES ($1, $2, $3, $4)
           ON CONFLICT (id) DO UPDATE SET name = excluded.name, parent_id = excluded.parent_id,
           position = excluded.position`,
          [category.id, category.name, category.parentId, category.position],
        );
      }
      // Unlike categories, outlet data and documents, which are only upserted, demo articles
      // missing from the new set disappear here. Read counts of the rest restart from the value in
      // the set, or 0.
      await tx.run('DELETE FROM articles WHERE demo = 1');
      for (const article of content.articles) {
        // Article writes overwrite on an equal lid, so a demo number in the studio range could
        // replace a studio article. 999 passes, 1000 throws.
        if (article.lid === undefined || article.lid >= FIRST_STUDIO_LID) {
          throw new Error(`Demo article "${article.title}" needs a number below ${FIRST_STUDIO_LID}`);
        }
        // The check above narrows article.lid but not the type of the article object, hence the
        // cast.
        await this.writeArticle(tx, article as NewArticle & { lid: number }, true);
      }
      for (const entry of content.outletData) {
        await this.setOutletDataOn(tx, entry.outlet, entry.kind, entry.value, now);
      }
      for (const entry of content.documents) {
        await tx.run(
          `INSERT INTO documents (key, value, updated_at) VALUES ($1, $2, $3)
           ON CONFLICT (key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
          [entry.key, JSON.stringify(entry.value), now],
        );
      }
      // The old demo ads must go first, because writeClassified inserts without a conflict clause.
      await tx.run('DELETE FROM classifieds WHERE demo = 1');
      for (const classified of content.classifieds) await this.writeClassified(tx, classified, true);
    });
  }

  private articles(where: string, params: SqlValue[]): Promise<ArticleRow[]> {
    return this.articlesOn(this.db, where, params);
  }

  /**
   * `where` is pasted into the SQL and may also carry ORDER BY and LIMIT. It must be fixed text
   * from this class, with outside values passed through `params`.
   */
  private async articlesOn(db: PostgresDatabase, where: string, params: SqlValue[]): Promise<ArticleRow[]> {
    const rows = await db.rows<ArticleDbRow>(`SELECT ${articleColumns} FROM articles WHERE ${where}`, params);
    return readRows(this.log, 'articles', rows, toArticle);
  }

  /** Published, unexpired classifieds; `where` may use $3 onwards. */
  private async classifieds(
    where: string,
    params: SqlValue[],
    now: number,
    limit: number,
  ): Promise<ClassifiedRow[]> {
    // now and limit occupy $1 and $2, so the caller's first parameter becomes $3. The comparison
    // is strict: an ad whose expires_at equals now is already gone.
    const rows = await this.db.rows<ClassifiedDbRow>(
      `SELECT ${classifiedColumns} FROM classifieds
         WHERE status = 'published' AND expires_at > $1 AND ${where}
         ORDER BY created_at DESC, id COLLATE "C" LIMIT $2`,
      [now, limit, ...params],
    );
    return readRows(this.log, 'classifieds', rows, toClassified);
  }

  private async setOutletDataOn(
    db: PostgresDatabase,
    outlet: string,
    kind: OutletDataKind,
    value: unknown,
    now: number,
  ): Promise<void> {
    // There is one row per outlet and kind, replaced on each write; the conflict target requires a
    // unique index on that pair.
    await db.run(
      `INSERT INTO outlet_data (outlet, kind, value, updated_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (outlet, kind) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
      [outlet, kind, JSON.stringify(value), now],
    );
  }

  private async writeArticle(db: PostgresDatabase, article: NewArticle & { lid: number }, demo: boolean) {
    // published is the literal 1, not a parameter, so from there on placeholders lag one behind
    // the columns: search_text, the 15th column, is $14. Writing over a withdrawn article
    // publishes it again.
    await db.run(
      `INSERT INTO articles (lid, title, lead, body, friendlyurl, type, legacy, legacy_image, media,
         category_id, cover, hits, created_at, published, search_text, demo)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, 1, $14, $15)
       ON CONFLICT (lid) DO UPDATE SET title = excluded.title, lead = excluded.lead, body = excluded.body,
         friendlyurl = excluded.friendlyurl, type = excluded.type, legacy = excluded.legacy,
         legacy_image = excluded.legacy_image, media = excluded.media, category_id = excluded.category_id,
         cover = excluded.cover, hits = excluded.hits, created_at = excluded.created_at,
         published = excluded.published, search_text = excluded.search_text, demo = excluded.demo`,
      [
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
      ],
    );
  }

  private async writeClassified(db: PostgresDatabase, row: ClassifiedRow, demo: boolean): Promise<void> {
    // Flags are stored as 0 or 1. A missing picture stays SQL NULL instead of becoming the JSON
    // text "null". Only title and description feed the search text, so price and publisher cannot
    // be searched.
    await db.run(
      `INSERT INTO classifieds (id, user_id, title, category_id, subcategory_id, price, description, duration,
         featured, picture, publisher, payment, status, created_at, expires_at, search_text, demo)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17)`,
      [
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
      ],
    );
  }
}
