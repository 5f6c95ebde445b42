import type { ServerConfig } from '../config.js';
import type { OpenedDataStores } from '../data/data-stores.js';
import type { DamagedRowLog } from '../data/sqlite/stored-rows.js';
import { openPostgresDataStores } from './postgres-data-stores.js';
import { openSqliteDataStores } from './sqlite-data-stores.js';

export interface OpenDataStoresOptions {
  /** Where a stored row that cannot be read is reported. */
  log?: DamagedRowLog;
}

/** The data stores the settings name: PostgreSQL with `DATABASE_URL`, else the SQLite file in the data folder. */
export async function openDataStores(
  config: ServerConfig,
  options: OpenDataStoresOptions = {},
): Promise<OpenedDataStores> {
  if (config.databaseUrl === undefined) return openSqliteDataStores(config.dataDir, options.log);
  return openPostgresDataStores(config.databaseUrl, { log: options.log, poolSize: config.databasePoolSize });
}
