import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEvents } from './support/event-stream.js';
import { signIn, startServer, studio, type TestServer } from './support/test-server.js';

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
type Json = Record<string, any>;

/** A 2×1 PNG. */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR4nGP4z8DwHwyBNAMAQXgH+TT4n2oAAAAASUVORK5CYII=',
  'base64',
);

describe('studio console API', () => {
  let server: TestServer;

  beforeAll(async () => {
    // The refusals below are many refused tokens from one address; their own limit is tested elsewhere.
    const config = await startServer();
    const rateLimits = { ...config.config.rateLimits, studioFailures: 10_000 };
    await config.close();
    server = await startServer({ rateLimits });
  });
  afterAll(() => server.close());

  const call = async (method: string, url: string, payload?: unknown, headers: Json = studio) =>
    server.app.inject({
      method: method as 'GET',
      url: `/api/v1${url}`,
      headers,
      ...(payload === undefined ? {} : { payload: payload as Json }),
    });
  const say = async (token: string, outlet: string, text: string) => {
    const res = await call('PUT', '/app/messages', { text, outlet }, { 'x-mirelo-token': token });
    expect(res.statusCode).toBe(201);
    return res.json().message as Json;
  };
  const desk = async (outlet: string) =>
    (await call('GET', `/studio/desk/conversations?outlet=${outlet}`)).json() as Json[];
  const conversationOf = async (outlet: string, email: string) =>
    (await desk(outlet)).find((entry) => entry.user.email === email)!;

  describe('refusals', () => {
    const routes: Array<[string, string, unknown?]> = [
      ['GET', '/studio/desk/conversations'],
      ['GET', '/studio/desk/conversations/abc'],
      ['PUT', '/studio/desk/conversations/abc/read'],
      ['PUT', '/studio/desk/conversations/abc/mute', { muted: true }],
      ['PUT', '/studio/desk/messages/abc/on-air', { onAir: true }],
      ['DELETE', '/studio/desk/messages/abc'],
      ['POST', '/studio/events/ticket'],
      ['POST', '/studio/alerts/pictures'],
    ];
    it.each(routes)(
      '%s %s without the studio token or with a wrong one is 401',
      async (method, url, body) => {
        for (const headers of [
          {},
          { authorization: 'Bearer not-the-studio-token' },
          { authorization: studio.authorization.slice(7) },
        ]) {
          const res = await call(method, url, body, headers);
          expect(res.statusCode).toBe(401);
          expect(res.json()).toMatchObject({ error: 'unauthorized' });
        }
      },
    );

    it.each([
      ['no ticket', '/studio/events', 401, 'pase'],
      ['a made-up ticket', '/studio/events?ticket=abcdef', 401, 'pase'],
      ['the studio token as a ticket', `/studio/events?ticket=${studio.authorization.slice(7)}`, 401, 'pase'],
    ])('the event stream refuses %s', async (_case, url, status, words) => {
      const res = await call('GET', url, undefined, {});
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toContain(words);
    });

    it('does not exist without a studio token setting', async () => {
      const off = await startServer({ studioToken: undefined });
      try {
        for (const url of ['/api/v1/studio/desk/conversations', '/api/v1/studio/events?ticket=x']) {
          expect((await off.app.inject({ url, headers: studio })).statusCode).toBe(404);
        }
      } finally {
        await off.close();
      }
    });

    it.each([
      ['a malformed conversation id', 'GET', '/studio/desk/conversations/a.b', undefined, 400, 'params.id'],
      [
        'an unknown conversation',
        'GET',
        '/studio/desk/conversations/ffffffffffffffffffffffff',
        undefined,
        404,
        'no existe',
      ],
      ['an unknown outlet', 'GET', '/studio/desk/conversations?outlet=marte', undefined, 400, 'query.outlet'],
      [
        'a mute without its flag',
        'PUT',
        '/studio/desk/conversations/ffffffffffffffffffffffff/mute',
        {},
        400,
        'body.muted',
      ],
      [
        'a mute flag as text',
        'PUT',
        '/studio/desk/conversations/ffffffffffffffffffffffff/mute',
        { muted: 'true' },
        400,
        'body.muted',
      ],
      [
        'muting an unknown conversation',
        'PUT',
        '/studio/desk/conversations/ffffffffffffffffffffffff/mute',
        { muted: true },
        404,
        'no existe',
      ],
      [
        'an on-air mark as a number',
        'PUT',
        '/studio/desk/messages/ffffffffffffffffffffffff/on-air',
        { onAir: 1 },
        400,
        'body.onAir',
      ],
      [
        'marking an unknown message',
        'PUT',
        '/studio/desk/messages/ffffffffffffffffffffffff/on-air',
        { onAir: true },
        404,
        'no existe',
      ],
      [
        'deleting an unknown message',
        'DELETE',
        '/studio/desk/messages/ffffffffffffffffffffffff',
        undefined,
        404,
        'no existe',
      ],
    ])('answers %s with %s', async (_case, method, url, body, status, words) => {
      const res = await call(method, url, body);
      expect(res.statusCode).toBe(status);
      expect(res.json().message).toContain(words);
    });
  });

  it('serves the console page at /studio, revalidated and under the content policy, with no data in it', async () => {
    const appDir = join(server.dataDir, 'built-app');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>TELORA Play</title>');
    writeFileSync(join(appDir, 'studio.html'), '<!doctype html><title>TELORA Estudio</title>');
    const built = await startServer({ appDir });
    try {
      const page = await built.app.inject({ url: '/studio' });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(page.headers['content-security-policy']).toContain("script-src 'self'");
      expect(page.body).toContain('TELORA Estudio');
    } finally {
      await built.close();
    }
  });

  it('lists conversations newest first with unread counts that reading clears', async () => {
    const ana = await signIn(server.app, 'ana-desk', 'Ana');
    const beto = await signIn(server.app, 'beto-desk', 'Beto');
    await say(ana, 'tirel', 'Hola');
    await say(ana, 'tirel', '¿Me escuchan?');
    await say(beto, 'tirel', 'Buen día');
    expect((await desk('tirel')).map((entry) => [entry.user.name, entry.unread])).toEqual([
      ['Beto', 1],
      ['Ana', 2],
    ]);

    const anas = await conversationOf('tirel', 'ana-desk@example.com');
    expect((await call('PUT', `/studio/desk/conversations/${anas._id}/read`)).statusCode).toBe(200);
    await call('POST', `/studio/conversations/${anas._id}/messages`, { text: 'Sí, fuerte y claro' });
    await say(ana, 'tirel', '¡Genial!');
    const list = await desk('tirel');
    expect(list.map((entry) => [entry.user.name, entry.unread, entry.lastMessage.text])).toEqual([
      ['Ana', 1, '¡Genial!'],
      ['Beto', 1, 'Buen día'],
    ]);
  });

  it('mutes a listener without telling them: new messages are kept for the app and hidden from the console', async () => {
    const token = await signIn(server.app, 'ruido-desk', 'Ruido');
    const before = await say(token, 'yarel', 'Antes de silenciar');
    const { _id: id } = await conversationOf('yarel', 'ruido-desk@example.com');

    const muted = await call('PUT', `/studio/desk/conversations/${id}/mute`, { muted: true });
    expect(muted.json()).toEqual({ muted: true });
    const hidden = await say(token, 'yarel', 'Mensaje molesto');
    // The listener's own chat shows it as sent.
    const own = await call('GET', '/app/messages?last=&outlet=yarel', undefined, { 'x-mirelo-token': token });
    expect(own.json().map((message: Json) => message.text)).toEqual([
      'Antes de silenciar',
      'Mensaje molesto',
    ]);
    const detail = (await call('GET', `/studio/desk/conversations/${id}`)).json();
    expect(detail).toMatchObject({
      muted: true,
      messages: [{ _id: before._id, text: 'Antes de silenciar' }],
    });
    expect(detail.messages).toHaveLength(1);
    expect(await conversationOf('yarel', 'ruido-desk@example.com')).toMatchObject({
      unread: 1,
      muted: true,
      lastMessage: { text: 'Antes de silenciar' },
    });
    expect(
      (await call('PUT', `/studio/desk/messages/${hidden._id}/on-air`, { onAir: true })).statusCode,
    ).toBe(404);

    await call('PUT', `/studio/desk/conversations/${id}/mute`, { muted: false });
    await say(token, 'yarel', 'Perdón');
    const after = (await call('GET', `/studio/desk/conversations/${id}`)).json();
    // What was sent while muted stays out of the console.
    expect(after.messages.map((message: Json) => message.text)).toEqual(['Antes de silenciar', 'Perdón']);
    expect(after.muted).toBe(false);
  });

  it('marks a message as read on air and deletes one from the app chat too', async () => {
    const token = await signIn(server.app, 'aire-desk', 'Aire');
    const first = await say(token, 'brivo', 'Saludos a mi abuela');
    const second = await say(token, 'brivo', 'Mensaje a borrar');
    const { _id: id } = await conversationOf('brivo', 'aire-desk@example.com');

    const marked = await call('PUT', `/studio/desk/messages/${first._id}/on-air`, { onAir: true });
    expect(marked.json().message).toMatchObject({ _id: first._id, onAir: true });
    const deleted = await call('DELETE', `/studio/desk/messages/${second._id}`);
    expect(deleted.json()).toEqual({ deleted: second._id, conversation: id });

    const detail = (await call('GET', `/studio/desk/conversations/${id}`)).json();
    expect(detail.messages.map((message: Json) => [message.text, message.onAir])).toEqual([
      ['Saludos a mi abuela', true],
    ]);
    const own = await call('GET', '/app/messages?last=&outlet=brivo', undefined, { 'x-mirelo-token': token });
    expect(own.json().map((message: Json) => message.text)).toEqual(['Saludos a mi abuela']);
    await call('PUT', `/studio/desk/messages/${first._id}/on-air`, { onAir: false });
    expect((await call('GET', `/studio/desk/conversations/${id}`)).json().messages[0].onAir).toBe(false);
    expect((await call('DELETE', `/studio/desk/messages/${second._id}`)).statusCode).toBe(404);
  });

  it('keeps an alert picture by its own bytes and publishes an alert with it', async () => {
    const stored = await server.app.inject({
      method: 'POST',
      url: '/api/v1/studio/alerts/pictures',
      headers: { ...studio, 'content-type': 'image/png' },
      payload: png,
    });
    expect(stored.statusCode).toBe(201);
    const { media } = stored.json();
    expect(media).toEqual({
      type: 'image',
      data: {
        image: {
          low: expect.stringMatching(/^alerta-\w+\.png$/),
          mid: media.data.image.low,
          high: media.data.image.low,
          size: { high: { w: 2, h: 1 } },
        },
      },
    });
    const picture = await server.app.inject({ url: `/uploads/images/${media.data.image.low}` });
    expect([picture.statusCode, picture.rawPayload.equals(png)]).toEqual([200, true]);
    const published = await call('POST', '/studio/alerts', {
      title: 'Corte de calle',
      text: 'Por obras',
      media,
    });
    expect(published.statusCode).toBe(201);
    const listed = (await call('GET', '/alerts', undefined, {})).json() as Json[];
    expect(listed.find((alert) => alert.title === 'Corte de calle')?.media).toEqual(media);

    for (const [type, payload] of [
      ['image/png', Buffer.from('no es una imagen')],
      ['image/jpeg', Buffer.from('GIF89a\x01\x00\x01\x00')],
      ['text/plain', Buffer.from('hola')],
    ] as const) {
      const refused = await server.app.inject({
        method: 'POST',
        url: '/api/v1/studio/alerts/pictures',
        headers: { ...studio, 'content-type': type },
        payload,
      });
      expect([type, refused.statusCode]).toEqual([type, 415]);
    }
  });

  it('streams new messages and votes as server-sent events to a ticket used once', async () => {
    const origin = await server.listen();
    const ticketFor = async () => {
      const res = await call('POST', '/studio/events/ticket');
      expect(res.statusCode).toBe(201);
      return res.json().ticket as string;
    };
    const ticket = await ticketFor();
    const controller = new AbortController();
    const stream = await fetch(`${origin}/api/v1/studio/events?ticket=${ticket}`, {
      signal: controller.signal,
    });
    expect(stream.status).toBe(200);
    expect(stream.headers.get('content-type')).toContain('text/event-stream');
    const events = readEvents(stream.body!);
    expect(await events.next()).toEqual({ event: 'ready', data: {} });

    // A spent ticket opens nothing.
    expect((await fetch(`${origin}/api/v1/studio/events?ticket=${ticket}`)).status).toBe(401);

    const listener = await signIn(server.app, 'vivo-desk', 'Vivo');
    const muted = await signIn(server.app, 'callado-desk', 'Callado');
    await say(muted, 'dunel', 'Primero');
    expect((await events.next()).data.message.text).toBe('Primero');
    const { _id: mutedId } = await conversationOf('dunel', 'callado-desk@example.com');
    await call('PUT', `/studio/desk/conversations/${mutedId}/mute`, { muted: true });
    await say(muted, 'dunel', 'No se oye');
    const sent = await say(listener, 'dunel', '¡En vivo!');
    // The muted listener's message in between never reaches the console.
    expect(await events.next()).toEqual({
      event: 'message',
      data: {
        type: 'message',
        conversation: expect.any(String),
        outlet: 'dunel',
        message: expect.objectContaining({ _id: sent._id, text: '¡En vivo!', from: 'usuario' }),
      },
    });

    const poll = (await call('GET', '/studio/polls/active')).json();
    const device = (await call('POST', '/devices/token', undefined, {})).json().token;
    const vote = await call('POST', `/app/polls/${poll._id}/${poll.options[1]._id}`, undefined, {
      'x-mirelo-device-token': device,
    });
    expect(vote.statusCode).toBe(200);
    const votes = await events.next();
    expect(votes.event).toBe('votes');
    expect(votes.data.poll.options[1].votes).toBe(vote.json().poll.options[1].votes);
    controller.abort();
  });
});

describe('studio console event stream on a stopping server', () => {
  it('ends the open streams, so the server stops without waiting for the consoles', async () => {
    const server = await startServer();
    const origin = await server.listen();
    const ticket = (
      await server.app.inject({ method: 'POST', url: '/api/v1/studio/events/ticket', headers: studio })
    ).json().ticket;
    const stream = await fetch(`${origin}/api/v1/studio/events?ticket=${ticket}`);
    const reader = stream.body!.getReader();
    await reader.read();
    await server.close();
    let done = false;
    while (!done) ({ done } = await reader.read());
    expect(done).toBe(true);
  });
});

/** Reads `event:`/`data:` blocks of a server-sent event stream, skipping comments and `retry`. */
