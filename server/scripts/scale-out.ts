// Starts N backend instances and nginx in front of them, on one machine, until Ctrl-C.
// Usage: npm run scale-out -- --instances N [--dev]
// N > 1 needs DATABASE_URL (every instance on one PostgreSQL); all of them share DATA_DIR.
// A deployment's config: npm run scale-out -- --print-config --upstreams host:port,... --run-dir <folder>
// prints the rendered config for instances started elsewhere (nginx's pid, logs and cache in the folder).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { loadConfig } from '../src/config.js';
import { startInstances } from '../src/scale/backend-instances.js';
import { renderNginxConfig, securityHeadersOf } from '../src/scale/nginx-config.js';
import { nginxModulesDir, startNginx } from '../src/scale/nginx-process.js';

/**
 * Without the flag the count is 1. A flag with nothing after it gives undefined, which becomes NaN
 * and is refused as "nothing"; 0, 2.5 and 65 are refused too.
 */
function instanceCount(argv: string[]): number {
  const at = argv.indexOf('--instances');
  const raw = at === -1 ? '1' : argv[at + 1];
  const count = Number(raw);
  if (!Number.isInteger(count) || count < 1 || count > 64) {
    throw new Error(`--instances takes a whole number from 1 to 64 (got ${raw ?? 'nothing'})`);
  }
  return count;
}

/**
 * Reads the word after the name, as in `--run-dir folder`; the `--run-dir=folder` form is not
 * recognised. Undefined means the name is absent or comes last.
 */
function option(argv: string[], name: string): string | undefined {
  const at = argv.indexOf(name);
  return at === -1 ? undefined : argv[at + 1];
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const dev = argv.includes('--dev');
  // Only `--dev` is passed on, which keeps this script's own options out of the settings parser.
  const config = loadConfig(process.env, dev ? ['--dev'] : []);
  // Nginx gets a single limit for all requests, so it must be the largest: with 1 MB in general
  // and 10 MB for one upload kind, it is 10 MB.
  const bodyLimit = Math.max(config.bodyLimit, ...Object.values(config.uploadLimits));
  // Comes before the instance count and database checks, since this path starts nothing.
  if (argv.includes('--print-config')) {
    // Empty pieces are dropped, so a trailing comma does no harm and a missing option gives an
    // empty list.
    const upstreams = (option(argv, '--upstreams') ?? '').split(',').filter(Boolean);
    const runDir = option(argv, '--run-dir');
    if (upstreams.length === 0 || !runDir) throw new Error('--print-config needs --upstreams and --run-dir');
    const binary = process.env.NGINX_PATH || 'nginx';
    process.stdout.write(
      renderNginxConfig({
        listen: `${config.host === '0.0.0.0' ? '' : `${config.host}:`}${config.port}`,
        instances: upstreams,
        runDir: resolve(runDir),
        appDir: config.appDir,
        contentDir: config.contentDir,
        modulesDir: process.env.NGINX_MODULES_DIR || nginxModulesDir(binary),
        bodyLimit,
        securityHeaders: await securityHeadersOf(config),
      }),
    );
    return;
  }
  const count = instanceCount(argv);
  // Checked before anything starts, so a refusal leaves no process or folder behind.
  if (count > 1 && !config.databaseUrl) {
    throw new Error('Several instances share one database: set DATABASE_URL (postgres://…)');
  }
  const runDir = mkdtempSync(join(tmpdir(), 'telora-scale-'));
  console.log(`Starting ${count} instance(s) on data folder ${config.dataDir}`);
  const instances = await startInstances(count, {
    // Folders resolved here, so every instance names the same ones whatever its directory.
    env: { DATA_DIR: config.dataDir, APP_DIR: config.appDir, CONTENT_DIR: config.contentDir },
    args: dev ? ['--dev'] : [],
    onLine: (line, index) => process.stdout.write(`[${index + 1}] ${line}\n`),
  });
  // Instances come first because nginx needs their addresses. If nginx fails to start, they are
  // stopped here, as the signal handlers do not exist yet.
  const nginx = await startNginx({
    binary: process.env.NGINX_PATH || 'nginx',
    modulesDir: process.env.NGINX_MODULES_DIR || undefined,
    listen: `${config.host === '0.0.0.0' ? '' : `${config.host}:`}${config.port}`,
    instances: instances.map((instance) => instance.address),
    runDir,
    appDir: config.appDir,
    contentDir: config.contentDir,
    bodyLimit,
    securityHeaders: await securityHeadersOf(config),
  }).catch(async (error: unknown) => {
    await Promise.all(instances.map((instance) => instance.stop()));
    throw error;
  });
  console.log(
    `TELORA Play behind nginx at http://localhost:${config.port} (${count} instance(s); config ${nginx.configPath})`,
  );

  let stopping = false;
  // The flag is set before the first await, so a second Ctrl-C returns at once. Nginx stops before
  // the instances it forwards to, and its run folder goes last.
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping nginx and the instances');
    await nginx.stop();
    await Promise.all(instances.map((instance) => instance.stop()));
    rmSync(runDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // An unexpected exit is only reported; the instance is not started again and the others go on.
  // The code is null when a signal ended the process, so the signal's name is shown instead.
  for (const [index, instance] of instances.entries()) {
    instance.child.once('exit', (code, signal) => {
      if (!stopping) console.error(`Instance ${index + 1} stopped (${code ?? signal})`);
    });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
