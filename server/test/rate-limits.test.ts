import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RateLimitSettings } from '../src/config.js';
import { devCredential, signIn, startServer, studio, type TestServer } from './support/test-server.js';

type Inject = InjectOptions;

function expectTooMany(res: LightMyRequestResponse): void {
  expect(res.statusCode).toBe(429);
  expect(res.json()).toEqual({ error: 'too_many_requests', message: expect.any(String) });
  expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
}

describe('rate limits', () => {
  let server: TestServer;
  let address = 0;
  /** Each case comes from its own address, so the per-address counts start afresh. */
  const fresh = () => `10.0.${Math.floor(++address / 250)}.${address % 250}`;

  beforeAll(async () => {
    const base = await startServer();
    const limits: RateLimitSettings = {
      ...base.config.rateLimits,
      signIn: 3,
      devAccounts: 2,
      studioFailures: 3,
      chat: 3,
      uploads: 2,
      votes: 3,
      deviceTokens: 3,
    };
    const dataDir = base.dataDir;
    await base.app.close();
    server = await startServer({ dataDir, rateLimits: limits });
  });
  afterAll(() => server.close());

  const send = (request: Inject, remoteAddress: string) => server.app.inject({ ...request, remoteAddress });
  const devSignIn = (id: string) => ({
    method: 'POST' as const,
    url: '/api/v1/app/auth/facebook',
    payload: { access_token: devCredential({ id, name: id }) },
  });

  it.each<[string, number, (n: number) => Inject]>([
    [
      'sign-in attempts',
      3,
      () => ({ method: 'POST', url: '/api/v1/app/auth/google', payload: { idToken: 'bad' } }),
    ],
    ['new device tokens', 3, () => ({ method: 'POST', url: '/api/v1/devices/token' })],
    ['votes', 3, () => ({ method: 'POST', url: '/api/v1/app/polls/p1/o1' })],
    [
      'refused studio tokens',
      3,
      () => ({ url: '/api/v1/studio/alerts', headers: { authorization: 'Bearer wrong-guess-0000000000' } }),
    ],
  ])('answers %s of one address past the limit with 429, others go on', async (_name, max, request) => {
    const from = fresh();
    for (let n = 0; n < max; n++) expect((await send(request(n), from)).statusCode).not.toBe(429);
    expectTooMany(await send(request(max), from));
    expect((await send(request(max), fresh())).statusCode).not.toBe(429);
  });

  it('counts only new development accounts, and a guessing address waits even with the right studio token', async () => {
    const from = fresh();
    expect((await send(devSignIn('nueva-1'), from)).statusCode).toBe(200);
    expect((await send(devSignIn('nueva-2'), from)).statusCode).toBe(200);
    expectTooMany(await send(devSignIn('nueva-3'), from));
    // An existing account still signs in from there.
    expect((await send(devSignIn('nueva-1'), fresh())).statusCode).toBe(200);

    const guesser = fresh();
    for (let n = 0; n < 3; n++) {
      await send(
        { url: '/api/v1/studio/alerts', headers: { authorization: `Bearer guess-${n}-000000000000` } },
        guesser,
      );
    }
    expectTooMany(await send({ url: '/api/v1/studio/alerts', headers: studio }, guesser));
    // The studio itself, with its token, is never counted.
    const desk = fresh();
    for (let n = 0; n < 10; n++)
      expect((await send({ url: '/api/v1/studio/alerts', headers: studio }, desk)).statusCode).toBe(200);
  });

  it('limits chat messages and uploads per user, wherever they come from', async () => {
    const [ana, beto] = [await signIn(server.app, 'ana-rl'), await signIn(server.app, 'beto-rl')];
    const message = (token: string): Inject => ({
      method: 'PUT',
      url: '/api/v1/app/messages',
      headers: { 'x-mirelo-token': token },
      payload: { text: 'hola', outlet: 'brivo' },
    });
    for (let n = 0; n < 3; n++) expect((await send(message(ana), fresh())).statusCode).toBe(201);
    expectTooMany(await send(message(ana), fresh()));
    expect((await send(message(beto), fresh())).statusCode).toBe(201);

    // Refused before the body is read: no form is needed to see it.
    const upload = (token: string): Inject => ({
      method: 'POST',
      url: '/api/v1/app/uploads',
      headers: { 'x-mirelo-token': token, 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x--\r\n',
    });
    for (let n = 0; n < 2; n++) expect((await send(upload(ana), fresh())).statusCode).toBe(400);
    expectTooMany(await send(upload(ana), fresh()));
    expect((await send(upload(beto), fresh())).statusCode).toBe(400);
  });
});

describe('default limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it("let a minute of the app's polling by 20 listeners behind one address through", async () => {
    const token = await signIn(server.app, 'oyente');
    const { token: device } = (
      await server.app.inject({ method: 'POST', url: '/api/v1/devices/token' })
    ).json();
    const minute: Inject[] = [
      ...Array.from({ length: 30 }, () => ({ url: '/api/v1/alerts' })),
      ...Array.from({ length: 12 + 30 }, () => ({
        url: '/api/v1/app/polls/active?device=x1',
        headers: { 'x-mirelo-device-token': device },
      })),
      ...Array.from({ length: 12 }, () => ({
        url: '/api/v1/app/messages?last=&outlet=brivo',
        headers: { 'x-mirelo-token': token },
      })),
    ];
    const statuses = new Set<number>();
    for (let listener = 0; listener < 20; listener++) {
      for (const request of minute) statuses.add((await server.app.inject(request)).statusCode);
    }
    expect([...statuses]).toEqual([200]);
  });

  it('answer past the per-address guard with 429', async () => {
    const limited = await startServer({ rateLimits: { ...server.config.rateLimits, address: 5 } });
    try {
      for (let n = 0; n < 5; n++)
        expect((await limited.app.inject({ url: '/api/v1/alerts' })).statusCode).toBe(200);
      expectTooMany(await limited.app.inject({ url: '/api/v1/alerts' }));
    } finally {
      await limited.close();
    }
  });
});
