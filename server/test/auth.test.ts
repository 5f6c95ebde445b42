/*
 * Checks the sign-in and sign-out routes and the verifiers behind them. The first three suites
 * each start a server, call it with `inject`, and open its SQLite file only to see or set what the
 * API does not show. The Google and Facebook suites put small HTTP servers on the loopback address
 * in place of the providers, so tokens are signed and judged here. Tests of a suite share its
 * server and data, so they sign in under different ids, and the key request counter is read as a
 * difference.
 */
import { createSign, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FacebookIdentityVerifier } from '../src/auth/facebook-identity-verifier.js';
import { GoogleIdentityVerifier } from '../src/auth/google-identity-verifier.js';
import { SessionTokens } from '../src/auth/session-tokens.js';
import { HttpError } from '../src/http/http-error.js';
import { devCredential, signIn, startServer, type TestServer } from './support/test-server.js';

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; hence the
 * wait before `address()` is read. The cast holds because a TCP server gives an address object,
 * not a pipe name. The caller has to close the server.
 */
async function listen(handler: Parameters<typeof createServer>[1]): Promise<{ server: Server; url: string }> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * Turns an expected HttpError into its status, so that a test compares plain numbers. Other errors
 * pass through with their own message, and a promise that resolves fails the test too.
 */
async function refusal(promise: Promise<unknown>): Promise<number> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpError) return error.status;
    throw error;
  }
  throw new Error('expected a refusal');
}

describe('sign-in exchange', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.each(['facebook', 'google'] as const)('signs in with a development %s credential', async (provider) => {
    const credential = devCredential({
      id: `${provider}-1`,
      name: 'Martín Gómez',
      email: 'martin.gomez@example.com',
    });
    // Each route reads a field of its own. The `email: 'x'` beside the Google credential disagrees
    // with the one inside it, and the profile below must show the credential's.
    const payload =
      provider === 'facebook' ? { access_token: credential } : { idToken: credential, email: 'x' };
    const res = await server.app.inject({ method: 'POST', url: `/api/v1/app/auth/${provider}`, payload });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The credential names no picture, so the profile is expected to carry the default avatar.
    expect(body.profile).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      name: 'Martín Gómez',
      email: 'martin.gomez@example.com',
      picture: '/assets/images/avatar.png',
    });
    const me = await server.app.inject({
      url: '/api/v1/app/auth/me',
      headers: { 'x-mirelo-token': body.token },
    });
    expect(me.json()).toEqual(body.profile);
  });

  // The second sign-in uses the same id with a new name. The users query must give exactly one row
  // with the later name: a second row, or the old name, would fail the comparison.
  it('keeps the same user across sign-ins and only a hash of each token', async () => {
    const first = await signIn(server.app, 'same', 'Ana');
    const second = await signIn(server.app, 'same', 'Ana María');
    // Opened read-only while the server runs, and closed before the checks, so a failed
    // expectation leaves no handle open.
    const db = new Database(join(server.dataDir, 'telora.db'), { readonly: true });
    // This also reads sessions that earlier tests of the suite made, so the checks look for the
    // two hashes among the rows and do not compare the whole list.
    const rows = db.prepare('SELECT token_hash FROM sessions').all() as Array<{ token_hash: string }>;
    const users = db.prepare("SELECT name FROM users WHERE provider_id = 'dev-same'").all();
    db.close();
    const hashes = rows.map((row) => row.token_hash);
    expect(hashes).toContain(SessionTokens.hash(first));
    expect(hashes).toContain(SessionTokens.hash(second));
    expect(hashes).not.toContain(first);
    expect(users).toEqual([{ name: 'Ana María' }]);
  });

  it('refuses an expired token with code 403', async () => {
    const token = await signIn(server.app, 'expiring');
    const db = new Database(join(server.dataDir, 'telora.db'));
    // Moves the expiry to a millisecond ago instead of waiting for it. The row is found by the
    // token's hash, since the token itself is not stored.
    db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(
      Date.now() - 1,
      SessionTokens.hash(token),
    );
    db.close();
    const res = await server.app.inject({ url: '/api/v1/app/auth/me', headers: { 'x-mirelo-token': token } });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ error: 'forbidden', code: 403 });
  });

  // The unknown token has the 43 characters of a real one, so it is turned down for matching no
  // session and not for its length.
  it.each([
    ['no token', {}],
    ['an unknown token', { 'x-mirelo-token': 'x'.repeat(43) }],
  ])('answers /me with 403 for %s', async (_name, headers) => {
    const res = await server.app.inject({ url: '/api/v1/app/auth/me', headers });
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe(403);
  });

  // The first credential has the `dev:` prefix but nothing decodable after it; the second decodes
  // well but has an empty id. Both must end as a plain 401, not as a server error.
  it.each([
    ['not base64 JSON', 'dev:%%%'],
    ['no id', devCredential({ id: '', name: 'x' })],
  ])('refuses a development credential with %s', async (_name, credential) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/app/auth/facebook',
      payload: { access_token: credential },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toBe('unauthorized');
  });
});

describe('sign-out', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  // Shows whether a session is alive: 200 while it is, 403 once it has ended.
  const me = (token: string) =>
    server.app.inject({ url: '/api/v1/app/auth/me', headers: { 'x-mirelo-token': token } });

  it('ends the current session only', async () => {
    const phone = await signIn(server.app, 'saliente');
    const tablet = await signIn(server.app, 'saliente');
    const res = await server.app.inject({
      method: 'DELETE',
      url: '/api/v1/app/auth/session',
      headers: { 'x-mirelo-token': phone },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toEqual(expect.any(String));
    expect((await me(phone)).statusCode).toBe(403);
    expect((await me(tablet)).statusCode).toBe(200);
    // Signing out again with the ended token is refused like a request with an unknown one; it
    // does not report a second success.
    const again = await server.app.inject({
      method: 'DELETE',
      url: '/api/v1/app/auth/session',
      headers: { 'x-mirelo-token': phone },
    });
    expect(again.json()).toMatchObject({ error: 'forbidden', code: 403 });
  });

  it("ends the user's other sessions and keeps this one and other users'", async () => {
    const [here, there, elsewhere] = [
      await signIn(server.app, 'varios'),
      await signIn(server.app, 'varios'),
      await signIn(server.app, 'varios'),
    ];
    const someoneElse = await signIn(server.app, 'otra-persona');
    const res = await server.app.inject({
      method: 'DELETE',
      url: '/api/v1/app/auth/sessions?others=1',
      headers: { 'x-mirelo-token': here },
    });
    // Three sessions of this user less the one asking leaves 2. The other person's session is
    // neither counted nor ended.
    expect(res.json()).toMatchObject({ ended: 2 });
    expect((await me(here)).statusCode).toBe(200);
    expect((await me(there)).statusCode).toBe(403);
    expect((await me(elsewhere)).statusCode).toBe(403);
    expect((await me(someoneElse)).statusCode).toBe(200);
  });

  // The table is built before any sign-in, so 'set below' only marks that a token is to be sent;
  // the test body looks for the key and puts the real token in.
  it.each([
    ['without a token', '/api/v1/app/auth/session', {}, 403],
    [
      'of every session without "others"',
      '/api/v1/app/auth/sessions',
      { 'x-mirelo-token': 'set below' },
      400,
    ],
  ])('refuses a sign-out %s', async (_name, url, headers, status) => {
    const token = await signIn(server.app, 'refusal');
    const given = 'x-mirelo-token' in headers ? { 'x-mirelo-token': token } : {};
    const res = await server.app.inject({ method: 'DELETE', url, headers: given });
    expect(res.statusCode).toBe(status);
    // A refused sign-out must leave the session as it was.
    expect((await me(token)).statusCode).toBe(200);
  });
});

describe('development sign-in switched off', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ devSignIn: false });
  });
  afterAll(() => server.close());

  // The credential is well formed, so the switched-off setting alone is what makes it fail.
  it('refuses "dev:" credentials with 401', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/app/auth/google',
      payload: { idToken: devCredential({ id: 'g', name: 'G' }) },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ error: 'unauthorized', message: expect.any(String) });
  });

  // Without the `dev:` prefix the credential is a matter for the provider, and no app id or secret
  // is given here. 503 says that the server cannot check it, where 401 would say that it was
  // checked and found bad.
  it('answers 503 for a real credential while the provider is not configured', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/app/auth/facebook',
      payload: { access_token: 'EAAB-real-looking-token' },
    });
    expect(res.statusCode).toBe(503);
  });
});

describe('Google ID tokens', () => {
  const clientId = 'client-123.apps.googleusercontent.com';
  // Made while the cases are collected: the table below signs with them.
  const keys: { privateKey: KeyObject; publicKey: KeyObject } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
  });
  // Never published by the key server. A token signed with it still names `key-1`, so only the
  // signature check can refuse it.
  const otherKey: KeyObject = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  let jwks: { server: Server; url: string };
  let jwksRequests = 0;
  // Read once and used both for the claims and as the verifiers' clock, so a slow run cannot make
  // a token expire.
  const now = Date.now();

  beforeAll(async () => {
    jwks = await listen((_req, res) => {
      jwksRequests++;
      // The exported JWK holds only the key's own numbers; `kid`, by which a token points to its
      // key, has to be added.
      const jwk = { ...keys.publicKey.export({ format: 'jwk' }), kid: 'key-1', alg: 'RS256', use: 'sig' };
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'public, max-age=3600' });
      res.end(JSON.stringify({ keys: [jwk] }));
    });
  });
  afterAll(() => new Promise<void>((resolve) => jwks.server.close(() => resolve())));

  // Builds a JWT by hand: header and claims in base64url, joined by a dot, then a signature over
  // exactly that text. The defaults give a good token, so a case changes just what it wants wrong.
  function idToken(claims: Record<string, unknown>, key = keys.privateKey, kid = 'key-1'): string {
    const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const unsigned = `${part({ alg: 'RS256', kid, typ: 'JWT' })}.${part(claims)}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(key).toString('base64url');
    return `${unsigned}.${signature}`;
  }

  // JWT times are in seconds while `now` is in milliseconds, hence the division.
  const good = {
    iss: 'https://accounts.google.com',
    aud: clientId,
    sub: '1098765',
    email: 'martin.gomez@example.com',
    name: 'Martín Gómez',
    picture: 'https://lh3.example/photo.jpg',
    iat: Math.floor(now / 1000) - 10,
    exp: Math.floor(now / 1000) + 3600,
  };

  const verifier = () => new GoogleIdentityVerifier({ clientId, jwksUrl: jwks.url }, () => now);

  it('accepts a well-signed token for this client and caches the keys', async () => {
    const google = verifier();
    const before = jwksRequests;
    expect(await google.verify(idToken(good))).toEqual({
      provider: 'google',
      providerId: '1098765',
      name: 'Martín Gómez',
      email: 'martin.gomez@example.com',
      picture: 'https://lh3.example/photo.jpg',
    });
    await google.verify(idToken(good));
    // Two verifications may cost one key request; the second has to use the kept keys. The count
    // is a difference because other tests add to the same counter.
    expect(jwksRequests - before).toBe(1);
  });

  // Each row but the last spoils one thing in a good token. `sub: undefined` works as a removal
  // because JSON.stringify drops undefined properties. The unknown key id is signed with the
  // published key but names `key-9`. The last has two parts where a JWT has three.
  it.each([
    ['another audience', idToken({ ...good, aud: 'someone-else' })],
    ['another issuer', idToken({ ...good, iss: 'https://evil.example' })],
    ['an expired token', idToken({ ...good, exp: Math.floor(now / 1000) - 3600 })],
    ['a foreign signature', idToken(good, otherKey)],
    ['an unknown key id', idToken(good, keys.privateKey, 'key-9')],
    ['no subject', idToken({ ...good, sub: undefined })],
    ['a malformed token', 'abc.def'],
  ])('refuses %s with 401', async (_name, token) => {
    expect(await refusal(verifier().verify(token))).toBe(401);
  });

  it('answers 502 when the keys cannot be fetched', async () => {
    // Nothing is expected to listen on this port, so the key request fails at once. The token is
    // good: 502 puts the failure on the provider's side, apart from the 401 for a bad token.
    const google = new GoogleIdentityVerifier({ clientId, jwksUrl: 'http://127.0.0.1:9/certs' }, () => now);
    expect(await refusal(google.verify(idToken(good)))).toBe(502);
  });
});

describe('Facebook access tokens', () => {
  let graph: { server: Server; url: string };
  const seen: string[] = [];

  beforeAll(async () => {
    // Plays the two Graph API calls that the verifier makes: `/debug_token`, which tells whose
    // token it is and whether it is valid, then `/me` for the profile. Anything else gets a 400.
    graph = await listen((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      seen.push(url.pathname);
      // The token under test travels under different names: `/debug_token` takes it as
      // `input_token`, because `access_token` there holds the app's own id and secret.
      const token = url.searchParams.get(url.pathname === '/debug_token' ? 'input_token' : 'access_token');
      res.setHeader('content-type', 'application/json');
      if (url.pathname === '/debug_token') {
        if (url.searchParams.get('access_token') !== 'app-1|secret-1') return res.writeHead(400).end('{}');
        // 'other-app' is reported as valid but issued for `app-2`, so only a comparison of app ids
        // can refuse it. 'bad' belongs to `app-1` but is not valid.
        const valid = token === 'good' || token === 'other-app';
        res.end(
          JSON.stringify({
            data: { app_id: token === 'other-app' ? 'app-2' : 'app-1', is_valid: valid, user_id: '42' },
          }),
        );
        return;
      }
      // The profile comes only when a proof is sent along, so a verifier that left it out would
      // fail the sign-in test.
      if (url.pathname === '/me' && token === 'good' && url.searchParams.get('appsecret_proof')) {
        res.end(
          JSON.stringify({
            id: '42',
            name: 'Lucía Fernández',
            email: 'lucia.fernandez@example.com',
            picture: { data: { url: 'https://graph.example/42.jpg' } },
          }),
        );
        return;
      }
      res.writeHead(400).end('{"error":{}}');
    });
  });
  afterAll(() => new Promise<void>((resolve) => graph.server.close(() => resolve())));

  it('signs in through the Graph API end to end', async () => {
    // This test needs a server of its own, set up with the app's id and secret and pointed at the
    // local Graph API; `finally` closes it even when a check fails.
    const server = await startServer({
      devSignIn: false,
      facebookAppId: 'app-1',
      facebookAppSecret: 'secret-1',
      facebookGraphUrl: graph.url,
    });
    try {
      const res = await server.app.inject({
        method: 'POST',
        url: '/api/v1/app/auth/facebook',
        payload: { access_token: 'good' },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().profile).toMatchObject({
        name: 'Lucía Fernández',
        picture: 'https://graph.example/42.jpg',
      });
      // `seen` gathers paths over the whole suite in no promised order, so this asks only that
      // both calls are among them.
      expect(seen).toEqual(expect.arrayContaining(['/debug_token', '/me']));
    } finally {
      await server.close();
    }
  });

  it.each([
    ['an invalid token', 'bad', 401],
    ['a token of another app', 'other-app', 401],
  ])('refuses %s', async (_name, token, status) => {
    const facebook = new FacebookIdentityVerifier({
      appId: 'app-1',
      appSecret: 'secret-1',
      graphUrl: graph.url,
    });
    expect(await refusal(facebook.verify(token))).toBe(status);
  });

  // As with the Google keys, a provider out of reach gives 502 and not a verdict on the token.
  it('answers 502 when the Graph API cannot be reached', async () => {
    const facebook = new FacebookIdentityVerifier({
      appId: 'app-1',
      appSecret: 'secret-1',
      graphUrl: 'http://127.0.0.1:9',
    });
    expect(await refusal(facebook.verify('good'))).toBe(502);
  });
});
