import pg from 'pg';
import type { DamagedRowLog } from '../data/sqlite/stored-rows.js';

const INT8 = 20;

/**
 * BIGINT columns hold millisecond times and counts: read as numbers. One beyond what a number holds
 * exactly stays text, so the row's reader refuses it as damaged instead of reading a rounded time.
 */
function parseInt8(value: string): number | string {
  const parsed = Number(value);
  return Number.isSafeInteger(parsed) ? parsed : value;
}

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? parseInt8
      : pg.types.getTypeParser(oid, format ?? 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

export interface PostgresPoolOptions {
  /** Connections kept at most; requests wait for a free one beyond it. */
  poolSize?: number;
  log?: DamagedRowLog;
}

/** A pool of connections to `url`. The address may hold a password: it is never logged. */
export function createPostgresPool(url: string, options: PostgresPoolOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    application_name: 'telora-play',
    connectionTimeoutMillis: 10000,
  });
  // An idle connection the server drops (restart, failover) must not end the process: the pool
  // opens a new one on the next query.
  pool.on('error', (error) => options.log?.warn({ error: error.message }, 'database connection lost'));
  return pool;
}
