import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Pool } from 'pg';

type Result = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Result) => void;

/** The database's clock in epoch milliseconds: one time for every instance. */
const nowMs = `(extract(epoch from clock_timestamp()) * 1000)::bigint`;

/**
 * One count: a new window when the last one is over, else one more in it; in one statement.
 * A count that waited on another instance's new window read the clock before that one did, so
 * its time left is capped at the window.
 */
const countOne = `
  WITH now AS (SELECT ${nowMs} AS ms)
  INSERT INTO rate_limit_counts AS c (key, count, window_ends_at)
  SELECT $1, 1, now.ms + $2 FROM now
  ON CONFLICT (key) DO UPDATE SET
    count = CASE WHEN c.window_ends_at <= (SELECT ms FROM now) THEN 1 ELSE c.count + 1 END,
    window_ends_at = CASE WHEN c.window_ends_at <= (SELECT ms FROM now)
      THEN (SELECT ms FROM now) + $2 ELSE c.window_ends_at END
  RETURNING count, least(window_ends_at - (SELECT ms FROM now), $2) AS ttl`;
const giveBack = `
  UPDATE rate_limit_counts SET count = greatest(count - 1, 0)
  WHERE key = $1 AND window_ends_at > ${nowMs}
  RETURNING count, window_ends_at - ${nowMs} AS ttl`;
const look = `
  SELECT count, window_ends_at - ${nowMs} AS ttl FROM rate_limit_counts
  WHERE key = $1 AND window_ends_at > ${nowMs}`;
/** Windows over for a minute are gone; a count in a window still open is never touched. */
const sweep = `DELETE FROM rate_limit_counts WHERE window_ends_at < ${nowMs} - 60000`;

const sweepEveryMs = 60_000;
/** Keys the memory part holds at most; past it the oldest go (a burst guard forgets, never refuses). */
const maxMemoryKeys = 100_000;

/** Counts kept in this process: for a limit each instance may keep on its own. */
class MemoryCounts {
  private readonly counts = new Map<string, { count: number; endsAt: number }>();

  incr(key: string, timeWindow: number): Result {
    const now = Date.now();
    let entry = this.counts.get(key);
    if (!entry || entry.endsAt <= now) {
      this.counts.delete(key);
      while (this.counts.size >= maxMemoryKeys) this.counts.delete(this.counts.keys().next().value!);
      entry = { count: 0, endsAt: now + timeWindow };
      this.counts.set(key, entry);
    }
    entry.count++;
    return { current: entry.count, ttl: entry.endsAt - now };
  }

  read(key: string): Result {
    const entry = this.counts.get(key);
    const now = Date.now();
    return entry && entry.endsAt > now
      ? { current: entry.count, ttl: entry.endsAt - now }
      : { current: 0, ttl: 0 };
  }

  decr(key: string): Result {
    const entry = this.counts.get(key);
    if (entry && entry.endsAt > Date.now()) entry.count = Math.max(0, entry.count - 1);
    return this.read(key);
  }

  sweep(): void {
    const now = Date.now();
    for (const [key, entry] of this.counts) if (entry.endsAt <= now) this.counts.delete(key);
  }
}

/**
 * The rate limits' counts in PostgreSQL (an unlogged table), so every instance behind the proxy
 * counts the same requests: each count is one atomic upsert, windows end by the database's clock,
 * and every instance now and then deletes the windows long over. Keys `local` picks are counted in
 * the process instead: the burst guard that counts every request, which would make one row of the
 * database the hottest thing a carrier's shared address touches.
 */
export function postgresRateLimitStore(
  pool: Pool,
  local: (key: string) => boolean = () => false,
): {
  Store: FastifyRateLimitStoreCtor;
  close(): void;
} {
  const memory = new MemoryCounts();
  const answer = (sql: string, key: string, callback: Callback, params: unknown[] = []) => {
    pool.query<{ count: number; ttl: string }>(sql, [key, ...params]).then(
      ({ rows }) =>
        callback(
          null,
          rows[0] ? { current: rows[0].count, ttl: Number(rows[0].ttl) } : { current: 0, ttl: 0 },
        ),
      (error: Error) => callback(error),
    );
  };
  class PostgresRateLimitStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number): void {
      if (local(key)) callback(null, memory.incr(key, timeWindow));
      else answer(countOne, key, callback, [timeWindow]);
    }

    read(key: string, callback: Callback): void {
      if (local(key)) callback(null, memory.read(key));
      else answer(look, key, callback);
    }

    decr(key: string, callback: Callback): void {
      if (local(key)) callback(null, memory.decr(key));
      else answer(giveBack, key, callback);
    }

    // Every limit keys its counts by its own name, so one table serves them all.
    child(): FastifyRateLimitStore {
      return this;
    }
  }
  const timer = setInterval(() => {
    memory.sweep();
    pool.query(sweep).catch(() => {
      // Tried again at the next sweep; counts of open windows are not affected.
    });
  }, sweepEveryMs);
  timer.unref();
  return {
    Store: PostgresRateLimitStore as unknown as FastifyRateLimitStoreCtor,
    close: () => clearInterval(timer),
  };
}
