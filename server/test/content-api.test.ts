import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentSeed } from '../src/content/content-seed.js';
import { DatabaseFile } from '../src/db/database-file.js';
import { openSqliteDataStores } from '../src/db/sqlite-data-stores.js';
import { buildServices } from '../src/services.js';
import { signIn, startServer, studio, type TestServer } from './support/test-server.js';

const contentDir = join(import.meta.dirname, '../content');
const radio = ['brivo', 'dunel', 'tirel'];
const tv = ['trevia', 'yarel'];

// biome-ignore lint/suspicious/noExplicitAny: records are read as the app reads them, field by field
type Json = any;

let server: TestServer;
let base: string;

const call = (path: string, init: RequestInit = {}) =>
  fetch(`${base}${path}`, { redirect: 'manual', ...init });
const api = (path: string, init: RequestInit = {}) => call(`/api/v1${path}`, init);
async function get(path: string): Promise<Json> {
  const res = await api(path);
  expect(res.status, path).toBe(200);
  return res.json();
}
function send(method: string, path: string, body: unknown, headers: Record<string, string> = studio) {
  return api(path, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
}
const bodyOf = (res: Response): Promise<Json> => res.json();
const contentFile = (path: string) => existsSync(join(contentDir, path));

beforeAll(async () => {
  server = await startServer();
  base = await server.listen();
});
afterAll(() => server.close());

describe('outlet data maps', () => {
  it('point every station and channel at its live stream on this server', async () => {
    const streams = await get('/app/media/streams');
    for (const outlet of radio) expect(streams[outlet].value).toBe(`/live/radio/${outlet}`);
    for (const outlet of tv) expect(streams[outlet].value).toBe(`/live/tv/${outlet}/index.m3u8`);
    expect(await get('/app/media/streams_debug')).toEqual(streams);
  });

  it('hold a week of programmes with a fallback for every station and channel', async () => {
    const schedules = await get('/app/media/schedules');
    const programs: Json[] = [];
    for (const outlet of [...radio, ...tv]) {
      const list: Json[] = schedules[outlet].value;
      programs.push(...list);
      for (const day of ['1', '2', '3', '4', '5', '6', '7']) {
        expect(
          list.some((program) => day in program.schedule),
          `${outlet} on day ${day}`,
        ).toBe(true);
      }
      expect(list.filter((program) => '-1' in program.schedule)).toHaveLength(1);
    }
    for (const program of programs) {
      expect(program).toMatchObject({
        name: expect.any(String),
        desc: expect.any(String),
        live: expect.any(String),
      });
      expect(contentFile(`uploads/images/static/programs/${program.image}`), program.image).toBe(true);
      for (const window of Object.values<Json>(program.schedule)) {
        expect(window.start).toMatch(/^\d\d:\d\d$/);
        expect(window.end).toMatch(/^\d\d:\d\d$/);
      }
    }
    expect(programs.some((program) => program.showImage === false)).toBe(true);
    expect(programs.some((program) => program.showImage === true)).toBe(true);
  });

  it('hold social links for every outlet, the news outlet included', async () => {
    const social = await get('/app/media/social');
    for (const outlet of ['pulso', ...radio, ...tv]) {
      expect(social[outlet].value.length).toBeGreaterThan(0);
      for (const link of social[outlet].value) {
        expect(link.name).toMatch(/^[a-z_]+$/);
        expect(link.url).toMatch(/^(https:\/\/|\/site\/)/);
      }
    }
  });
});

describe('news', () => {
  it('gives a feed of teasers with pictures that exist', async () => {
    const feed: Json[] = await get('/articles/feed');
    expect(feed.length).toBeGreaterThanOrEqual(10);
    for (const item of feed) {
      expect(item).toMatchObject({
        _lid: expect.any(Number),
        title: expect.any(String),
        link: expect.any(String),
      });
      expect(Array.isArray(item.image.url)).toBe(true);
      expect(typeof item.categories[0]).toBe('string');
    }
    const withPicture = feed.find((item) => item.image.url.length > 0);
    const picture = await call(withPicture.image.url[0]);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    // Newest first.
    const times = feed.map((item) => Date.parse(item.created));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it.each<[string, number, (article: Json) => void | Promise<void>]>([
    [
      'an ordinary article',
      1,
      (a) => {
        expect(a.type).toBe('normal');
        expect(a.legacy).toBe(false);
        expect(a.media[0].type).toBe('image');
        expect(a.category).toEqual({ _id: 'politica', name: 'Política', ancestor: [] });
      },
    ],
    [
      'a special article',
      3,
      (a) => {
        expect(a.type).toBe('special');
        expect(contentFile(`uploads/images/${a.media[0].data.image.high}`)).toBe(true);
      },
    ],
    [
      'an article with a video, in a sub-category',
      4,
      (a) => {
        const video = a.media.find((item: Json) => item.type === 'video');
        expect(video.data.video.iframe).toMatch(/^\/\/www\.youtube\.com\/embed\//);
        expect(a.category).toMatchObject({
          _id: 'deportes-futbol',
          parent: 'deportes',
          ancestor: ['deportes'],
        });
        // The player embedded in the body comes out sandboxed.
        expect(a.body).toContain('sandbox=');
      },
    ],
    [
      'an article with audio',
      8,
      async (a) => {
        const audio = a.media.find((item: Json) => item.type === 'audio');
        for (const file of [audio.data.audio.mp3, audio.data.audio.opus]) {
          expect((await call(`/uploads/audio/${file}`)).status).toBe(200);
        }
      },
    ],
    [
      'a legacy article',
      14,
      async (a) => {
        expect(a.legacy).toBe(true);
        expect(a.media).toEqual([]);
        const created = new Date(a.created);
        const folder = `${String(created.getMonth() + 1).padStart(2, '0')}-${created.getFullYear()}`;
        expect(folder).toBe('03-2019');
        expect((await call(`/legacy/${folder}/big_${a.legacymedia.images.url}`)).status).toBe(200);
      },
    ],
    [
      'an article with a gallery',
      7,
      (a) => {
        const images = a.media.filter((item: Json) => item.type === 'image');
        expect(images.length).toBeGreaterThan(1);
        for (const { data } of images) {
          expect(data.image.size.high).toEqual({ w: expect.any(Number), h: expect.any(Number) });
          for (const size of ['low', 'mid', 'high'])
            expect(contentFile(`uploads/images/${data.image[size]}`)).toBe(true);
        }
      },
    ],
  ])('gives %s in the form the reader shows', async (_name, lid, check) => {
    const article = await get(`/articles/${lid}`);
    expect(article).toMatchObject({
      _lid: lid,
      title: expect.any(String),
      lead: expect.any(String),
      body: expect.any(String),
      hits: expect.any(Number),
    });
    expect(Number.isNaN(Date.parse(article.created))).toBe(false);
    await check(article);
  });

  it('counts reads', async () => {
    const before = (await get('/articles/2')).hits;
    expect((await api('/articles/2/read', { method: 'PUT' })).status).toBe(200);
    await api('/articles/2/read', { method: 'PUT' });
    expect((await get('/articles/2')).hits).toBe(before + 2);
  });

  it('relates articles of a category, leaving out the one read', async () => {
    const related: Json[] = await get('/articles/related/sociedad?from=5');
    expect(related.length).toBeGreaterThan(0);
    expect(related.map((item) => item._lid)).not.toContain(5);
  });

  it('lists a section with its sub-categories, the cover, the top and a preview', async () => {
    const section: Json[] = await get('/articles/category/deportes');
    expect(section.map((item) => item._lid)).toEqual(expect.arrayContaining([4, 12]));
    expect((await get('/articles/cover')).length).toBeGreaterThan(0);
    const top: Json[] = await get('/articles/top');
    expect(top[0]._lid).toBe(14);
    expect(await get('/articles/preview/1')).toMatchObject({ _lid: 1, media: [{ type: 'image' }] });
  });

  it.each([
    ['ignoring case and accents', 'VACUNACIÓN', [13]],
    ['a word of the body', 'catamarán', [9]],
    ['a percent sign as written', '85 %', [9]],
    ['wildcards taken literally', '8_ %', []],
  ])('searches %s', async (_name, text, lids) => {
    const found: Json[] = await get(`/articles/search?text=${encodeURIComponent(text)}&from=0`);
    expect(found.map((item) => item._lid)).toEqual(lids);
  });

  it('gives the categories as a tree with sub-categories', async () => {
    const tree: Json[] = await get('/category');
    const sports = tree.find((category) => category._id === 'deportes');
    expect(sports.childs.map((child: Json) => child._id)).toEqual(['deportes-futbol', 'deportes-basquet']);
    expect(tree.find((category) => category._id === 'politica').childs).toEqual([]);
    expect(tree.some((category) => category._id === 'deportes-futbol')).toBe(false);
  });
});

describe('TV, widgets and classifieds records', () => {
  it('gives featured videos per TV channel and none for a radio station', async () => {
    for (const outlet of tv) {
      const feed: Json[] = await get(`/app/media/feed?outlet=${outlet}`);
      expect(feed.length).toBeGreaterThan(0);
      for (const video of feed) {
        expect(video.id.videoId).toMatch(/^[\w-]{11}$/);
        expect(typeof video.snippet.title).toBe('string');
      }
      const thumbnail = feed.find((video) => video.snippet.thumbnails.high).snippet.thumbnails.high.url;
      expect((await call(thumbnail)).status).toBe(200);
    }
    expect(await get('/app/media/feed?outlet=brivo')).toEqual([]);
  });

  it('gives pharmacy data whose turns name existing pharmacies', async () => {
    const data = await get('/pharmacy');
    expect(data.turns.long).toHaveLength(10);
    expect(data.turns.short).toHaveLength(22);
    // 51 and the days' replacements (4, 11, 23, 48) and 6 are read as indexes too.
    const indexes = [...data.turns.long.flat(), ...data.turns.short, 4, 6, 11, 23, 48, 51];
    for (const index of indexes)
      expect(data.pharmacies[index], `pharmacy ${index}`).toMatchObject({
        name: expect.any(String),
        address: expect.any(String),
        tel: expect.any(String),
      });
  });

  it('gives useful phones and a weather record starting today', async () => {
    const phones: Json[] = await get('/app/phones');
    expect(phones.length).toBeGreaterThan(0);
    for (const phone of phones)
      expect(phone).toEqual({ name: expect.any(String), number: expect.any(String) });
    const weather = await get('/weather/forecast');
    expect(weather.currently).toMatchObject({
      time: expect.any(Number),
      icon: expect.any(String),
      temperature: expect.any(Number),
      windBearing: expect.any(Number),
    });
    expect(weather.daily.data.length).toBeGreaterThanOrEqual(6);
    const today = new Date();
    expect(new Date(weather.daily.data[0].time * 1000).toDateString()).toBe(today.toDateString());
  });

  it('gives classified categories with their subcategories, and the rates', async () => {
    const categories: Json[] = await get('/classifieds/categories');
    const top = categories.filter((category) => category.ancestor.length === 0);
    expect(top.length).toBeGreaterThan(0);
    for (const category of top) {
      const children = categories.filter((other) => other.ancestor.includes(category._id));
      expect(category.child.map((child: Json) => child._id)).toEqual(children.map((child) => child._id));
    }
    const rates = await get('/classifieds/rates');
    for (const field of [
      'freeDuration',
      'lengthFree',
      'lengthRate',
      'imageRate',
      'dailyRate',
      'descLength',
    ]) {
      expect(typeof rates[field]).toBe('number');
    }
  });

  it('answers the other media calls', async () => {
    expect((await get('/app/media/collections'))[0]).toMatchObject({
      title: expect.any(String),
      images: expect.any(Array),
    });
    expect((await get('/app/media/radio/streams')).map((entry: Json) => entry.url)).toEqual(
      radio.map((o) => `/live/radio/${o}`),
    );
    expect((await get('/live/tv')).map((entry: Json) => entry.stream)).toEqual(
      tv.map((o) => `/live/tv/${o}/index.m3u8`),
    );
    expect(await get('/json/eplapp.json')).toHaveProperty('sections');
  });
});

describe('bad requests', () => {
  it.each([
    ['/app/media/feed?outlet=nowhere', 400, '"query.outlet"'],
    ['/app/media/feed', 400, '"query.outlet"'],
    ['/articles/abc', 400, '"params.id"'],
    ['/articles/search?from=0', 400, '"query.text"'],
    ['/articles/search?text=lago&from=-1', 400, '"query.from"'],
    [`/articles/search?text=${'a'.repeat(101)}`, 400, '"query.text"'],
    ['/articles/related/no$such?from=1', 400, '"params.categoryId"'],
    ['/classifieds/search', 400, '"query.text"'],
    ['/articles/99999', 404, ''],
    ['/articles/category/nowhere', 404, ''],
  ])('GET %s → %i', async (path, status, field) => {
    const res = await api(path);
    expect(res.status).toBe(status);
    const body = await bodyOf(res);
    expect(body).toEqual({ error: expect.any(String), message: expect.stringContaining(field) });
  });

  it('refuses to count a read of an article that does not exist', async () => {
    expect((await api('/articles/99999/read', { method: 'PUT' })).status).toBe(404);
  });
});

describe('revalidation', () => {
  it('answers an unchanged feed with 304 and no body', async () => {
    const first = await api('/articles/feed');
    expect(first.headers.get('cache-control')).toBe('no-cache');
    const etag = first.headers.get('etag') ?? '';
    const again = await api('/articles/feed', { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
  });
});

describe('studio content', () => {
  const article = {
    title: 'Nueva sala de ensayo <b>municipal</b>',
    lead: 'Abre el lunes.',
    categoryId: 'cultura-musica',
    body: '<p onclick="steal()">Abre <strong>el lunes</strong>.</p><script>steal()</script><img src="javascript:steal()"><a href="javascript:steal()">x</a>',
    media: [
      {
        type: 'image',
        caption: 'La sala <img src=x onerror="steal()">',
        data: {
          image: {
            low: 'museo-low.jpg',
            mid: 'museo-mid.jpg',
            high: 'museo-high.jpg',
            size: { high: { w: 960, h: 540 } },
          },
        },
      },
    ],
  };

  it('publishes an article that the feed, the reader and the site show at once, made safe', async () => {
    const res = await send('POST', '/studio/articles', article);
    expect(res.status).toBe(201);
    const published = await bodyOf(res);
    const feed: Json[] = await get('/articles/feed');
    expect(feed[0]).toMatchObject({ _lid: published._lid, title: article.title, categories: ['Música'] });
    const read = await get(`/articles/${published._lid}`);
    expect(read.body).toBe(
      '<p>Abre <strong>el lunes</strong>.</p><img loading="lazy"><a rel="noopener noreferrer">x</a>',
    );
    expect(read.media[0].caption).not.toContain('onerror');
    const page = await (await call(`/site/articles/${published._lid}`)).text();
    expect(page).toContain('Nueva sala de ensayo &#60;b&#62;municipal&#60;/b&#62;');
    expect(page).not.toContain('steal()');

    expect(
      (await api(`/studio/articles/${published._lid}`, { method: 'DELETE', headers: studio })).status,
    ).toBe(200);
    expect((await api(`/articles/${published._lid}`)).status).toBe(404);
    expect(
      (await api(`/studio/articles/${published._lid}`, { method: 'DELETE', headers: studio })).status,
    ).toBe(404);
  });

  it.each([
    ['no title', { ...article, title: undefined }, '"body.title"'],
    ['an unknown field', { ...article, author: 'x' }, '"body.author"'],
    [
      'a video from no address',
      { ...article, media: [{ type: 'video', data: { video: { iframe: 'javascript:x' } } }] },
      '"body.media.0',
    ],
    [
      'a picture outside the folder',
      {
        ...article,
        media: [
          { ...article.media[0], data: { image: { ...article.media[0].data.image, high: '../../x.jpg' } } },
        ],
      },
      '"body.media.0',
    ],
    ['an unknown category', { ...article, categoryId: 'nowhere' }, 'categoría'],
  ])('refuses an article with %s', async (_name, body, hint) => {
    const res = await send('POST', '/studio/articles', body);
    expect(res.status).toBe(400);
    expect((await bodyOf(res)).message).toContain(hint);
  });

  it('sets the schedule, stream and social links an outlet shows', async () => {
    const schedule = [
      {
        name: 'Nuevo programa',
        desc: 'Con el equipo',
        live: 'De 10 a 12',
        image: 'brivo-tarde.jpg',
        showImage: true,
        schedule: { '1': { start: '10:00', end: '11:59' } },
      },
      { name: 'Radio Brivo', schedule: { '-1': { start: '00:00', end: '23:59' } } },
    ];
    expect((await send('PUT', '/studio/outlets/brivo/schedule', schedule)).status).toBe(200);
    expect((await get('/app/media/schedules')).brivo.value).toEqual([
      schedule[0],
      {
        name: 'Radio Brivo',
        desc: '',
        live: '',
        image: '',
        showImage: false,
        schedule: schedule[1].schedule,
      },
    ]);
    expect(
      (await send('PUT', '/studio/outlets/brivo/stream', { value: 'https://radio.example/brivo.mp3' }))
        .status,
    ).toBe(200);
    expect((await get('/app/media/streams')).brivo.value).toBe('https://radio.example/brivo.mp3');
    const links = [{ name: 'facebook', url: 'https://www.facebook.com/brivo2' }];
    expect((await send('PUT', '/studio/outlets/brivo/social', links)).status).toBe(200);
    expect((await get('/app/media/social')).brivo.value).toEqual(links);
  });

  it.each([
    [
      'a time that is no time',
      '/studio/outlets/dunel/schedule',
      [{ name: 'x', schedule: { '1': { start: '25:00', end: '26:00' } } }],
      '"body.0.schedule.1.start"',
    ],
    [
      'a day that is no day',
      '/studio/outlets/dunel/schedule',
      [{ name: 'x', schedule: { '8': { start: '10:00', end: '11:00' } } }],
      '"body.0.schedule.8"',
    ],
    [
      'a picture outside the folder',
      '/studio/outlets/dunel/schedule',
      [{ name: 'x', image: '../x.jpg', schedule: { '1': { start: '10:00', end: '11:00' } } }],
      '"body.0.image"',
    ],
    ['a script as stream', '/studio/outlets/dunel/stream', { value: 'javascript:alert(1)' }, '"body.value"'],
    [
      'a script as social link',
      '/studio/outlets/dunel/social',
      [{ name: 'facebook', url: 'javascript:alert(1)' }],
      '"body.0.url"',
    ],
    [
      'an unknown outlet',
      '/studio/outlets/nowhere/stream',
      { value: '/live/radio/brivo' },
      '"params.outlet"',
    ],
  ])('refuses %s', async (_name, path, body, field) => {
    const res = await send('PUT', path, body);
    expect(res.status).toBe(400);
    expect((await bodyOf(res)).message).toContain(field);
  });

  it('needs the studio token', async () => {
    for (const headers of [{}, { authorization: 'Bearer wrong-token-0123456789' }] as Record<
      string,
      string
    >[]) {
      const res = await send('POST', '/studio/articles', article, headers);
      expect(res.status).toBe(401);
      expect((await send('PUT', '/studio/outlets/brivo/stream', { value: '/x' }, headers)).status).toBe(401);
    }
  });

  it('is off when no studio token is set', async () => {
    const closed = await startServer({ studioToken: undefined });
    try {
      const res = await closed.app.inject({
        method: 'POST',
        url: '/api/v1/studio/articles',
        headers: studio,
        payload: article,
      });
      expect(res.statusCode).toBe(404);
    } finally {
      await closed.close();
    }
  });
});

describe('classifieds', () => {
  const jpeg = readFileSync(join(contentDir, 'uploads/images/lago-low.jpg'));
  const free = {
    title: 'Vendo kayak doble',
    category: 'vehiculos',
    subcategory: 'vehiculos-nautica',
    price: 250000,
    description: 'Con remos y chalecos.',
    duration: 5,
    payment: {
      type: 'online',
      total: 0,
      detail: { email: 'lucia@example.com', name: 'Lucía', phone: '+542944111222' },
    },
  };
  function form(classified: unknown, image?: Blob): FormData {
    const data = new FormData();
    if (image) data.append('image', image, 'foto.png');
    data.append('classified', typeof classified === 'string' ? classified : JSON.stringify(classified));
    return data;
  }
  const publish = async (body: FormData | string, signedIn = true) =>
    api('/classifieds', {
      method: 'PUT',
      body,
      headers: signedIn ? { 'x-mirelo-token': await signIn(server.app) } : {},
    });

  it('lists the demo classifieds in the form the cards read', async () => {
    const latest: Json[] = await get('/classifieds/latest');
    expect(latest.length).toBeGreaterThan(0);
    for (const item of latest) {
      expect(item).toMatchObject({
        title: expect.any(String),
        description: expect.any(String),
        price: expect.any(Number),
        featured: expect.any(Boolean),
      });
      expect(item.publisher).toEqual({
        name: expect.any(String),
        phone: expect.any(String),
        email: expect.any(String),
      });
    }
    const pictured = latest.find((item) => item.picture);
    expect((await call(`/uploads/images/${pictured.picture.low}`)).status).toBe(200);
    expect((await get('/classifieds/category/vehiculos')).length).toBeGreaterThan(0);
  });

  it('publishes a free classified at once', async () => {
    const res = await publish(form(free));
    expect(res.status).toBe(201);
    expect((await bodyOf(res)).message).toBe('Tu clasificado ya está publicado.');
    const found: Json[] = await get('/classifieds/search?text=kayak');
    expect(found.map((item) => item.title)).toEqual(['Vendo kayak doble']);
  });

  it('keeps a paid classified with its photo, sized from the file itself, until the payment is confirmed', async () => {
    const paid = {
      ...free,
      title: 'Vendo canoa',
      payment: { ...free.payment, total: 300, detail: { ...free.payment.detail, token: 'card-token-1' } },
    };
    const res = await publish(form(paid, new Blob([jpeg], { type: 'text/plain' })));
    expect(res.status).toBe(201);
    const outcome = await bodyOf(res);
    expect(outcome.message).toContain('cuando se acredite el pago');
    expect(outcome.classified.picture.size.high).toEqual({ w: 160, h: 90 });
    const picture = await call(`/uploads/images/${outcome.classified.picture.high}`);
    expect(Buffer.from(await picture.arrayBuffer()).equals(jpeg)).toBe(true);
    expect(await get('/classifieds/search?text=canoa')).toEqual([]);

    // The payment service's confirmation (here the staff's, by hand) publishes it, once.
    const id = outcome.classified._id;
    const waiting = (await bodyOf(await api('/studio/classifieds', { headers: studio }))).find(
      (item: Json) => item._id === id,
    );
    expect(waiting).toMatchObject({ status: 'pending_payment', payment: { total: 300 } });
    const confirm = () => send('POST', `/studio/classifieds/${id}/payment`, { reference: 'transfer-77' });
    expect(await bodyOf(await confirm())).toEqual({ _id: id, status: 'published' });
    expect((await get('/classifieds/search?text=canoa')).map((item: Json) => item._id)).toEqual([id]);
    const paid2 = (await bodyOf(await api('/studio/classifieds', { headers: studio }))).find(
      (item: Json) => item._id === id,
    );
    expect(paid2.payment.confirmed).toMatchObject({ by: 'studio', reference: 'transfer-77' });
    expect((await confirm()).status).toBe(404);
  });

  it("publishes a paid classified at once when its token is the development stand-in's", async () => {
    const paid = {
      ...free,
      title: 'Vendo bote inflable',
      description: 'x'.repeat(160),
      duration: 10,
      // 10 characters over at $2, and 5 days over at $100.
      payment: {
        ...free.payment,
        total: 520,
        detail: { ...free.payment.detail, token: `dev-card-${'ab'.repeat(12)}` },
      },
    };
    const res = await publish(form(paid));
    expect(res.status).toBe(201);
    const { classified } = await bodyOf(res);
    expect((await get('/classifieds/search?text=inflable')).map((item: Json) => item._id)).toEqual([
      classified._id,
    ]);
    const stored = (await bodyOf(await api('/studio/classifieds', { headers: studio }))).find(
      (item: Json) => item._id === classified._id,
    );
    expect(stored).toMatchObject({
      status: 'published',
      payment: { total: 520, confirmed: { by: 'development' } },
    });
    expect(JSON.stringify(stored)).not.toContain('dev-card-');
  });

  it.each<[string, () => FormData | string, boolean, number, string]>([
    ['without sign-in', () => form(free), false, 403, ''],
    ['without the classified field', () => new FormData(), true, 400, '"classified"'],
    ['with a classified that is not JSON', () => form('{"title":'), true, 400, '"classified"'],
    ['with a title too short', () => form({ ...free, title: 'x' }), true, 400, '"classified.title"'],
    [
      'with a subcategory of another category',
      () => form({ ...free, subcategory: 'inmuebles-venta' }),
      true,
      400,
      'subcategoría',
    ],
    [
      'with a photo that is no picture',
      () => form(free, new Blob(['hola'], { type: 'image/png' })),
      true,
      400,
      'imagen',
    ],
    ['that costs money without a payment', () => form({ ...free, duration: 15 }), true, 402, '$1000'],
    [
      'whose total is not what the rates give',
      () =>
        form({
          ...free,
          duration: 15,
          payment: { ...free.payment, total: 500, detail: { token: 'dev-card-0123456789abcdef' } },
        }),
      true,
      409,
      '$1000',
    ],
    [
      'that is free but says it costs',
      () => form({ ...free, payment: { ...free.payment, total: 20 } }),
      true,
      409,
      'gratis',
    ],
    ['that is not a form', () => JSON.stringify(free), true, 415, ''],
  ])('refuses a classified %s', async (_name, body, signedIn, status, hint) => {
    const before = (await get('/classifieds/latest')).length;
    const res = await publish(body(), signedIn);
    expect(res.status).toBe(status);
    expect((await bodyOf(res)).message).toContain(hint);
    expect((await get('/classifieds/latest')).length).toBe(before);
  });
});

describe('demo seed', () => {
  it('seeds the demo set afresh and keeps what the studio published', async () => {
    const res = await send('POST', '/studio/articles', {
      title: 'Nota del estudio',
      body: '<p>Hola</p>',
      categoryId: 'politica',
    });
    const { _lid } = await bodyOf(res);
    await send('PUT', '/studio/outlets/tirel/schedule', [
      { name: 'Solo este', schedule: { '-1': { start: '00:00', end: '23:59' } } },
    ]);

    const data = openSqliteDataStores(server.dataDir);
    try {
      const { repositories, services } = buildServices(data.stores, server.config);
      await new ContentSeed(repositories.content, services.articles).seed(new Date());
    } finally {
      await data.close();
    }
    expect((await get(`/articles/${_lid}`)).title).toBe('Nota del estudio');
    expect((await get('/app/media/schedules')).tirel.value.length).toBeGreaterThan(1);
    expect((await get('/articles/feed')).filter((item: Json) => item._lid === 1)).toHaveLength(1);
  });
});

describe('demo news site', () => {
  it('redirects its bare root address to the folder, keeping the query', async () => {
    const res = await call('/site?sin_header=true');
    expect(res.status).toBe(301);
    expect(res.headers.get('location')).toBe('/site/?sin_header=true');
  });

  it('shows a front page with the outlet header, or without it inside the app', async () => {
    const full = await call('/site/');
    expect(full.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(full.headers.get('content-security-policy')).toContain("script-src 'none'");
    const page = await full.text();
    expect(page).toContain('<header>');
    expect(page).toContain('href="/site/articles/1"');
    const framed = await (await call('/site/?sin_header=true')).text();
    expect(framed).not.toContain('<header>');
    expect(framed).toContain('href="/site/articles/1?sin_header=true"');
  });

  it.each([
    ['/site/articles/4', 200, 'https://www.youtube.com/embed/'],
    ['/site/noticias/leer/deportivo-valdora-gano-el-clasico/4', 200, 'Deportivo Valdora ganó el clásico'],
    ['/site/articles/14', 200, '/legacy/03-2019/big_archivo-historico.jpg'],
    ['/site/articles/8', 200, '/uploads/audio/entrevista.opus'],
    ['/site/seccion/deportes', 200, 'Regata de invierno'],
    ['/site/categoria/deportes-futbol', 200, 'Deportivo Valdora'],
    ['/site/articles/99999', 404, 'No encontramos esa página'],
    ['/site/seccion/nowhere', 404, 'No encontramos esa página'],
  ])('shows %s', async (path, status, text) => {
    const res = await call(path);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });
});

describe('damaged JSON cells', () => {
  it('cost a record its own field only: the feeds, maps and listings still answer', async () => {
    const damaged = await startServer();
    try {
      const { sqlite } = new DatabaseFile(damaged.dataDir).open();
      try {
        sqlite.prepare('UPDATE articles SET media = \'[{"type":\' WHERE lid = 1').run();
        sqlite.prepare(`UPDATE articles SET media = '[{"type":"image"},7]' WHERE lid = 2`).run();
        sqlite
          .prepare("UPDATE outlet_data SET value = '{broken' WHERE outlet = 'yarel' AND kind = 'social'")
          .run();
        sqlite.prepare("UPDATE classifieds SET picture = '{', publisher = 'null'").run();
      } finally {
        sqlite.close();
      }
      const get = async (path: string): Promise<Json> => {
        const res = await damaged.app.inject({ url: `/api/v1${path}` });
        expect(res.statusCode, path).toBe(200);
        return res.json();
      };
      const feed: Json[] = await get('/articles/feed');
      expect(feed.length).toBeGreaterThanOrEqual(10);
      for (const lid of [1, 2]) {
        expect(feed.find((item) => item._lid === lid).image.url).toEqual([]);
        expect((await get(`/articles/${lid}`)).media).toEqual([]);
      }
      expect(feed.some((item) => item.image.url.length > 0)).toBe(true);
      const social = await get('/app/media/social');
      expect(social.yarel).toBeUndefined();
      expect(social.trevia.value.length).toBeGreaterThan(0);
      const listed: Json[] = await get('/classifieds/latest');
      expect(listed.length).toBeGreaterThan(0);
      expect(listed[0].picture).toBeUndefined();
      expect(listed[0].publisher).toEqual({ name: '', phone: '', email: '' });
      expect((await damaged.app.inject({ url: '/site/articles/1' })).statusCode).toBe(200);
    } finally {
      await damaged.close();
    }
  });
});
