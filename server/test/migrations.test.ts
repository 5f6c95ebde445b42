/*
 * Checks that the SQLite and PostgreSQL migration folders stay in step, and that the PostgreSQL
 * migrator copes with simultaneous starts and with a failing file. The migrator tests run against
 * real, freshly created databases that are dropped afterwards. The failure test brings its own
 * folder and database, so its broken SQL does not touch the shared one.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrationsDir } from '../src/db/database-file.js';
import { migratePostgres, numberedFiles, postgresMigrationsDir } from '../src/db/postgres-migrator.js';
import { freshPostgresDatabase, type TestDatabase } from './support/postgres-database.js';

describe('migrations of both engines', () => {
  it('come from one numbered list: the same files in both folders, and nothing else', () => {
    const sqlite = numberedFiles(migrationsDir);
    expect(numberedFiles(postgresMigrationsDir)).toEqual(sqlite);
    // The list has a gap at 5. A new migration must be added here and in the concurrent start test
    // below.
    expect(sqlite.map((migration) => migration.version)).toEqual([1, 2, 3, 4, 6, 7]);
    for (const folder of [migrationsDir, postgresMigrationsDir]) {
      // The plain text sort agrees with the numbered order only while the file numbers keep the
      // same width: `10_` would sort before `2_`.
      expect(readdirSync(folder).sort()).toEqual(sqlite.map((migration) => migration.name));
    }
  });
});

describe('PostgreSQL migrator', () => {
  let database: TestDatabase;
  let pool: pg.Pool;
  beforeAll(async () => {
    database = await freshPostgresDatabase();
    pool = new pg.Pool({ connectionString: database.url, max: 8 });
  });
  afterAll(async () => {
    // The pool ends first, because PostgreSQL refuses an ordinary drop while sessions are open.
    await pool?.end();
    await database?.drop();
  });

  it('migrates once when several instances start at the same time, and then applies nothing', async () => {
    // Each pool stands for one server instance. With a single connection, the migrator must do its
    // locking and its work on that same one.
    const pools = Array.from({ length: 4 }, () => new pg.Pool({ connectionString: database.url, max: 1 }));
    try {
      const results = await Promise.all(pools.map((each) => migratePostgres(each)));
      const applied = results.map((result) => result.applied);
      // One instance reports the whole list and the other three report nothing, whichever wins.
      expect(applied.filter((versions) => versions.length > 0)).toEqual([[1, 2, 3, 4, 6, 7]]);
      expect(results.filter((result) => result.fresh)).toHaveLength(1);
    } finally {
      await Promise.all(pools.map((each) => each.end()));
    }
    expect(await migratePostgres(pool)).toEqual({ applied: [], fresh: false });
    const { rows } = await pool.query('SELECT version, name FROM schema_migrations ORDER BY version');
    expect(rows).toEqual(numberedFiles(postgresMigrationsDir));
  });

  it('rolls back a failing migration whole and keeps the ones before it', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'telora-pg-migrations-'));
    const other = await freshPostgresDatabase();
    const otherPool = new pg.Pool({ connectionString: other.url, max: 1 });
    try {
      writeFileSync(join(folder, '001_one.sql'), 'CREATE TABLE one (id INTEGER);');
      // The first statement succeeds and the second fails, so a surviving table `two` would reveal
      // a migration that was only half undone.
      writeFileSync(
        join(folder, '002_two.sql'),
        'CREATE TABLE two (id INTEGER); INSERT INTO nowhere VALUES (1);',
      );
      await expect(migratePostgres(otherPool, folder)).rejects.toThrow(/002_two.sql.*nowhere/);
      // This needs the pool's only connection, so the failed run must have given it back.
      const { rows } = await otherPool.query(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name",
      );
      expect(rows.map((row) => row.table_name)).toEqual(['one', 'schema_migrations']);
      // The lock was let go: the next start migrates again.
      writeFileSync(join(folder, '002_two.sql'), 'CREATE TABLE two (id INTEGER);');
      expect(await migratePostgres(otherPool, folder)).toEqual({ applied: [2], fresh: false });
    } finally {
      await otherPool.end();
      await other.drop();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
