import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LogSink } from './support/log-sink.js';
import { signIn, startServer, studio, type TestServer } from './support/test-server.js';

// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely
type Json = any;

interface Probe {
  method?: 'GET' | 'POST' | 'PUT';
  url: string;
  headers?: Record<string, string>;
  payload?: unknown;
}

const picture = (size: unknown) => ({
  type: 'image',
  data: { image: { low: 'a-low.jpg', mid: 'a-mid.jpg', high: 'a-high.jpg', size: { high: size } } },
});
const json = { 'content-type': 'application/json' };
const article = { title: 'Nota', body: '<p>Texto</p>', categoryId: 'politica' };

describe('request values', () => {
  let server: TestServer;
  let token: string;
  const answer = async (probe: Probe) =>
    server.app.inject({
      method: probe.method ?? 'GET',
      url: `/api/v1${probe.url}`,
      headers: { ...studio, 'x-mirelo-token': token, 'x-mirelo-uuid': 'device-1', ...probe.headers },
      payload: probe.payload as string,
    });
  let db: Database.Database;
  const rows = () =>
    Object.fromEntries(
      ['alerts', 'articles', 'polls', 'poll_options', 'outlet_data'].map((table) => [
        table,
        db.prepare(`SELECT COUNT(*) AS n, MAX(rowid) AS last FROM ${table}`).get() as object,
      ]),
    );

  beforeAll(async () => {
    server = await startServer();
    token = await signIn(server.app);
    db = new Database(join(server.dataDir, 'telora.db'), { readonly: true });
  });
  afterAll(async () => {
    db.close();
    await server.close();
  });

  it.each<[string, Probe, string]>([
    [
      'a number of hours sent as text',
      { method: 'POST', url: '/studio/alerts', payload: { title: 't', text: 'x', validHours: '6' } },
      '"body.validHours"',
    ],
    [
      'a number of hours as a long digit string',
      {
        method: 'POST',
        url: '/studio/alerts',
        payload: { title: 't', text: 'x', validHours: '9'.repeat(400) },
      },
      '"body.validHours"',
    ],
    [
      'alert picture sizes as text',
      {
        method: 'POST',
        url: '/studio/alerts',
        payload: { title: 't', text: 'x', media: picture({ w: '1200', h: '800' }) },
      },
      '"body.media.data.image.size.high.w"',
    ],
    [
      'article picture sizes as text',
      {
        method: 'POST',
        url: '/studio/articles',
        payload: { ...article, media: [picture({ w: 1200, h: '800' })] },
      },
      '"body.media',
    ],
    [
      'one subscription where a list is due',
      { method: 'PUT', url: '/devices/subscriptions/update', payload: { subscriptions: 'all' } },
      '"body.subscriptions"',
    ],
    [
      'a chat text sent as a number',
      { method: 'PUT', url: '/app/messages', payload: { text: 12, outlet: 'brivo' } },
      '"body.text"',
    ],
    [
      'alert media nested 30 000 levels deep',
      {
        method: 'POST',
        url: '/studio/alerts',
        headers: json,
        payload: `{"title":"t","text":"x","media":{"type":"image","data":{"x":${'['.repeat(30_000)}${']'.repeat(30_000)}}}}`,
      },
      '"body.media"',
    ],
    [
      'a programme list nested deep in its third programme',
      {
        method: 'PUT',
        url: '/studio/outlets/brivo/schedule',
        headers: json,
        payload: `[{"name":"a"},{"name":"b"},{"name":${'{"a":'.repeat(40)}1${'}'.repeat(40)}}]`,
      },
      '"body.2"',
    ],
    [
      'an article dated on a leap second',
      { method: 'POST', url: '/studio/articles', payload: { ...article, created: '2016-12-31T23:59:60Z' } },
      '"body.created"',
    ],
  ])('refuses %s in a JSON body', async (_name, probe, field) => {
    const before = rows();
    const res = await answer(probe);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'bad_request', message: expect.stringContaining(field) });
    expect(rows()).toEqual(before);
  });

  it('takes an article dated with a time zone and bodies nested as deep as a real one', async () => {
    const res = await answer({
      method: 'POST',
      url: '/studio/articles',
      payload: { ...article, created: '2016-12-31T20:59:59-03:00', media: [picture({ w: 1200, h: 800 })] },
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().created).toBe('2016-12-31T23:59:59.000Z');
  });

  it.each<[string, Probe, string]>([
    [
      'an alert title',
      { method: 'POST', url: '/studio/alerts', payload: { title: '   ', text: 'x' } },
      'body.title',
    ],
    [
      'an alert text',
      { method: 'POST', url: '/studio/alerts', payload: { title: 't', text: '\n\t ' } },
      'body.text',
    ],
    [
      'an article title',
      { method: 'POST', url: '/studio/articles', payload: { ...article, title: ' ' } },
      'body.title',
    ],
    [
      'a poll title',
      {
        method: 'POST',
        url: '/studio/polls',
        payload: { title: '  ', options: [{ title: 'Sí' }, { title: 'No' }] },
      },
      'body.title',
    ],
    [
      'a poll option',
      {
        method: 'POST',
        url: '/studio/polls',
        payload: { title: '¿Mate?', options: [{ title: 'Sí' }, { title: ' ' }] },
      },
      'body.options.1.title',
    ],
    [
      'a programme name',
      {
        method: 'PUT',
        url: '/studio/outlets/brivo/schedule',
        payload: [{ name: ' ', schedule: { '1': { start: '06:00', end: '09:00' } } }],
      },
      'body.0.name',
    ],
  ])('refuses %s that is blank', async (_name, probe, field) => {
    const before = rows();
    const res = await answer(probe);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(`El campo "${field}" no puede estar vacío.`);
    expect(rows()).toEqual(before);
  });

  it.each([
    ['/articles/search?text=lago&from=Infinity', '"query.from"'],
    ['/articles/search?text=lago&from=1e309', '"query.from"'],
    ['/articles/category/politica?from=-Infinity', '"query.from"'],
    ['/articles/category/politica?from=1e309', '"query.from"'],
    ['/studio/conversations?limit=Infinity', '"query.limit"'],
    ['/studio/conversations?limit=-1e400', '"query.limit"'],
  ])('refuses the query %s as out of range', async (url, field) => {
    const res = await answer({ url });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(`El campo ${field} está fuera del rango admitido.`);
  });

  it('still reads numbers and lists from query strings', async () => {
    expect((await answer({ url: '/studio/conversations?limit=5' })).statusCode).toBe(200);
    expect((await answer({ url: '/articles/category/politica?from=10' })).statusCode).toBe(200);
    expect((await answer({ url: '/app/messages?outlet=brivo&last=' })).statusCode).toBe(200);
  });
});

describe('a classified form', () => {
  let server: TestServer;
  let origin: string;
  let token: string;
  const classified = {
    title: 'Vendo bicicleta',
    category: 'vehiculos',
    price: 1000,
    description: 'Rodado 26.',
    duration: 5,
    payment: { type: 'online', total: 0 },
  };
  const publish = (json: string) => {
    const form = new FormData();
    form.append('classified', json);
    return fetch(`${origin}/api/v1/classifieds`, {
      method: 'PUT',
      body: form,
      headers: { 'x-mirelo-token': token },
    });
  };

  const listed = async () =>
    ((await (await fetch(`${origin}/api/v1/classifieds/latest`)).json()) as unknown[]).length;

  beforeAll(async () => {
    server = await startServer();
    origin = await server.listen();
    token = await signIn(server.app);
  });
  afterAll(() => server.close());

  it.each([
    ['a price as text', JSON.stringify({ ...classified, price: 'Infinity' }), 'classified.price'],
    ['a price as a huge text', JSON.stringify({ ...classified, price: '-1e400' }), 'classified.price'],
    [
      'a price beyond any number',
      JSON.stringify(classified).replace('"price":1000', '"price":1e400'),
      'classified.price',
    ],
    ['a duration as text', JSON.stringify({ ...classified, duration: '5' }), 'classified.duration'],
    ['a blank title', JSON.stringify({ ...classified, title: '      ' }), 'classified.title'],
    ['a title short once trimmed', JSON.stringify({ ...classified, title: '  ab  ' }), 'classified.title'],
    ['a blank description', JSON.stringify({ ...classified, description: '   ' }), 'classified.description'],
  ])('refuses %s', async (_name, json, field) => {
    const before = await listed();
    const res = await publish(json);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toContain(`"${field}"`);
    expect(await listed()).toBe(before);
  });

  it('publishes the same classified when it is sound', async () => {
    expect((await publish(JSON.stringify(classified))).status).toBe(201);
  });
});

describe('stored rows that cannot be read', () => {
  let server: TestServer;
  let db: Database.Database;
  let token: string;
  const logs = new LogSink();
  const get = async (url: string, headers: Record<string, string> = {}) => {
    const res = await server.app.inject({ url: `/api/v1${url}`, headers: { ...studio, ...headers } });
    expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
    return res.json();
  };
  const post = (url: string, payload: unknown, headers: Record<string, string> = studio) =>
    server.app.inject({
      method: url.includes('messages') ? 'PUT' : 'POST',
      url: `/api/v1${url}`,
      headers,
      payload: payload as object,
    });

  beforeAll(async () => {
    server = await startServer({ logLevel: 'warn' }, { logStream: logs });
    db = new Database(join(server.dataDir, 'telora.db'));
    token = await signIn(server.app);
  });
  afterAll(async () => {
    db.close();
    await server.close();
  });

  it('refuses an hour count that would be stored as an endless time, and the alerts still answer', async () => {
    const res = await post('/studio/alerts', { title: 't', text: 'x', validHours: '9'.repeat(400) });
    expect(res.statusCode).toBe(400);
    expect(await get('/alerts')).toEqual(expect.any(Array));
  });

  const titles = (list: Json[]) => list.map((item) => item.title ?? item.text);

  it.each<[string, string, () => Promise<void>, string, (before: Json, after: Json) => void]>([
    [
      'an alert valid until an endless time',
      'alerts',
      async () => {
        const { alert } = (await post('/studio/alerts', { title: 'Dañada', text: 'x' })).json();
        await post('/studio/alerts', { title: 'Sana', text: 'x' });
        db.prepare('UPDATE alerts SET valid_to = 9e999 WHERE id = ?').run(alert._id);
      },
      '/alerts',
      (before, after) => expect(titles(after)).toEqual(['Sana', ...titles(before)]),
    ],
    [
      'a poll option with a count that is no number',
      'poll_options',
      async () => {
        db.prepare(
          "UPDATE poll_options SET votes = 'muchos' WHERE rowid = (SELECT MIN(rowid) FROM poll_options)",
        ).run();
      },
      '/app/polls/active?device=d1',
      (before, after) => expect(titles(after.options)).toEqual(titles(before.options).slice(1)),
    ],
    [
      'a message with a time that is no number',
      'messages',
      async () => {
        const headers = { 'x-mirelo-token': token };
        await post('/app/messages', { text: 'primero', outlet: 'brivo' }, headers);
        await post('/app/messages', { text: 'segundo', outlet: 'brivo' }, headers);
        db.prepare("UPDATE messages SET created_at = 'ayer' WHERE text = 'primero'").run();
      },
      '/app/messages?outlet=brivo&last=',
      (_before, after) => expect(titles(after)).toEqual(['segundo']),
    ],
    [
      'an article dated beyond any calendar',
      'articles',
      async () => {
        db.prepare(
          'UPDATE articles SET created_at = 1e300 WHERE lid = (SELECT lid FROM articles ORDER BY created_at DESC LIMIT 1)',
        ).run();
      },
      '/articles/feed',
      (before, after) => {
        expect(titles(after)).not.toContain(titles(before)[0]);
        expect(titles(after)).toEqual(expect.arrayContaining(titles(before).slice(1)));
      },
    ],
    [
      'a classified with a time that is no number',
      'classifieds',
      async () => {
        db.prepare(
          "UPDATE classifieds SET created_at = 'x' WHERE rowid = (SELECT MIN(rowid) FROM classifieds)",
        ).run();
      },
      '/classifieds/latest',
      (before, after) => expect(after.length).toBe(before.length - 1),
    ],
  ])('leaves out %s, with a warning, and answers the rest', async (_name, table, damage, url, check) => {
    const before = await get(url, { 'x-mirelo-token': token });
    await damage();
    const after = await get(url, { 'x-mirelo-token': token });
    const warning = logs.lines.map((line) => JSON.parse(line)).find((line) => line.table === table);
    expect(warning).toMatchObject({ level: 40, msg: 'damaged row left out' });
    check(before, after);
  });
});
