// Starts the real reference backend, serving the real built app, once for all browser tests.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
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
