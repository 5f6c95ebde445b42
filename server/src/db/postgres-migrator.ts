import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import type { MigrationResult } from './migrator.js';

export const postgresMigrationsDir = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../../migrations/postgres',
);

/** The session lock every instance takes to migrate, so instances started at once migrate once. */
const MIGRATION_LOCK = 7_301_000;

/**
 * Applies the numbered SQL files of a folder in order, each in its own transaction, and records them
 * in `schema_migrations`, so a second run, or a second instance, applies nothing.
 */
export async function migratePostgres(
  pool: pg.Pool,
  folder = postgresMigrationsDir,
  now = Date.now(),
): Promise<MigrationResult> {
  const migrations = numberedFiles(folder);
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`,
      );
      const done = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
          (row) => row.version,
        ),
      );
      const applied: number[] = [];
      for (const migration of migrations) {
        if (done.has(migration.version)) continue;
        const sql = readFileSync(join(folder, migration.name), 'utf8');
        await client.query('BEGIN');
        try {
          // Without parameters the file goes as one simple query, so it may hold several statements.
          await client.query(sql);
          await client.query(
            'INSERT INTO schema_migrations (version, name, applied_at) VALUES ($1, $2, $3)',
            [migration.version, migration.name, now],
          );
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw new Error(`Migration ${migration.name} failed: ${(error as Error).message}`, {
            cause: error,
          });
        }
        applied.push(migration.version);
      }
      return { applied, fresh: done.size === 0 };
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } catch (error) {
    broken = error as Error;
    throw error;
  } finally {
    // A connection left in an unknown state (a failed unlock) is closed rather than reused.
    client.release(broken);
  }
}

/** "001_initial.sql", "003_x.sql", ... by number; two files with one number are refused. */
export function numberedFiles(folder: string): Array<{ version: number; name: string }> {
  const seen = new Map<number, string>();
  for (const name of readdirSync(folder)) {
    const match = /^(\d+)_[\w-]+\.sql$/.exec(name);
    if (!match) continue;
    const version = Number(match[1]);
    const other = seen.get(version);
    if (other) throw new Error(`Two migrations share the number ${version}: ${other} and ${name}`);
    seen.set(version, name);
  }
  return [...seen].map(([version, name]) => ({ version, name })).sort((a, b) => a.version - b.version);
}
