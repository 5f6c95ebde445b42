/*
 * Builds the real Fastify app over a data folder, temporary unless the caller gives one, and makes
 * the credentials tests call it with. The config is settled first, then the app is built and made
 * ready, and sign-in goes through the app's own HTTP route to get a token. The config and the
 * studio header share one token constant, so they agree unless a test overrides it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { type BuildOptions, buildServer } from '../../src/app.js';
import { loadConfig, type ServerConfig } from '../../src/config.js';

export const studioToken = 'test-studio-token-0123456789';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  config: ServerConfig;
  /** Every route as registered, with its schema. */
  routes: RouteOptions[];
  /** Starts real HTTP on a free loopback port; gives the origin ("http://127.0.0.1:<port>"). */
  listen(): Promise<string>;
  close(): Promise<void>;
}

/** The real server on its own SQLite file in a temporary folder, answering through `app.inject` until it listens. */
export async function startServer(
  overrides: Partial<ServerConfig> = {},
  options: BuildOptions & { routes?: (app: FastifyInstance) => void } = {},
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'telora-server-test-'));
  // Later spreads win: the test values replace loadConfig's, and the caller's overrides replace
  // both.
  const config: ServerConfig = {
    ...loadConfig({}, []),
    dataDir,
    appDir: join(dataDir, 'no-app'),
    devSignIn: true,
    devPayments: true,
    studioToken,
    logLevel: 'silent',
    ffmpegPath: '',
    ...overrides,
  };
  const routes: RouteOptions[] = [];
  const app = await buildServer(config, {
    ...options,
    // Coming after the options spread, this hook replaces the caller's, so it hands each route on
    // to it.
    onRoute: (route) => {
      routes.push(route);
      options.onRoute?.(route);
    },
  });
  // Extra routes go in before ready(), after which Fastify refuses new ones.
  options.routes?.(app);
  await app.ready();
  return {
    app,
    dataDir,
    config,
    routes,
    async listen() {
      await app.listen({ port: 0, host: '127.0.0.1' });
      return `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    },
    async close() {
      await app.close();
      // A folder the caller passed in stays, so a later server can open the same data.
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function devCredential(identity: {
  id: string;
  name: string;
  email?: string;
  picture?: string;
}): string {
  // Encoding the JSON as UTF-8 bytes first keeps accented names intact.
  return `dev:${Buffer.from(JSON.stringify(identity)).toString('base64url')}`;
}

/** Signs a development user in and gives the app token. */
export async function signIn(app: FastifyInstance, id = 'lucia', name = 'Lucía Fernández'): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/v1/app/auth/facebook',
    payload: { access_token: devCredential({ id, name, email: `${id}@example.com` }) },
  });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  return res.json().token;
}

export const studio = { authorization: `Bearer ${studioToken}` };
