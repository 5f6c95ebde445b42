import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import pg from 'pg';
import { type FeedRelay, InProcessRelay } from './feed-relay.js';
import { MemoryTicketStore, PostgresTicketStore, type TicketStore } from './feed-tickets.js';
import { PostgresFeedRelay, type RelayLog } from './postgres-feed-relay.js';
import { postgresRateLimitStore } from './postgres-rate-limit-store.js';

/**
 * What a request needs beyond the repositories and must not live in one process once several
 * instances answer: rate-limit counts, the studio feed's tickets and events, and work done once.
 */
export interface SharedState {
  /** Undefined keeps the rate-limit plugin's memory store. */
  rateLimitStore: FastifyRateLimitStoreCtor | undefined;
  tickets: TicketStore;
  relay: FeedRelay;
  /** Runs `work` while no other instance runs work under the same name (the demo seed at start). */
  exclusively<T>(name: string, work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** One instance on SQLite: everything stays in the process, as before. */
export function inProcessState(): SharedState {
  return {
    rateLimitStore: undefined,
    tickets: new MemoryTicketStore(),
    relay: new InProcessRelay(),
    exclusively: (_name, work) => work(),
    close: async () => {},
  };
}

/**
 * Several instances on one PostgreSQL: counts and tickets in its unlogged tables, events over
 * LISTEN/NOTIFY, exclusive work under an advisory lock. A few connections of its own, apart from the
 * repositories' pool, so a busy pool never holds a count or a notification back.
 */
export function postgresState(url: string, log: RelayLog): SharedState {
  const pool = new pg.Pool({ connectionString: url, max: 8 });
  // A connection the server dropped comes back on the next query; the pool must not crash the process.
  pool.on('error', (error) => log.warn({ err: error }, 'shared state connection lost'));
  // The per-address burst guard counts every request: each instance keeps its own (measured: one
  // address's row took some 4 400 counts a second), the limits that are quotas are shared.
  const counts = postgresRateLimitStore(pool, (key) => key.startsWith('address:'));
  const relay = new PostgresFeedRelay(url, pool, log);
  return {
    rateLimitStore: counts.Store,
    tickets: new PostgresTicketStore(pool),
    relay,
    async exclusively(name, work) {
      const client = await pool.connect();
      try {
        await client.query('SELECT pg_advisory_lock(hashtext($1))', [`telora:${name}`]);
        try {
          return await work();
        } finally {
          await client.query('SELECT pg_advisory_unlock(hashtext($1))', [`telora:${name}`]);
        }
      } finally {
        client.release();
      }
    },
    async close() {
      counts.close();
      await relay.close();
      await pool.end();
    },
  };
}
