/*
 * Opens PostgreSQL storage for the rest of the server: a pool is created, the schema is migrated
 * through it, and then three stores are built over one shared PostgresDatabase. The order matters,
 * because the stores are handed out only once the migrations have succeeded. After a successful
 * return the caller owns the pool through `close`; until then this code does.
 */
import { PostgresContentRepository } from '../content/postgres-content-repository.js';
import type { OpenedDataStores } from '../data/data-stores.js';
import { PostgresDatabase } from '../data/postgres/postgres-database.js';
import { PostgresParticipationStore } from '../data/postgres/postgres-participation-store.js';
import { PostgresStudioDeskRepository } from '../data/postgres/postgres-studio-desk-repository.js';
import { type DamagedRowLog, stderrRowLog } from '../data/sqlite/stored-rows.js';
import { migratePostgres } from './postgres-migrator.js';
import { createPostgresPool } from './postgres-pool.js';

export interface PostgresStoresOptions {
  log?: DamagedRowLog;
  /** Connections of this process's pool (DATABASE_POOL_SIZE). */
  poolSize?: number;
}

/** Connects a pool to the PostgreSQL database at `url`, brings its schema up to date, and builds the stores on it. */
export async function openPostgresDataStores(
  url: string,
  options: PostgresStoresOptions = {},
): Promise<OpenedDataStores> {
  const log = options.log ?? stderrRowLog;
  const pool = createPostgresPool(url, { poolSize: options.poolSize, log });
  try {
    // A failed migration throws here, so the server never gets stores over a half-updated schema.
    const migrations = await migratePostgres(pool);
    const db = new PostgresDatabase(pool);
    return {
      stores: {
        participation: new PostgresParticipationStore(db, log),
        studioDesk: new PostgresStudioDeskRepository(db, log),
        content: new PostgresContentRepository(db, log),
      },
      engine: 'postgres',
      migrations,
      close: () => pool.end(),
    };
  } catch (error) {
    // The caller gets no `close` when opening fails, so the pool's connections would stay open
    // without this.
    await pool.end();
    throw error;
  }
}
