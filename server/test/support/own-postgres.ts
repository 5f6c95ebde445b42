import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../../src/scale/free-port.js';

export interface Postgres {
  /** postgres://… of the server's own database. */
  url: string;
  /** A database of its own on the same server, made empty. */
  database(name: string): string;
  stop(): void;
}

/**
 * A real PostgreSQL on a free loopback port with a temporary data folder (Debian's programs, on PATH
 * or in their own folder). PostgreSQL refuses to run as root, so there it runs as the `postgres` user.
 */
export async function startPostgres(): Promise<Postgres> {
  const root = mkdtempSync(join(tmpdir(), 'telora-pg-'));
  const data = join(root, 'data');
  const asRoot = userInfo().uid === 0;
  const run = (program: string, args: string[]) => {
    const command = asRoot ? 'runuser' : program;
    const full = asRoot ? ['-u', 'postgres', '--', program, ...args] : args;
    execFileSync(command, full, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, PATH: path() } });
  };
  if (asRoot) chownSync(root, uid('postgres'), gid('postgres'));
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-sync']);
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    join(root, 'log'),
    '-o',
    `-p ${port} -k ${root} -h 127.0.0.1 -F -c max_connections=300`,
    '-w',
    'start',
  ]);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  return {
    url,
    database(name) {
      run('psql', [
        '-h',
        '127.0.0.1',
        '-p',
        String(port),
        '-U',
        'postgres',
        '-qc',
        `DROP DATABASE IF EXISTS ${name}`,
      ]);
      run('psql', [
        '-h',
        '127.0.0.1',
        '-p',
        String(port),
        '-U',
        'postgres',
        '-qc',
        `CREATE DATABASE ${name}`,
      ]);
      return `postgres://postgres@127.0.0.1:${port}/${name}`;
    },
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

/** PATH with Debian's PostgreSQL programs' own folder, where its packages put them. */
function path(): string {
  const found = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const bin = found.status === 0 ? found.stdout.trim() : '/usr/lib/postgresql/15/bin';
  return `${bin}:${process.env.PATH ?? ''}`;
}

function uid(name: string): number {
  return Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
}

function gid(name: string): number {
  return Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
}
