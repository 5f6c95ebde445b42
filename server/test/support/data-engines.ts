// The repository tests run once per database engine, over the same interfaces.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { DataStores, OpenedDataStores } from '../../src/data/data-stores.js';
import { openPostgresDataStores } from '../../src/db/postgres-data-stores.js';
import { openSqliteDataStores } from '../../src/db/sqlite-data-stores.js';
import { freshPostgresDatabase } from './postgres-database.js';

export interface EngineUnderTest {
  stores: DataStores;
  /** Runs SQL on the database behind the stores' back (`$1`, `$2`... in order), to damage a cell. */
  exec(sql: string, values?: unknown[]): Promise<void>;
  /** Further data stores over the same database, as another server instance opens them; closed with these. */
  openAnother(): Promise<DataStores>;
  close(): Promise<void>;
}

export interface Engine {
  engine: 'sqlite' | 'postgres';
  /**
   * Transactions run one after the other (SQLite's one connection). PostgreSQL runs them at once, as
   * its default isolation does; what must hold across them is held by the repositories' statements.
   */
  serialTransactions: boolean;
  open(): Promise<EngineUnderTest>;
}

/** Quiet: the tests that damage rows check what is read, not the warning line. */
const log = { warn: () => {} };

const sqlite: Engine = {
  engine: 'sqlite',
  serialTransactions: true,
  async open() {
    const dataDir = mkdtempSync(join(tmpdir(), 'telora-data-test-'));
    const opened = openSqliteDataStores(dataDir, log);
    const raw = new Database(join(dataDir, 'telora.db'));
    const others: OpenedDataStores[] = [];
    return {
      stores: opened.stores,
      async exec(sql, values = []) {
        raw.prepare(sql.replace(/\$\d+/g, '?')).run(...values);
      },
      async openAnother() {
        const another = openSqliteDataStores(dataDir, log);
        others.push(another);
        return another.stores;
      },
      async close() {
        for (const another of others) await another.close();
        raw.close();
        await opened.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  },
};

const postgres: Engine = {
  engine: 'postgres',
  serialTransactions: false,
  async open() {
    const database = await freshPostgresDatabase();
    const opened = await openPostgresDataStores(database.url, { log });
    const raw = new pg.Client({ connectionString: database.url });
    await raw.connect();
    const others: Array<() => Promise<void>> = [];
    return {
      stores: opened.stores,
      async exec(sql, values = []) {
        await raw.query(sql, values);
      },
      async openAnother() {
        const another = await openPostgresDataStores(database.url, { log });
        others.push(() => another.close());
        return another.stores;
      },
      async close() {
        await Promise.all(others.map((close) => close()));
        await raw.end();
        await opened.close();
        await database.drop();
      },
    };
  },
};

export const engines: Engine[] = [sqlite, postgres];
