// The repository tests run once per database engine, over the same interfaces.
import pg from 'pg';
import type { DataStores } from '../../src/data/data-stores.js';
import { openPostgresDataStores } from '../../src/db/postgres-data-stores.js';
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
  open(): Promise<EngineUnderTest>;
}

/** Quiet: the tests that damage rows check what is read, not the warning line. */
const log = { warn: () => {} };

const postgres: Engine = {
  engine: 'postgres',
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

export const engines: Engine[] = [postgres];
