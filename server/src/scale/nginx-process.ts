import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { type NginxSettings, renderNginxConfig } from './nginx-config.js';
import { stopChild, waitForPort } from './port-wait.js';

export interface RunningNginx {
  origin: string;
  configPath: string;
  stop(): Promise<void>;
}

/** The folder of nginx's dynamic modules, as the binary was built with (`nginx -V`, on standard error). */
export function nginxModulesDir(binary: string): string {
  const { stderr, error } = spawnSync(binary, ['-V'], { encoding: 'utf8' });
  if (error) throw new Error(`Cannot run ${binary}: ${error.message} (install nginx, or set NGINX_PATH)`);
  const modules = /--modules-path=(\S+)/.exec(stderr)?.[1];
  if (modules) return modules;
  const prefix = /--prefix=(\S+)/.exec(stderr)?.[1];
  if (prefix) return join(prefix, 'modules');
  throw new Error(`${binary} -V names no modules folder; set NGINX_MODULES_DIR`);
}

/**
 * Renders the config into `runDir` and starts nginx in the foreground as the invoking user (its
 * workers too when that is root), everything it writes kept in `runDir`.
 */
export async function startNginx(
  settings: Omit<NginxSettings, 'modulesDir' | 'user'> & { binary?: string; modulesDir?: string },
): Promise<RunningNginx> {
  const binary = settings.binary ?? 'nginx';
  for (const folder of ['temp/body', 'temp/proxy', 'temp/fastcgi', 'temp/uwsgi', 'temp/scgi', 'cache']) {
    mkdirSync(join(settings.runDir, folder), { recursive: true });
  }
  const user = userInfo();
  const config = renderNginxConfig({
    ...settings,
    modulesDir: settings.modulesDir ?? nginxModulesDir(binary),
    user: user.uid === 0 ? user.username : undefined,
  });
  const configPath = join(settings.runDir, 'nginx.conf');
  writeFileSync(configPath, config);
  const child = spawn(
    binary,
    ['-p', settings.runDir, '-c', configPath, '-e', join(settings.runDir, 'error.log')],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const port = Number(/(\d+)$/.exec(settings.listen)?.[1]);
  try {
    await waitForPort(port, child, 'nginx', 20_000);
  } catch (error) {
    await stopChild(child);
    let log = '';
    try {
      log = readFileSync(join(settings.runDir, 'error.log'), 'utf8');
    } catch {
      // nothing written
    }
    throw new Error(`${(error as Error).message}\n${errors}${log}`);
  }
  return {
    origin: `http://127.0.0.1:${port}`,
    configPath,
    // A fast stop: the master ends its workers, open streams and all, then itself.
    stop: () => stopChild(child, 'SIGTERM', 10_000),
  };
}
