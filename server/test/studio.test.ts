/*
 * Tests the studio's HTTP API and the command-line script that drives it. The first suite injects
 * requests straight into the app; the second makes the server listen and runs the script as a
 * separate process, then checks its output and exit code, often confirming the effect through the
 * API. Each suite starts its own server and seeds it with a listener's message, so neither sees
 * the other's conversations, alerts or polls.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startServer, studio, studioToken, type TestServer } from './support/test-server.js';

/**
 * Promisified, it resolves with the output on exit code 0 and rejects otherwise, with an error
 * that carries code, stdout and stderr. studioCli relies on both shapes.
 */
const run = promisify(execFile);
/**
 * Resolved from this folder, so the tests find the script whatever the working directory is.
 */
const script = resolve(import.meta.dirname, '../scripts/studio.ts');

describe('studio API', () => {
  let server: TestServer;
  let token: string;
  let conversationId: string;

  // The listener's message is what creates the conversation; its id is then read from the studio's
  // list, the way a console would find it.
  beforeAll(async () => {
    server = await startServer();
    token = await signIn(server.app, 'oyente', 'Oyente Fiel');
    const sent = await server.app.inject({
      method: 'PUT',
      url: '/api/v1/app/messages',
      headers: { 'x-mirelo-token': token },
      payload: { text: '¿Pasan mi tema?', outlet: 'dunel' },
    });
    // Checked here so that a refused message fails with its status, not later as a missing first
    // conversation.
    expect(sent.statusCode).toBe(201);
    const list = await server.app.inject({
      url: '/api/v1/studio/conversations?outlet=dunel',
      headers: studio,
    });
    conversationId = list.json()[0]._id;
  });
  afterAll(() => server.close());

  it('reads one conversation with its user and messages', async () => {
    const res = await server.app.inject({
      url: `/api/v1/studio/conversations/${conversationId}`,
      headers: studio,
    });
    expect(res.statusCode).toBe(200);
    // The outer object must match exactly, so an extra top-level field fails, while the user and
    // the message may carry more fields. The array also demands exactly one message, so this
    // conversation must not have gained a reply before this test runs.
    expect(res.json()).toEqual({
      _id: conversationId,
      outlet: 'dunel',
      user: expect.objectContaining({ name: 'Oyente Fiel', email: 'oyente@example.com' }),
      messages: [expect.objectContaining({ text: '¿Pasan mi tema?', from: 'usuario' })],
    });
  });

  // Each row gives a name, method, path, body, expected status and a piece of the expected
  // message. The id of 24 f's is well formed but unknown, hence 404, whereas 'a.b' already fails
  // as a parameter with 400. The empty and the blank reply expect different hints, since spaces
  // alone get past the check that names body.text.
  it.each([
    [
      'an unknown conversation',
      'GET',
      '/studio/conversations/ffffffffffffffffffffffff',
      undefined,
      404,
      'no existe',
    ],
    ['a malformed conversation id', 'GET', '/studio/conversations/a.b', undefined, 400, 'params.id'],
    ['an empty reply', 'POST', '/studio/conversations/{id}/messages', { text: '' }, 400, 'body.text'],
    ['a blank reply', 'POST', '/studio/conversations/{id}/messages', { text: '   ' }, 400, 'vacío'],
    [
      'a reply too long',
      'POST',
      '/studio/conversations/{id}/messages',
      { text: 'x'.repeat(2001) },
      400,
      'body.text',
    ],
    ['a list limit out of range', 'GET', '/studio/conversations?limit=0', undefined, 400, 'query.limit'],
    ['an unknown outlet', 'GET', '/studio/conversations?outlet=marte', undefined, 400, 'query.outlet'],
    ['an alert without text', 'POST', '/studio/alerts', { title: 'Sin texto' }, 400, 'body.text'],
    [
      'an alert valid too long',
      'POST',
      '/studio/alerts',
      { title: 't', text: 'x', validHours: 99999 },
      400,
      'body.validHours',
    ],
    ['closing without an active poll', 'POST', '/studio/polls/nothing/close', undefined, 404, 'no existe'],
    [
      'a poll with too many options',
      'POST',
      '/studio/polls',
      { title: 't', options: Array.from({ length: 11 }, (_, i) => ({ title: `o${i}` })) },
      400,
      'body.options',
    ],
  ])('refuses %s', async (_name, method, path, payload, status, hint) => {
    // Paths without {id} pass through unchanged, and rows without a payload send no body at all.
    const res = await server.app.inject({
      method: method as 'GET' | 'POST',
      url: `/api/v1${path.replace('{id}', conversationId)}`,
      headers: studio,
      ...(payload ? { payload } : {}),
    });
    expect(res.statusCode).toBe(status);
    // The status alone could come from another rule; the hint shows that the intended field or
    // check caused the refusal.
    expect(res.json().message).toContain(hint);
  });

  // A body that would fail its schema shows whether the token was checked first.
  it.each([
    ['a studio alert', 'POST', '/studio/alerts', { title: 1 }, 401],
    ['a studio article', 'POST', '/studio/articles', { title: 1 }, 401],
    ['an outlet schedule', 'PUT', '/studio/outlets/brivo/schedule', { name: 1 }, 401],
    ["a listener's message", 'PUT', '/app/messages', { text: 1 }, 403],
  ])('checks the token of %s before it reads the body', async (_name, method, path, payload, status) => {
    // No token header is sent. Schema failures answer 400 in the table above, so 401 (studio) or
    // 403 (listener) means the token check came first.
    const res = await server.app.inject({
      method: method as 'POST' | 'PUT',
      url: `/api/v1${path}`,
      payload,
    });
    expect(res.statusCode).toBe(status);
  });

  it('lists withdrawn alerts for the studio only', async () => {
    const published = await server.app.inject({
      method: 'POST',
      url: '/api/v1/studio/alerts',
      headers: studio,
      payload: { title: 'Retirable', text: 'Por poco tiempo', validHours: 2 },
    });
    const { alert } = published.json();
    // Two hours are exactly 7,200,000 ms, so validTo has to be counted from the same instant as
    // createdAt.
    expect(Date.parse(alert.validTo) - Date.parse(alert.createdAt)).toBe(2 * 3600_000);
    // Deleting withdraws the alert rather than erasing it: the studio still lists it, with
    // withdrawnAt set, while the public list drops it.
    await server.app.inject({ method: 'DELETE', url: `/api/v1/studio/alerts/${alert._id}`, headers: studio });
    const studioList = (await server.app.inject({ url: '/api/v1/studio/alerts', headers: studio })).json();
    expect(studioList.find((a: { _id: string }) => a._id === alert._id).withdrawnAt).toEqual(
      expect.any(String),
    );
    const appList = (await server.app.inject({ url: '/api/v1/alerts' })).json();
    expect(appList.map((a: { _id: string }) => a._id)).not.toContain(alert._id);
  });
});

describe('studio command line', () => {
  let server: TestServer;
  let origin: string;
  let token: string;

  beforeAll(async () => {
    server = await startServer();
    // The script runs in another process and cannot use inject, so it needs a real address.
    origin = await server.listen();
    token = await signIn(server.app, 'cli', 'Carla Ruiz');
    await server.app.inject({
      method: 'PUT',
      url: '/api/v1/app/messages',
      headers: { 'x-mirelo-token': token },
      payload: { text: 'Hola desde la app', outlet: 'tirel' },
    });
  });
  afterAll(() => server.close());

  // Runs the script with this same Node, with tsx loading its TypeScript. A failed run becomes an
  // ordinary result instead of a rejection, so tests can read its code and stderr. The given env
  // is spread last and therefore wins over the working token.
  const studioCli = (args: string[], env: Record<string, string> = {}) =>
    run(process.execPath, ['--import', 'tsx', script, ...args], {
      env: { ...process.env, STUDIO_URL: origin, STUDIO_TOKEN: studioToken, ...env },
    }).then(
      ({ stdout }) => ({ code: 0, stdout, stderr: '' }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );

  it('lists conversations and answers one as the studio', async () => {
    const list = await studioCli(['conversations', 'tirel']);
    expect(list.stdout).toContain('Carla Ruiz');
    expect(list.stdout).toContain('Hola desde la app');
    // Takes the first line that starts with 24 hex digits and a space, which is how the list
    // prints a conversation's id.
    const id = /^([0-9a-f]{24})\s/m.exec(list.stdout)?.[1] ?? '';
    // The reply's words arrive as separate arguments, and the script joins them with a space into
    // 'Gracias, Carla', the text the listener's app must then show last.
    expect((await studioCli(['reply', id, 'Gracias,', 'Carla'])).code).toBe(0);
    const chat = await server.app.inject({
      url: '/api/v1/app/messages?last=&outlet=tirel',
      headers: { 'x-mirelo-token': token },
    });
    expect(chat.json().at(-1)).toMatchObject({ text: 'Gracias, Carla', from: 'estudio' });
  });

  it('opens and closes a poll', async () => {
    // Clears any poll already open. The result is ignored, because with none open the command may
    // fail.
    await studioCli(['close-poll']);
    const opened = await studioCli(['poll', '¿Lluvia o sol?', 'Lluvia', 'Sol']);
    expect(opened.stdout).toContain('Encuesta abierta');
    expect((await server.app.inject({ url: '/api/v1/app/polls/active' })).json().title).toBe(
      '¿Lluvia o sol?',
    );
    expect((await studioCli(['close-poll'])).stdout).toContain('Encuesta cerrada');
  });

  it('publishes an alert of a news category that opens an article', async () => {
    // Picks a top-level category straight from the repository, so the test does not depend on a
    // fixed id.
    const [category] = (await server.app.repositories.content.categories()).filter(
      (c) => c.parentId === null,
    );
    const published = await studioCli([
      'alert',
      'Corte de luz',
      'Zona centro',
      `--categoria=${category!.id}`,
      '--nota=1',
    ]);
    expect(published.stdout).toContain('Alerta publicada');
    const [alert] = (
      await server.app.inject({
        url: '/api/v1/studio/alerts',
        headers: { authorization: `Bearer ${studioToken}` },
      })
    ).json();
    // The article comes back as the number 1, although the option was passed as text.
    expect(alert).toMatchObject({ title: 'Corte de luz', category: category!.id, article: 1 });
  });

  it('sets an outlet stream, and refuses an article file that is not JSON', async () => {
    expect((await studioCli(['stream', 'brivo', '/live/radio/dunel'])).stdout).toContain('Señal actualizada');
    const streams = (await server.app.inject({ url: '/api/v1/app/media/streams' })).json();
    expect(JSON.stringify(streams)).toContain('/live/radio/dunel');
    const file = join(mkdtempSync(join(tmpdir(), 'studio-cli-')), 'article.json');
    // JSON cut off in the middle, so parsing must fail.
    writeFileSync(file, '{ "title": ');
    const refused = await studioCli(['article', file]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('no es JSON válido');
  });

  // Exit code 1 stands for a command that was refused, here by the server's 401; 2 stands for
  // wrong usage, which prints the help to stderr.
  it.each([
    ['a wrong token', ['alerts'], { STUDIO_TOKEN: 'wrong-token-0123456789' }, 1, '401'],
    ['an unknown command', ['dance'], {}, 2, 'Uso:'],
  ])('fails clearly with %s', async (_name, args, env, code, hint) => {
    const result = await studioCli(args, env);
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(hint);
  });
});
