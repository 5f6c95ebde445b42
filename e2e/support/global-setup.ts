// Starts the real reference backend, serving the real built app, once for all browser tests.
// E2E_STACK=scale (npm run test:e2e:scale) puts it behind nginx instead: PostgreSQL, two instances as
// their own processes on one data folder, nginx in front; the suite then talks to nginx.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startScaleStack } from '../../bench/support/scale-stack';
import { precompress } from '../../scripts/precompress';
import { buildServer } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    studioToken: string;
  }
}

const root = resolve(import.meta.dirname, '../..');
const studioToken = 'e2e-studio-token';

export default async function setup(project: TestProject) {
  // A testing build: the same app, plus the hook that lets a test reach the App root. One folder per
  // project, since projects may set up at the same time.
  const appDir = process.env.E2E_APP_DIR
    ? resolve(process.env.E2E_APP_DIR)
    : join(root, `.tmp/${project.name}-app`);
  if (!process.env.E2E_REUSE_BUILD || !existsSync(join(appDir, 'index.html'))) {
    execFileSync('npx', ['vite', 'build', 'app', '--logLevel', 'warn', '--outDir', appDir], {
      cwd: root,
      stdio: 'inherit',
      // The test runner's NODE_ENV=test would otherwise make Vite build a non-production app.
      // The card payment SDK is the tests' stand-in, served at this address by the tests that pay.
      env: {
        ...process.env,
        NODE_ENV: 'production',
        TELORA_TESTING: 'true',
        TELORA_MP_SDK_URL: '/test-sdk/mercadopago.js',
        TELORA_MP_PUBLIC_KEY: 'TEST-e2e-public-key',
      },
    });
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'telora-e2e-'));
  if (process.env.E2E_STACK === 'scale') return scaledOut(project, appDir, dataDir);
  const defaults = loadConfig({}, []);
  const config = {
    ...defaults,
    rateLimits: { ...defaults.rateLimits },
    dataDir,
    appDir,
    devSignIn: true,
    devPayments: true,
    studioToken,
    logLevel: 'warn' as const,
    // The tests' streaming servers (Icecast, the live HLS packager) listen on free local ports.
    streamHosts: ['http://127.0.0.1:*'],
  };
  // Every browser of every test file comes from one address: the limits are a test of their own
  // (the server tests), not a budget the suite shares.
  for (const name of Object.keys(config.rateLimits) as (keyof typeof config.rateLimits)[]) {
    config.rateLimits[name] = 1_000_000;
  }
  const server = await buildServer(config);
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('The test server has no port');
  project.provide('baseUrl', `http://127.0.0.1:${address.port}`);
  project.provide('studioToken', studioToken);

  return async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

/** The same settings as the in-process server's, as the instances' environment. */
async function scaledOut(project: TestProject, appDir: string, work: string) {
  const stops: Array<() => Promise<void>> = [];
  const stop = async () => {
    for (const each of stops.splice(0).reverse()) await each();
    rmSync(work, { recursive: true, force: true });
  };
  const unlimited = '1000000';
  try {
    // nginx sends the build's brotli and gzip copies, as a deployment's `npm run build` writes them; it
    // compresses nothing itself.
    await precompress(appDir);
    const stack = await startScaleStack({
      instances: 2,
      work,
      own: (each) => stops.push(each),
      env: {
        APP_DIR: appDir,
        DEV_SIGNIN: 'true',
        DEV_PAYMENTS: 'true',
        STUDIO_TOKEN: studioToken,
        LOG_LEVEL: 'warn',
        CSP_STREAM_HOSTS: 'http://127.0.0.1:*',
        ...Object.fromEntries(rateSettings.map((name) => [name, unlimited])),
      },
    });
    project.provide('baseUrl', stack.origin);
    project.provide('studioToken', studioToken);
  } catch (error) {
    await stop();
    throw error;
  }
  return stop;
}

const rateSettings = [
  'RATE_ADDRESS_PER_MINUTE',
  'RATE_SIGNIN_PER_MINUTE',
  'RATE_DEV_ACCOUNTS_PER_MINUTE',
  'RATE_STUDIO_FAILURES_PER_MINUTE',
  'RATE_CHAT_PER_MINUTE',
  'RATE_UPLOADS_PER_MINUTE',
  'RATE_VOTES_PER_MINUTE',
  'RATE_DEVICE_TOKENS_PER_MINUTE',
];
