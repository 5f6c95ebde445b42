/*
 * Exercises the chat between app users and the studio through `inject`, which calls the server's
 * routes without opening a port. Two users sign in once, and their tokens and the one server are
 * shared by the tests, so messages pile up from test to test. App requests write and read a user's
 * conversation with an outlet; studio requests list those conversations, reply to them and show
 * the reply arriving on the user's side. The remaining tests check the refusals: missing or
 * unknown tokens, bad input and an unknown conversation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startServer, studio, type TestServer } from './support/test-server.js';

describe('station chat', () => {
  let server: TestServer;
  let lucia: string;
  let martin: string;

  beforeAll(async () => {
    server = await startServer();
    lucia = await signIn(server.app, 'lucia', 'Lucía Fernández');
    martin = await signIn(server.app, 'martin', 'Martín Gómez');
  });
  afterAll(() => server.close());

  const send = (token: string, outlet: string, text: string) =>
    server.app.inject({
      method: 'PUT',
      url: '/api/v1/app/messages',
      headers: { 'x-mirelo-token': token },
      payload: { text, outlet, status: 'waiting', createdAt: new Date().toISOString() },
    });
  // An empty `last` asks for the whole conversation. The value is encoded because a printed date
  // can contain a `+`, which a query string would turn into a space.
  const read = (token: string, outlet: string, last = '') =>
    server.app.inject({
      url: `/api/v1/app/messages?last=${encodeURIComponent(last)}&outlet=${outlet}`,
      headers: { 'x-mirelo-token': token },
    });

  it('stores a message and answers it in the app shape', async () => {
    const res = await send(lucia, 'brivo', '  Hola Brivo  ');
    expect(res.statusCode).toBe(201);
    // The surrounding spaces are gone, and the `status` that was sent does not come back:
    // `toEqual` would fail on an extra field.
    expect(res.json().message).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      text: 'Hola Brivo',
      outlet: 'brivo',
      from: 'usuario',
      createdAt: expect.any(String),
    });
  });

  it('answers only the messages newer than `last`, in order, with none lost in the same millisecond', async () => {
    const first = (await send(lucia, 'dunel', 'uno')).json().message;
    const texts = ['dos', 'tres', 'cuatro'];
    // Each send is awaited before the next, so the expected order is fixed even when several land
    // in the same millisecond.
    for (const text of texts) await send(lucia, 'dunel', text);
    const all = (await read(lucia, 'dunel')).json();
    expect(all.map((m: { text: string }) => m.text)).toEqual(['uno', ...texts]);
    // `last` is exclusive: the time of "uno" brings back the three after it, and the time of the
    // fourth message brings back nothing. Two messages with equal times would therefore lose one
    // to a reader who had seen only the other.
    const newer = (await read(lucia, 'dunel', first.createdAt)).json();
    expect(newer.map((m: { text: string }) => m.text)).toEqual(texts);
    expect((await read(lucia, 'dunel', all[3].createdAt)).json()).toEqual([]);
    // Also a date as JavaScript prints it, or milliseconds.
    const asMillis = String(Date.parse(first.createdAt));
    expect((await read(lucia, 'dunel', asMillis)).json()).toHaveLength(3);
  });

  it('keeps one conversation per user and outlet', async () => {
    await send(martin, 'dunel', 'soy Martín');
    await send(lucia, 'tirel', 'otra radio');
    // Lucía's dunel conversation is the one filled by the test above; this test adds only Martín's
    // dunel and Lucía's tirel messages. The list check below relies on that earlier conversation
    // too.
    const luciaDunel = (await read(lucia, 'dunel')).json().map((m: { text: string }) => m.text);
    expect(luciaDunel).not.toContain('soy Martín');
    expect(luciaDunel).not.toContain('otra radio');
    const list = (await server.app.inject({ url: '/api/v1/studio/conversations', headers: studio })).json();
    const keys = list.map((c: { user: { name: string }; outlet: string }) => `${c.user.name}/${c.outlet}`);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).toEqual(
      expect.arrayContaining(['Lucía Fernández/dunel', 'Martín Gómez/dunel', 'Lucía Fernández/tirel']),
    );
  });

  it('shows a studio reply in the user conversation with `from` "estudio"', async () => {
    const sent = (await send(martin, 'trevia', 'Hola Trevia')).json().message;
    const list = (
      await server.app.inject({ url: '/api/v1/studio/conversations?outlet=trevia', headers: studio })
    ).json();
    expect(list[0]).toMatchObject({
      outlet: 'trevia',
      user: { name: 'Martín Gómez' },
      lastMessage: { text: 'Hola Trevia' },
    });
    const reply = await server.app.inject({
      method: 'POST',
      url: `/api/v1/studio/conversations/${list[0]._id}/messages`,
      headers: studio,
      payload: { text: '¡Gracias por escribir!' },
    });
    expect(reply.statusCode).toBe(201);
    // Asking from the time of Martín's own message leaves it out, so the studio's reply has to be
    // the only element.
    const newer = (await read(martin, 'trevia', sent.createdAt)).json();
    expect(newer).toEqual([expect.objectContaining({ text: '¡Gracias por escribir!', from: 'estudio' })]);
    const one = (
      await server.app.inject({ url: `/api/v1/studio/conversations/${list[0]._id}`, headers: studio })
    ).json();
    expect(one.messages.map((m: { from: string }) => m.from)).toEqual(['usuario', 'estudio']);
  });

  it.each([
    ['GET without token', 'GET', undefined],
    ['PUT without token', 'PUT', undefined],
    ['GET with an unknown token', 'GET', 'not-a-token'],
  ])('refuses %s with code 403', async (_name, method, token) => {
    const res = await server.app.inject({
      method: method as 'GET' | 'PUT',
      url: method === 'GET' ? '/api/v1/app/messages?last=&outlet=brivo' : '/api/v1/app/messages',
      headers: token ? { 'x-mirelo-token': token } : {},
      ...(method === 'PUT' ? { payload: { text: 'x', outlet: 'brivo' } } : {}),
    });
    expect(res.statusCode).toBe(403);
    // The exact comparison requires the status to be repeated in the body as `code`.
    expect(res.json()).toEqual({ error: 'forbidden', message: expect.any(String), code: 403 });
  });

  // Each hint must appear in the message, so the answer has to say what was wrong and not merely
  // fail. Three spaces are not an empty string as sent; they count as one once trimmed.
  it.each([
    ['an empty text', { text: '   ', outlet: 'brivo' }, 'vacío'],
    ['an unknown outlet', { text: 'hola', outlet: 'marte' }, 'body.outlet'],
    ['a text too long', { text: 'x'.repeat(2001), outlet: 'brivo' }, 'body.text'],
  ])('refuses %s with 400', async (_name, payload, hint) => {
    const res = await server.app.inject({
      method: 'PUT',
      url: '/api/v1/app/messages',
      headers: { 'x-mirelo-token': lucia },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(hint);
  });

  it('refuses a `last` that is no time', async () => {
    const res = await read(lucia, 'brivo', 'ayer');
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain('last');
  });

  // The id has the shape of a real one, 24 hex digits, so the refusal is about the lookup and not
  // about a malformed id.
  it('refuses a reply to an unknown conversation with 404', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/studio/conversations/ffffffffffffffffffffffff/messages',
      headers: studio,
      payload: { text: 'hola' },
    });
    expect(res.statusCode).toBe(404);
  });
});
