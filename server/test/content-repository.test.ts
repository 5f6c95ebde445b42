/*
 * Runs the content repository through the same cases on each listed database engine. One database
 * per engine is opened and seeded once, and the tests share it in order: listing and search rely
 * on the first seed, while later tests replace it and add studio articles that stay. The builders
 * at the top supply complete records, so a case names just the fields it is about. Moving a test
 * can therefore change what the others find.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClassifiedRow, NewArticle } from '../src/content/content-records.js';
import type { ContentRepository, DemoContentSet } from '../src/content/content-repository.js';
import { DemoContent } from '../src/content/demo/demo-content.js';
import { type EngineUnderTest, engines } from './support/data-engines.js';

/**
 * One day in milliseconds, the unit of the timestamps here: 24 * 60 * 60 * 1000.
 */
const day = 86_400_000;

/**
 * `fields` is spread last and wins over the defaults. There is no default `lid`: seeded articles
 * pass their own, while inserted studio articles get one from the repository.
 */
const article = (fields: Partial<NewArticle>): NewArticle => ({
  title: 'Título',
  lead: '',
  body: '',
  friendlyurl: null,
  type: 'normal',
  legacy: false,
  legacyImage: null,
  media: [],
  categoryId: 'deportes',
  cover: false,
  createdAt: 1000,
  ...fields,
});

/**
 * The default expiry fits the default creation time plus 30 days, but it is not recomputed:
 * overriding `createdAt` alone leaves `expiresAt` where it was.
 */
const classified = (fields: Partial<ClassifiedRow>): ClassifiedRow => ({
  id: 'c',
  userId: null,
  title: 'Bicicleta',
  categoryId: 'venta',
  subcategoryId: null,
  price: 1234.5,
  description: 'Rodado 26',
  duration: 30,
  featured: false,
  picture: null,
  publisher: { name: 'Ana', phone: '1', email: 'ana@example.com' },
  payment: { type: 'online', total: 0 },
  status: 'published',
  createdAt: 1000,
  expiresAt: 1000 + 30 * day,
  ...fields,
});

/**
 * The subcategory is listed before its parent, and three categories share position 1, so neither
 * insertion order nor position alone yields the expected listing.
 */
const demo = (articles: NewArticle[], classifieds: ClassifiedRow[]): DemoContentSet => ({
  categories: [
    { id: 'deportes-futbol', name: 'Fútbol', parentId: 'deportes', position: 1 },
    { id: 'deportes', name: 'Deportes', parentId: null, position: 1 },
    { id: 'cultura', name: 'Cultura', parentId: null, position: 0 },
    { id: 'Zeta', name: 'Zeta', parentId: null, position: 1 },
  ],
  articles,
  outletData: [
    { outlet: 'brivo', kind: 'social', value: [{ name: 'facebook', url: 'https://example.com' }] },
    { outlet: 'yarel', kind: 'social', value: [] },
  ],
  documents: [{ key: 'phones', value: { police: '911' } }],
  classifieds,
});

describe.each(engines)('content repository on $engine', ({ open }) => {
  let db: EngineUnderTest;
  let content: ContentRepository;

  beforeAll(async () => {
    db = await open();
    content = db.stores.content;
    await content.replaceDemoContent(
      demo(
        [
          article({
            lid: 1,
            title: 'Café con ACENTOS',
            body: '<p>Crónica <b>del</b> 100% &amp; más</p>',
            cover: true,
          }),
          article({ lid: 2, title: 'Gol', categoryId: 'deportes-futbol', createdAt: 2000, hits: 5 }),
          article({ lid: 3, title: 'Teatro', categoryId: 'cultura', createdAt: 3000 }),
        ],
        [
          classified({ id: 'demo-1', title: 'Heladera', createdAt: 3000 }),
          classified({ id: 'demo-old', expiresAt: 1500 }),
        ],
      ),
      100,
    );
  });
  // `db` stays undefined if opening failed; the optional call keeps cleanup from adding a second
  // error to the first.
  afterAll(() => db?.close());

  it('lists categories by position then name, and articles newest first', async () => {
    // Position 0 puts `cultura` first; the three at position 1 then follow by name: Deportes,
    // Fútbol, Zeta.
    expect((await content.categories()).map((category) => category.id)).toEqual([
      'cultura',
      'deportes',
      'deportes-futbol',
      'Zeta',
    ]);
    expect(await content.category('deportes-futbol')).toEqual({
      id: 'deportes-futbol',
      name: 'Fútbol',
      parentId: 'deportes',
      position: 1,
    });
    const lids = async (rows: Promise<Array<{ lid: number }>>) => (await rows).map((row) => row.lid);
    // Creation times 3000, 2000 and 1000 give the order 3, 2, 1. The second page starts at offset
    // 2 and simply comes back short.
    expect(await lids(content.latestArticles({ offset: 0, limit: 2 }))).toEqual([3, 2]);
    expect(await lids(content.latestArticles({ offset: 2, limit: 2 }))).toEqual([1]);
    expect(
      await lids(content.articlesInCategories(['deportes', 'deportes-futbol'], { offset: 0, limit: 10 })),
    ).toEqual([2, 1]);
    // No categories means no articles, not an unfiltered list.
    expect(await content.articlesInCategories([], { offset: 0, limit: 10 })).toEqual([]);
    // Article 2 sits in the subcategory `deportes-futbol` and is not related to `deportes` itself,
    // so article 1 is left.
    expect(await lids(content.relatedArticles('deportes', 9, 10))).toEqual([1]);
    expect(await lids(content.coverArticles(10))).toEqual([1]);
    // Article 2 is the one seeded with hits.
    expect(await lids(content.topArticles(1))).toEqual([2]);
    expect(await content.article(1)).toMatchObject({
      lid: 1,
      cover: true,
      legacy: false,
      published: true,
      media: [],
    });
  });

  // These rows search article 1. `cronica del` has to match across the `<b>` tag and `& mas`
  // against the decoded `&amp;`. As SQL patterns, `c_fe` would match "cafe" and `10%0` would match
  // "100", so their empty results show that both characters are taken as text.
  it.each([
    ['café', [1]],
    ['CAFE con acentos', [1]],
    ['cronica del', [1]],
    ['100%', [1]],
    ['& mas', [1]],
    // Wildcards are taken literally.
    ['c_fe', []],
    ['10%0', []],
    ['<b>', []],
  ])('finds "%s" in the text without markup, case or accents', async (text, expected) => {
    expect((await content.searchArticles(text, { offset: 0, limit: 10 })).map((row) => row.lid)).toEqual(
      expected,
    );
  });

  it('numbers studio articles after the seed and never gives one number twice', async () => {
    const first = await content.insertArticle(article({ title: 'Estudio', createdAt: 5000 }));
    // Seeded numbers stay below 1000, which makes 1000 the first studio number.
    expect(first.lid).toBe(1000);
    const again = await db.openAnother();
    // Six inserts run at once, odd ones through a second instance on the same database, so the
    // numbers can't come from a counter held by one instance.
    const both = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        (i % 2 ? again.content : content).insertArticle(article({ title: `Nota ${i}`, createdAt: 6000 + i })),
      ),
    );
    expect(new Set(both.map((row) => row.lid)).size).toBe(6);
    // Reading each row back shows that the returned number belongs to that very article.
    for (const row of both) expect((await content.article(row.lid))?.title).toBe(row.title);

    expect(await content.countRead(1000)).toBe(1);
    expect(await content.countRead(1000)).toBe(2);
    // The second withdrawal reports false because nothing is left to withdraw. From then on the
    // article can neither be read nor counted.
    expect(await content.withdrawArticle(1000)).toBe(true);
    expect(await content.withdrawArticle(1000)).toBe(false);
    expect([await content.article(1000), await content.countRead(1000)]).toEqual([undefined, undefined]);

    // A new seed replaces its own articles and keeps the studio's.
    await content.replaceDemoContent(demo([article({ lid: 4, title: 'Nueva' })], []), 200);
    const kept = (await content.latestArticles({ offset: 0, limit: 50 })).map((row) => row.lid);
    expect(kept).toContain(4);
    expect(kept).not.toContain(1);
    // Article 1000 was withdrawn above, which leaves the six inserted together.
    expect(kept.filter((lid) => lid > 1000)).toHaveLength(6);
    await expect(content.replaceDemoContent(demo([article({ lid: 1000 })], []), 300)).rejects.toThrow(
      /below 1000/,
    );
    // The refused seed must not have cleared the previous one on its way to failing.
    expect((await content.article(4))?.title).toBe('Nueva');
  });

  it('reads outlet data and documents, leaving out a damaged cell', async () => {
    await content.setOutletData('tirel', 'social', [{ name: 'x', url: 'https://example.org' }], 300);
    // Written by SQL, past the repository, because the cell has to hold text that doesn't parse as
    // JSON. That outlet drops out of the map and the others remain.
    await db.exec("UPDATE outlet_data SET value = '{broken' WHERE outlet = 'yarel'");
    const social = await content.outletData('social');
    expect([...social.keys()]).toEqual(['brivo', 'tirel']);
    expect(social.get('tirel')).toEqual({
      value: [{ name: 'x', url: 'https://example.org' }],
      updatedAt: 300,
    });
    expect(await content.document('phones')).toEqual({ police: '911' });
    expect(await content.document('weather')).toBeUndefined();
  });

  it('lists published classifieds until they expire, and publishes a paid one from its confirmation', async () => {
    await content.replaceDemoContent(
      demo([], [classified({ id: 'demo-1', title: 'Heladera', subcategoryId: 'hogar', createdAt: 3000 })]),
      400,
    );
    // At time 2000 this one has not expired either, so it is the pending status that keeps it out
    // of the lists below.
    await content.insertClassified(
      classified({
        id: 'mine',
        userId: null,
        status: 'pending_payment',
        payment: { type: 'online', total: 50 },
      }),
    );
    const ids = (rows: ClassifiedRow[]) => rows.map((row) => row.id);
    expect(ids(await content.latestClassifieds(2000, 10))).toEqual(['demo-1']);
    expect(ids(await content.classifiedsInCategory('hogar', 2000, 10))).toEqual(['demo-1']);
    expect(ids(await content.searchClassifieds('HELADERA', 2000, 10))).toEqual(['demo-1']);
    // `demo-1` expires at 1000 + 30 days, which lies before this moment.
    expect(ids(await content.latestClassifieds(3000 + 31 * day, 10))).toEqual([]);

    const confirmed = { by: 'studio' as const, reference: 'ref-1', at: 10 * day };
    // Confirmation restarts the paid period: creation moves to day 10 and expiry to day 10 + 30 =
    // 40. The second confirmation is refused, and an expiry still at day 40, not 41, shows it
    // changed nothing.
    expect(await content.confirmClassifiedPayment('mine', confirmed, 10 * day)).toBe(true);
    expect(await content.confirmClassifiedPayment('mine', confirmed, 11 * day)).toBe(false);
    const [mine] = await content.userClassifieds(10);
    expect(mine).toMatchObject({
      id: 'mine',
      status: 'published',
      price: 1234.5,
      createdAt: 10 * day,
      expiresAt: 40 * day,
      payment: { type: 'online', total: 50, confirmed },
    });
  });

  it('takes the whole demo set', async () => {
    // A fixed day keeps the current clock out of the input.
    const set = new DemoContent().build(new Date(Date.UTC(2026, 0, 5)));
    await content.replaceDemoContent(set, 500);
    // Lower bounds, because studio articles from earlier tests are still stored beside the seed.
    // The article limit of 500 must not fall below the size of the set, or the second check fails.
    expect((await content.categories()).length).toBeGreaterThanOrEqual(set.categories.length);
    expect((await content.latestArticles({ offset: 0, limit: 500 })).length).toBeGreaterThanOrEqual(
      set.articles.length,
    );
  });
});
