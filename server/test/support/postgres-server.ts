// A real PostgreSQL cluster for the tests: initdb into a temporary folder, started on a free loopback
// port, stopped and removed afterwards.
import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface PostgresServer {
  /** Address of the cluster's own `postgres` database; tests make their own beside it. */
  url: string;
  stop(): Promise<void>;
}

/** The folder of initdb and pg_ctl: PG_BIN, else the PATH, else the newest Debian package's. */
export function postgresBinDir(env: NodeJS.ProcessEnv = process.env): string {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  if (env.PG_BIN) {
    if (!has(env.PG_BIN)) throw new Error(`PG_BIN=${env.PG_BIN} holds no initdb and pg_ctl`);
    return env.PG_BIN;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) if (dir && has(dir)) return dir;
  const debian = '/usr/lib/postgresql';
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((name) => /^\d+$/.test(name) && has(join(debian, name, 'bin')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length > 0) return join(debian, versions[0], 'bin');
  throw new Error(
    "PostgreSQL is not installed: the repository tests run on it too. Install Debian's package " +
      '(apt-get install postgresql) or set PG_BIN to the folder of initdb and pg_ctl.',
  );
}

/** PostgreSQL refuses to run as root: then the cluster belongs to the `postgres` account, or `nobody`. */
function clusterOwner(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const passwd = readFileSync('/etc/passwd', 'utf8').split('\n');
  for (const name of ['postgres', 'nobody']) {
    const fields = passwd.find((line) => line.startsWith(`${name}:`))?.split(':');
    if (fields) return { uid: Number(fields[2]), gid: Number(fields[3]) };
  }
  throw new Error('Running as root, and no postgres or nobody account to run PostgreSQL as');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

export async function startPostgresServer(): Promise<PostgresServer> {
  const bin = postgresBinDir();
  const owner = clusterOwner();
  const folder = mkdtempSync(join(tmpdir(), 'telora-pg-'));
  const dataDir = join(folder, 'data');
  const asOwner = { ...(owner ?? {}), env: { ...process.env, LC_ALL: 'C' } };
  if (owner) {
    chownSync(folder, owner.uid, owner.gid);
    chmodSync(folder, 0o700);
  }
  const pgCtl = (args: string[]) => run(join(bin, 'pg_ctl'), ['-D', dataDir, ...args], asOwner);
  try {
    await run(
      join(bin, 'initdb'),
      ['-D', dataDir, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'],
      asOwner,
    );
    // A port taken between the pick and the start fails the start; another pick then succeeds.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      const options = [
        `-p ${port}`,
        "-c listen_addresses='127.0.0.1'",
        `-c unix_socket_directories='${folder}'`,
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c max_connections=300',
      ].join(' ');
      try {
        await pgCtl(['-w', '-t', '60', '-l', join(folder, 'server.log'), '-o', options, 'start']);
        // A test run that ends without its teardown (an error, an interrupt) still leaves no server.
        const stopNow = () => {
          try {
            execFileSync(join(bin, 'pg_ctl'), ['-D', dataDir, '-m', 'immediate', 'stop'], {
              ...asOwner,
              stdio: 'ignore',
            });
          } catch {
            // Already stopped.
          }
          rmSync(folder, { recursive: true, force: true });
        };
        process.once('exit', stopNow);
        return {
          url: `postgres://postgres@127.0.0.1:${port}/postgres`,
          async stop() {
            process.off('exit', stopNow);
            try {
              await pgCtl(['-w', '-m', 'fast', 'stop']);
            } finally {
              rmSync(folder, { recursive: true, force: true });
            }
          },
        };
      } catch (error) {
        if (attempt >= 3) throw error;
      }
    }
  } catch (error) {
    const log = join(folder, 'server.log');
    const tail = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '';
    rmSync(folder, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${(error as Error).message}\n${tail}`);
  }
}
