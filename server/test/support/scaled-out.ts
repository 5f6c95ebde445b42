import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { precompress } from '../../../scripts/precompress.js';
import { loadConfig } from '../../src/config.js';
import { type BackendInstance, startInstances } from '../../src/scale/backend-instances.js';
import { freePort } from '../../src/scale/free-port.js';
import { securityHeadersOf } from '../../src/scale/nginx-config.js';
import { type RunningNginx, startNginx } from '../../src/scale/nginx-process.js';
import { devCredential, studioToken } from './test-server.js';

export interface ScaledOut {
  /** nginx's origin. */
  origin: string;
  instances: BackendInstance[];
  nginx: RunningNginx;
  appDir: string;
  dataDir: string;
  /** Requests an instance answered for this path and query, as its log lines say. */
  served(instance: BackendInstance, url: string): Promise<ServedRequest[]>;
  close(): Promise<void>;
}

export interface ServedRequest {
  url: string;
  statusCode: number;
  remoteAddress: string;
}

/** A small built app: a page and a hashed script, with the build's brotli and gzip copies. */
async function fixtureApp(dir: string): Promise<void> {
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="es"><title>TELORA Play</title></html>\n',
  );
  writeFileSync(join(dir, 'studio.html'), '<!doctype html><html lang="es"><title>Estudio</title></html>\n');
  // Text that compresses, long enough that each copy differs from the plain file.
  const script = Array.from({ length: 400 }, (_, i) => `export const value${i} = ${i * 7};`).join('\n');
  writeFileSync(join(dir, 'assets', 'index-Ab12Cd34.js'), script);
  await precompress(dir);
}

/**
 * nginx in front of `count` real backend processes on a temporary data folder (and the given
 * database), with the studio API, the development sign-in and request lines in the log.
 */
export async function startScaledOut(count: number, env: Record<string, string> = {}): Promise<ScaledOut> {
  const root = mkdtempSync(join(tmpdir(), 'telora-scaled-'));
  const appDir = join(root, 'app');
  const dataDir = join(root, 'data');
  await fixtureApp(appDir);
  const settings = {
    DATA_DIR: dataDir,
    APP_DIR: appDir,
    STUDIO_TOKEN: studioToken,
    DEV_SIGNIN: 'true',
    LOG_LEVEL: 'debug',
    FFMPEG_PATH: '',
    ...env,
  };
  const instances = await startInstances(count, { env: settings });
  const config = loadConfig(settings, []);
  let nginx: RunningNginx;
  try {
    nginx = await startNginx({
      listen: `127.0.0.1:${await freePort()}`,
      instances: instances.map((instance) => instance.address),
      runDir: join(root, 'nginx'),
      appDir,
      contentDir: config.contentDir,
      bodyLimit: Math.max(config.bodyLimit, ...Object.values(config.uploadLimits)),
      securityHeaders: await securityHeadersOf(config),
      workers: 2,
    });
  } catch (error) {
    await Promise.all(instances.map((instance) => instance.stop()));
    throw error;
  }
  return {
    origin: nginx.origin,
    instances,
    nginx,
    appDir,
    dataDir,
    async served(instance, url) {
      // A request of our own straight to the instance: once its line is in, every earlier one is too.
      const marker = `/api/v1/category?log=${randomBytes(6).toString('hex')}`;
      await (await fetch(`${instance.origin}${marker}`)).arrayBuffer();
      while (!instance.lines.some((line) => line.includes(marker))) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return instance.lines.flatMap((line) => {
        if (!line.startsWith('{')) return [];
        const entry = JSON.parse(line) as {
          msg?: string;
          statusCode?: number;
          req?: { url: string; remoteAddress: string };
        };
        if (entry.msg !== 'request' || entry.req?.url !== url) return [];
        return [{ url, statusCode: entry.statusCode ?? 0, remoteAddress: entry.req.remoteAddress }];
      });
    },
    async close() {
      await nginx.stop();
      await Promise.all(instances.map((instance) => instance.stop()));
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Signs a development user in through `origin`; gives the app's token. */
export async function signInAt(origin: string, id: string): Promise<string> {
  const res = await fetch(`${origin}/api/v1/app/auth/facebook`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ access_token: devCredential({ id, name: `Oyente ${id}` }) }),
  });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

export const studioHeaders = { authorization: `Bearer ${studioToken}` };
