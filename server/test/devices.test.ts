/*
 * Exercises the device routes for subscription lists and web push registrations, with requests
 * injected into the app rather than sent over a port. One server, started once, serves all the
 * tests and keeps its data between them. The order therefore matters: the first test saves the
 * list that the refusal tests later expect to find unchanged. The request helpers add the device
 * header, and a test that needs it missing builds its request by hand.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/test-server.js';

describe('device subscriptions and push registrations', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // Reads the saved list, although the method is POST. A device that has saved nothing gets an
  // empty list.
  const subscriptions = (device: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/v1/devices/subscriptions',
      headers: { 'x-mirelo-uuid': device },
    });
  // The payload is `unknown` so that the refusal table can pass wrong shapes through the type
  // checker.
  const update = (device: string, payload: unknown) =>
    server.app.inject({
      method: 'PUT',
      url: '/api/v1/devices/subscriptions/update',
      headers: { 'x-mirelo-uuid': device },
      payload: payload as object,
    });

  it('keeps each device list apart, keyed by the device header', async () => {
    expect((await subscriptions('1234567890abcdef')).json()).toEqual([]);
    const saved = await update('1234567890abcdef', { subscriptions: ['newPoll', 'politica'] });
    expect(saved.statusCode).toBe(200);
    expect(saved.json().error).toBeUndefined();
    await update('fedcba0987654321', { subscriptions: ['all'] });
    expect((await subscriptions('1234567890abcdef')).json()).toEqual(['newPoll', 'politica']);
    expect((await subscriptions('fedcba0987654321')).json()).toEqual(['all']);
  });

  it('takes a bodiless POST sent with the JSON content type', async () => {
    // Fastify's stock JSON parser refuses an empty body under this content type, so a 200 shows
    // that the server accepts it as no body.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/devices/subscriptions',
      headers: { 'x-mirelo-uuid': '1234567890abcdef', 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
  });

  // The third column is text the refusal message must contain, such as `body.subscriptions.0` for
  // a bad first key.
  it.each([
    ['"all" with others', { subscriptions: ['all', 'newPoll'] }, 'all'],
    ['no list', {}, 'body.subscriptions'],
    ['a key with odd characters', { subscriptions: ['<script>'] }, 'body.subscriptions.0'],
    ['repeated keys', { subscriptions: ['newPoll', 'newPoll'] }, 'body.subscriptions'],
  ])('refuses %s with 400 and keeps the saved list', async (_name, payload, field) => {
    const res = await update('1234567890abcdef', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(field);
    expect((await subscriptions('1234567890abcdef')).json()).toEqual(['newPoll', 'politica']);
  });

  it('needs the device header', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/v1/devices/subscriptions' });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain('x-mirelo-uuid');
  });

  // An uncompressed P-256 key is 65 bytes: the marker 4, then two 32-byte coordinates. This filler
  // has that shape and makes 87 base64url characters.
  const p256dh = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
  const auth = Buffer.alloc(16, 1).toString('base64url');
  const registration = (endpoint: string, keys = { p256dh, auth }) => ({
    platform: 'push',
    uuid: null,
    endpoint,
    keys,
  });
  const register = (payload: object) =>
    server.app.inject({
      method: 'PUT',
      url: '/api/v1/devices/register',
      headers: { 'x-mirelo-uuid': '1234567890abcdef' },
      payload,
    });

  it('stores a web push registration by endpoint, replacing an earlier one', async () => {
    const endpoint = 'https://push.example/send/abc';
    expect((await register(registration(endpoint))).statusCode).toBe(200);
    const newAuth = Buffer.alloc(16, 2).toString('base64url');
    expect((await register(registration(endpoint, { p256dh, auth: newAuth }))).statusCode).toBe(200);
    const db = new Database(join(server.dataDir, 'telora.db'), { readonly: true });
    // There is no WHERE clause, so a second row fails the comparison just as the old `auth` value
    // would.
    const rows = db.prepare('SELECT endpoint, auth, device_id FROM push_registrations').all();
    db.close();
    expect(rows).toEqual([{ endpoint, auth: newAuth, device_id: '1234567890abcdef' }]);
  });

  // The short key begins with the right byte 4, but its 87 characters are cut to 80, which is 60
  // bytes. The key after it has all 65 bytes but begins with 9.
  it.each([
    ['a plain http endpoint', registration('http://push.example/x')],
    [
      'a short key',
      registration('https://push.example/x', {
        p256dh: Buffer.alloc(65, 4).toString('base64url').slice(0, 80),
        auth,
      }),
    ],
    [
      'a key that is no P-256 point',
      registration('https://push.example/x', { p256dh: Buffer.alloc(65, 9).toString('base64url'), auth }),
    ],
    ['another platform', { ...registration('https://push.example/x'), platform: 'apns' }],
  ])('refuses %s', async (_name, payload) => {
    expect((await register(payload)).statusCode).toBe(400);
  });
});
