import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { migrationsDir } from '../src/db/database-file.js';
import { Migrator } from '../src/db/migrator.js';
import { LogSink } from './support/log-sink.js';
import { signIn, startServer, studio, type TestServer } from './support/test-server.js';

describe('errors and validation', () => {
  let server: TestServer;
  const logs = new LogSink();

  beforeAll(async () => {
    server = await startServer(
      { logLevel: 'info', bodyLimit: 1024 },
      {
        logStream: logs,
        routes: (app) => {
          app.get('/api/v1/test/boom', async () => {
            throw new Error('SQLITE_CORRUPT at /srv/secret/path');
          });
        },
      },
    );
  });
  afterAll(() => server.close());

  it('answers a 5xx without its inner message and logs it', async () => {
    const res = await server.app.inject({ url: '/api/v1/test/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'internal', message: expect.any(String) });
    expect(res.body).not.toContain('SQLITE');
    expect(res.body).not.toContain('/srv');
    expect(logs.text()).toContain('SQLITE_CORRUPT');
  });

  it.each([
    ['a body that is not JSON', { 'content-type': 'application/json' }, '{"text": "hola",', 400, 'JSON'],
    ['a plain text body', { 'content-type': 'text/plain' }, 'hola', 400, 'body'],
    ['a missing field', { 'content-type': 'application/json' }, '{"text":"hola"}', 400, '"body.outlet"'],
    [
      'a field of the wrong type',
      { 'content-type': 'application/json' },
      '{"text":{"a":1},"outlet":"brivo"}',
      400,
      '"body.text"',
    ],
    [
      'a body over the limit',
      { 'content-type': 'application/json' },
      JSON.stringify({ text: 'x'.repeat(2000), outlet: 'brivo' }),
      413,
      'grande',
    ],
  ])('refuses %s', async (_name, headers, payload, status, hint) => {
    const token = await signIn(server.app);
    const res = await server.app.inject({
      method: 'PUT',
      url: '/api/v1/app/messages',
      headers: { ...headers, 'x-mirelo-token': token },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toEqual(expect.any(String));
    expect(res.json().message).toContain(hint);
  });

  it('names the query field that is wrong', async () => {
    const token = await signIn(server.app);
    const res = await server.app.inject({
      url: '/api/v1/app/messages?last=',
      headers: { 'x-mirelo-token': token },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain('"query.outlet"');
  });

  it('logs no request lines at info level', async () => {
    const before = logs.lines.length;
    await server.app.inject({ url: '/api/v1/alerts' });
    expect(logs.lines.slice(before).join('')).not.toContain('/api/v1/alerts');
  });
});

describe('logs', () => {
  let server: TestServer;
  const logs = new LogSink();
  beforeAll(async () => {
    server = await startServer({ logLevel: 'debug' }, { logStream: logs });
  });
  afterAll(() => server.close());

  it('never writes a credential, whichever header or query key carries it', async () => {
    const token = await signIn(server.app);
    const secrets: string[] = [token, studio.authorization.slice(7)];
    await server.app.inject({ url: '/api/v1/app/auth/me', headers: { 'x-mirelo-token': token } });
    await server.app.inject({ url: '/api/v1/studio/conversations', headers: studio });
    await server.app.inject({ url: '/api/v1/alerts', headers: { cookie: 'session=cookie-secret-1' } });
    secrets.push('cookie-secret-1');
    for (const key of ['uid', 'token', 'access_token', 'id_token', 'key', 'secret', 'password', 'Token']) {
      const value = `query-secret-${key}`;
      secrets.push(value);
      await server.app.inject({ url: `/api/v1/app/polls/active?device=x1&${key}=${value}&outlet=brivo` });
    }
    const all = logs.text();
    expect(all).toContain('/api/v1/app/polls/active?device=x1');
    expect(all).toContain('outlet=brivo');
    for (const secret of secrets) expect(all).not.toContain(secret);
  });
});

describe('studio guard', () => {
  it.each([
    ['the studio API is off', undefined, studio, 404],
    [
      'the token is wrong',
      'the-right-token-0123456789',
      { authorization: 'Bearer wrong-token-000000000000' },
      401,
    ],
    ['no token is given', 'the-right-token-0123456789', {}, 401],
    [
      'the token is right',
      'the-right-token-0123456789',
      { authorization: 'Bearer the-right-token-0123456789' },
      200,
    ],
  ])('answers when %s', async (_name, studioToken, headers, status) => {
    const server = await startServer({ studioToken });
    try {
      const res = await server.app.inject({ url: '/api/v1/studio/conversations', headers });
      expect(res.statusCode).toBe(status);
      if (status !== 200) expect(res.json().error).toBe(status === 404 ? 'not_found' : 'unauthorized');
    } finally {
      await server.close();
    }
  });
});

describe('studio guard on every studio route', () => {
  const servers: Record<string, TestServer> = {};
  const studioRoutes = () =>
    servers.on.routes
      .filter((route) => route.url.startsWith('/api/v1/studio') && route.method !== 'HEAD')
      .flatMap((route) => [route.method].flat().map((method) => ({ method, url: route.url })));
  beforeAll(async () => {
    // Every route is tried with refused tokens many times over: the refused-token limit is not the point here.
    const rateLimits = { ...loadConfig({}, []).rateLimits, studioFailures: 1_000_000 };
    servers.on = await startServer({ rateLimits });
    servers.off = await startServer({ studioToken: undefined, rateLimits });
  });
  afterAll(async () => {
    await servers.on.close();
    await servers.off.close();
  });

  const json = { 'content-type': 'application/json' };
  it.each([
    ['no token', 'on', {}, 401],
    ['a wrong token', 'on', { authorization: 'Bearer not-the-studio-token-000' }, 401],
    ['the studio off', 'off', studio, 404],
  ])('answers %s before reading any body', async (_name, which, auth, status) => {
    const routes = studioRoutes();
    expect(routes.map((route) => `${route.method} ${route.url}`)).toEqual(
      expect.arrayContaining([
        'POST /api/v1/studio/articles',
        'PUT /api/v1/studio/outlets/:outlet/stream',
        'PUT /api/v1/studio/outlets/:outlet/social',
        'POST /api/v1/studio/alerts',
      ]),
    );
    const bodies = [
      ['{"title":', json],
      [JSON.stringify({ title: 3, text: [], value: {}, options: 'x' }), json],
      [JSON.stringify({ title: 'x'.repeat(2 * 1024 * 1024) }), json],
      ['title=hola', { 'content-type': 'application/x-www-form-urlencoded' }],
    ] as const;
    for (const { method, url } of routes) {
      for (const [payload, type] of bodies) {
        const res = await servers[which].app.inject({
          method: method as 'POST',
          url: url.replace(':outlet', 'brivo').replace(/:\w+/g, 'abc123'),
          headers: { ...type, ...auth },
          payload,
        });
        expect([method, url, res.statusCode]).toEqual([method, url, status]);
        expect(res.json().error).toBe(status === 404 ? 'not_found' : 'unauthorized');
      }
    }
  });
});

describe('alerts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('lists the seeded alerts newest first, in the app shape', async () => {
    const alerts = (await server.app.inject({ url: '/api/v1/alerts' })).json();
    expect(alerts.length).toBeGreaterThan(0);
    const times = alerts.map((alert: { createdAt: string }) => Date.parse(alert.createdAt));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const withImage = alerts.find((alert: { media?: { type: string } }) => alert.media?.type === 'image');
    expect(withImage.media.data.image).toMatchObject({
      low: expect.any(String),
      high: expect.any(String),
      size: { high: { w: 960, h: 540 } },
    });
  });

  it('publishes and withdraws an alert from the studio', async () => {
    const published = await server.app.inject({
      method: 'POST',
      url: '/api/v1/studio/alerts',
      headers: studio,
      payload: { title: 'Corte de luz', text: 'Sin luz en el centro hasta las 18.' },
    });
    expect(published.statusCode).toBe(201);
    const id = published.json().alert._id;
    expect((await server.app.inject({ url: '/api/v1/alerts' })).json()[0]).toMatchObject({
      _id: id,
      title: 'Corte de luz',
    });
    const withdrawn = await server.app.inject({
      method: 'DELETE',
      url: `/api/v1/studio/alerts/${id}`,
      headers: studio,
    });
    expect(withdrawn.statusCode).toBe(200);
    const ids = (await server.app.inject({ url: '/api/v1/alerts' }))
      .json()
      .map((alert: { _id: string }) => alert._id);
    expect(ids).not.toContain(id);
    expect(
      (await server.app.inject({ method: 'DELETE', url: '/api/v1/studio/alerts/nothere', headers: studio }))
        .statusCode,
    ).toBe(404);
  });

  it('refuses alert media that points outside the images folder', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/v1/studio/alerts',
      headers: studio,
      payload: {
        title: 't',
        text: 'x',
        media: { type: 'image', data: { image: { low: '../x', mid: 'a', high: 'b' } } },
      },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain('body.media.data.image.low');
  });
});

describe('conditional GET', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it('answers an unchanged list with a bodiless 304 and a changed one in full', async () => {
    const first = await server.app.inject({ url: '/api/v1/alerts' });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^W\/".+"$/);
    expect(first.headers['cache-control']).toBe('no-cache');
    const again = await server.app.inject({ url: '/api/v1/alerts', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    await server.app.inject({
      method: 'POST',
      url: '/api/v1/studio/alerts',
      headers: studio,
      payload: { title: 'Nueva', text: 'Cambia la lista' },
    });
    const changed = await server.app.inject({ url: '/api/v1/alerts', headers: { 'if-none-match': etag } });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
  });

  it('keeps answers for a device or a user out of shared caches', async () => {
    const token = await signIn(server.app);
    const poll = await server.app.inject({
      url: '/api/v1/app/polls/active?device=x1',
      headers: { 'x-mirelo-uuid': 'x1', 'x-mirelo-token': token },
    });
    expect(poll.headers['cache-control']).toBe('private, no-cache');
    expect(poll.headers.vary).toContain('x-mirelo-uuid');
    expect(poll.headers.vary).toContain('x-mirelo-token');
  });
});

describe('the built app', () => {
  let server: TestServer;
  let appDir: string;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'telora-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>TELORA Play</title>');
    writeFileSync(join(appDir, 'assets/main-Ab3_x9Zq.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{}');
    mkdirSync(join(appDir, 'assets/audio'));
    writeFileSync(join(appDir, 'assets/audio/record_start.mp3'), 'ID3');
    server = await startServer({ appDir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['the start page', '/', 'text/html', 200, 'no-cache', 'TELORA Play'],
    ['a hashed asset', '/assets/main-Ab3_x9Zq.js', '*/*', 200, 'immutable', 'console.log'],
    ['another app file', '/manifest.webmanifest', '*/*', 200, 'no-cache', '{}'],
    ['an unhashed file among the assets', '/assets/audio/record_start.mp3', '*/*', 200, 'no-cache', 'ID3'],
    [
      'an app page address',
      '/noticias/123',
      'text/html,application/xhtml+xml',
      200,
      'no-cache',
      'TELORA Play',
    ],
    ['an unknown API address', '/api/v1/nothing', 'text/html', 404, undefined, 'not_found'],
    ['an unknown file', '/missing.png', 'image/*', 404, undefined, 'not_found'],
    ['an unknown asset', '/assets/gone-123.js', 'text/html', 404, undefined, 'not_found'],
  ])('serves %s', async (_name, url, accept, status, cache, text) => {
    const res = await server.app.inject({ url, headers: { accept } });
    expect(res.statusCode).toBe(status);
    if (cache) expect(res.headers['cache-control']).toContain(cache);
    expect(res.body).toContain(text);
  });

  it('does not follow a link in the app folder that leads outside it', async () => {
    const outside = join(server.dataDir, 'outside-secret.txt');
    writeFileSync(outside, 'OUTSIDE-SECRET');
    symlinkSync(outside, join(appDir, 'link-secret.txt'));
    symlinkSync('/etc/passwd', join(appDir, 'link-passwd.txt'));
    mkdirSync(join(appDir, 'assets/linked'));
    symlinkSync(outside, join(appDir, 'assets/linked/file.js'));
    for (const url of ['/link-secret.txt', '/link-passwd.txt', '/assets/linked/file.js']) {
      const res = await server.app.inject({ url, headers: { accept: '*/*', 'accept-encoding': 'br, gzip' } });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('OUTSIDE-SECRET');
      expect(res.body).not.toContain('root:');
    }
  });

  it('answers a clear 503 page while the app is not built', async () => {
    const bare = await startServer();
    try {
      const res = await bare.app.inject({ url: '/', headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});

describe('security headers', () => {
  let server: TestServer;
  let appDir: string;
  const policy = (header: unknown) =>
    new Map(
      String(header)
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'telora-headers-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>TELORA Play</title>');
    server = await startServer({
      appDir,
      paymentSdkHosts: ['https://sdk.pagos.example'],
      adSdkHosts: ['https://ads.example'],
      streamHosts: ['http://radio.example:8000'],
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['the app page', '/'],
    ['an app address', '/noticias/1'],
    ['an API answer', '/api/v1/alerts'],
    ['an API error', '/api/v1/nothing'],
    ['a content file', '/uploads/images/lago-low.jpg'],
    ['a demo site page', '/site/'],
  ])('%s is never sniffed nor framed by another origin', async (_name, url) => {
    const res = await server.app.inject({ url, headers: { accept: 'text/html' } });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(policy(res.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'self'"]);
  });

  it('gives the app page a policy with exactly the outside hosts the app uses', async () => {
    const csp = policy(
      (await server.app.inject({ url: '/', headers: { accept: 'text/html' } })).headers[
        'content-security-policy'
      ],
    );
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual([
      "'self'",
      'https://connect.facebook.net',
      'https://sdk.pagos.example',
      'https://ads.example',
    ]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('frame-src')).toEqual(
      expect.arrayContaining([
        'https://www.youtube.com',
        'https://www.youtube-nocookie.com',
        'https://player.vimeo.com',
        'https://livestream.com',
        'https://www.facebook.com',
        'https://sdk.pagos.example',
      ]),
    );
    // Voice clips, picture previews and live TV play from blob: addresses.
    // The live streams may come from stream servers of their own.
    expect(csp.get('media-src')).toEqual(
      expect.arrayContaining(["'self'", 'blob:', 'http://radio.example:8000']),
    );
    expect(csp.get('connect-src')).toEqual(
      expect.arrayContaining(["'self'", 'blob:', 'http://radio.example:8000']),
    );
    expect(csp.get('worker-src')).toEqual(["'self'", 'blob:']);
  });

  it.each([
    ['the demo site', '/site/', "'none'", undefined],
    ['a user upload', '/uploads/raw/missing.jpg', undefined, ''],
  ])('gives %s its own stricter policy', async (_name, url, scripts, sandbox) => {
    const csp = policy((await server.app.inject({ url })).headers['content-security-policy']);
    if (scripts) expect(csp.get('script-src')).toEqual([scripts]);
    if (sandbox !== undefined) {
      expect(csp.get('sandbox')).toEqual([]);
      expect(csp.get('default-src')).toEqual(["'none'"]);
    }
  });
});

describe('migrations and first start', () => {
  it('applies each migration once and seeds a data folder only once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'telora-migrate-'));
    try {
      const first = await startServer({ dataDir });
      const alerts = (await first.app.inject({ url: '/api/v1/alerts' })).json().length;
      await first.app.inject({
        method: 'POST',
        url: '/api/v1/studio/alerts',
        headers: studio,
        payload: { title: 'Propia', text: 'Una alerta real' },
      });
      await first.close();
      const second = await startServer({ dataDir });
      const after = (await second.app.inject({ url: '/api/v1/alerts' })).json();
      await second.close();
      expect(after).toHaveLength(alerts + 1);

      const db = new Database(join(dataDir, 'telora.db'));
      const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
      expect(new Migrator(db, migrationsDir).run()).toEqual({ applied: [], fresh: false });
      expect(db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual(versions);
      db.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('rolls back a failing migration whole', () => {
    const folder = mkdtempSync(join(tmpdir(), 'telora-migrations-'));
    writeFileSync(join(folder, '001_one.sql'), 'CREATE TABLE one (id INTEGER);');
    writeFileSync(
      join(folder, '002_two.sql'),
      'CREATE TABLE two (id INTEGER); INSERT INTO nowhere VALUES (1);',
    );
    const db = new Database(':memory:');
    try {
      expect(() => new Migrator(db, folder).run()).toThrow(/nowhere/);
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
      expect(tables).toEqual([{ name: 'one' }, { name: 'schema_migrations' }]);
    } finally {
      db.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
