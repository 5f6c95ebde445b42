// The scaled-out backend on one machine: a PostgreSQL cluster of its own (temporary folder, free port),
// N backend instances on it sharing one data folder, and nginx in front on a free port. Used by
// bench:scale and by the browser tests' scale run.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig } from '../../server/src/config';
import { startInstances } from '../../server/src/scale/backend-instances';
import { freePort } from '../../server/src/scale/free-port';
import { securityHeadersOf } from '../../server/src/scale/nginx-config';
import { startNginx } from '../../server/src/scale/nginx-process';
import { startPostgresServer } from '../../server/test/support/postgres-server';

export interface ScaleStack {
  /** nginx's origin, where the devices go. */
  origin: string;
  /** The instances' process ids. */
  pids: number[];
}

export interface ScaleStackOptions {
  instances: number;
  /** Settings of every instance, over the environment (DATABASE_URL and DATA_DIR are set here). */
  env: Record<string, string>;
  /** A folder of the caller's, for the shared data folder and nginx's files. */
  work: string;
  /** Told of each piece's stop as soon as it runs; the caller stops them in reverse order. */
  own(stop: () => Promise<void>): void;
}

export async function startScaleStack(options: ScaleStackOptions): Promise<ScaleStack> {
  const postgres = await startPostgresServer();
  options.own(() => postgres.stop());
  const dataDir = join(options.work, 'data');
  mkdirSync(dataDir, { recursive: true });
  const settings = { ...options.env, DATABASE_URL: postgres.url, DATA_DIR: dataDir };
  // The first instance migrates and seeds the new database; the others then start on it together.
  const first = await startInstances(1, { env: settings });
  options.own(() => Promise.all(first.map((instance) => instance.stop())).then(() => undefined));
  const rest = options.instances > 1 ? await startInstances(options.instances - 1, { env: settings }) : [];
  options.own(() => Promise.all(rest.map((instance) => instance.stop())).then(() => undefined));
  const instances = [...first, ...rest];
  const config = loadConfig({ ...process.env, ...settings }, []);
  const nginx = await startNginx({
    listen: `127.0.0.1:${await freePort()}`,
    instances: instances.map((instance) => instance.address),
    runDir: join(options.work, 'nginx'),
    appDir: config.appDir,
    contentDir: config.contentDir,
    bodyLimit: Math.max(config.bodyLimit, ...Object.values(config.uploadLimits)),
    securityHeaders: await securityHeadersOf(config),
  });
  options.own(() => nginx.stop());
  return { origin: nginx.origin, pids: instances.map((instance) => instance.child.pid ?? 0) };
}
