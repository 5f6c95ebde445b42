import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startServer, studio, type TestServer } from './support/test-server.js';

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
  beforeAll(async () => {
    server = await startServer();
    token = await signIn(server.app);
  });
  afterAll(() => server.close());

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
  ])('refuses %s in a JSON body', async (_name, probe, field) => {
    const res = await answer(probe);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 'bad_request', message: expect.stringContaining(field) });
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
