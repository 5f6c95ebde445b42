import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PostgresTicketStore } from '../src/scale/feed-tickets.js';
import { PostgresFeedRelay } from '../src/scale/postgres-feed-relay.js';
import { postgresRateLimitStore } from '../src/scale/postgres-rate-limit-store.js';
import { freshPostgresDatabase, type TestDatabase } from './support/postgres-database.js';
import { startServer } from './support/test-server.js';

type Counted = { current: number; ttl: number };
const quiet = { warn() {}, info() {} };

// Two instances' worth of connections to one database: nothing is shared but the database.
describe('state shared by instances on one PostgreSQL', () => {
  let database: TestDatabase;
  let url: string;
  const pools: pg.Pool[] = [];
  const pool = () => {
    const made = new pg.Pool({ connectionString: url, max: 20 });
    // The database is dropped at the end, which may cut a connection the pool is still closing.
    made.on('error', () => {});
    pools.push(made);
    return made;
  };

  beforeAll(async () => {
    database = await freshPostgresDatabase();
    url = database.url;
    const setup = pool();
    await setup.query(
      readFileSync(join(import.meta.dirname, '../migrations/postgres/007_shared_state.sql'), 'utf8'),
    );
  }, 60_000);
  afterAll(async () => {
    await Promise.all(pools.map((each) => each.end()));
    await database?.drop();
  });

  describe('rate-limit counts', () => {
    const stores = () => {
      const made = [postgresRateLimitStore(pool()), postgresRateLimitStore(pool())];
      return made.map(({ Store, close }) => {
        close();
        return new Store({});
      });
    };
    const call = (
      method: (key: string, cb: (e: Error | null, r?: Counted) => void, window: number, max: number) => void,
      key: string,
      window = 60_000,
    ) =>
      new Promise<Counted>((resolve, reject) =>
        method(key, (error, result) => (error ? reject(error) : resolve(result!)), window, 10),
      );

    it('counts every request once, whichever instance takes it, even all at once', async () => {
      const [a, b] = stores();
      const counts = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          i % 2 ? call(a.incr.bind(a), 'votes:198.51.100.1') : call(b.incr.bind(b), 'votes:198.51.100.1'),
        ),
      );
      expect(counts.map((count) => count.current).sort((x, y) => x - y)).toEqual(
        Array.from({ length: 40 }, (_, i) => i + 1),
      );
      expect(counts.every((count) => count.ttl > 0 && count.ttl <= 60_000)).toBe(true);
      // A refund on one is seen by the other; another key counts on its own.
      expect((await call(a.decr!.bind(a), 'votes:198.51.100.1')).current).toBe(39);
      expect((await call(b.read!.bind(b), 'votes:198.51.100.1')).current).toBe(39);
      expect((await call(b.incr.bind(b), 'votes:198.51.100.2')).current).toBe(1);
    });

    it('reports no more time left than the window when another instance opened it a moment later', async () => {
      // The other instance read the clock after this count did and won the new window's row.
      await pool().query(
        `INSERT INTO rate_limit_counts (key, count, window_ends_at)
         VALUES ('votes:198.51.100.4', 1, (extract(epoch from clock_timestamp()) * 1000)::bigint + 65000)`,
      );
      const [a] = stores();
      expect(await call(a.incr.bind(a), 'votes:198.51.100.4')).toEqual({ current: 2, ttl: 60_000 });
    });

    it('keeps the keys it is told to in each instance: the burst guard that counts every request', async () => {
      const made = [0, 1].map(() => postgresRateLimitStore(pool(), (key) => key.startsWith('address:')));
      const [a, b] = made.map(({ Store, close }) => {
        close();
        return new Store({});
      });
      for (const key of ['address:198.51.100.9', 'votes:198.51.100.9']) {
        await call(a.incr.bind(a), key);
        await call(a.incr.bind(a), key);
      }
      expect((await call(b.incr.bind(b), 'address:198.51.100.9')).current).toBe(1);
      expect((await call(b.incr.bind(b), 'votes:198.51.100.9')).current).toBe(3);
    });

    it('starts a new window once the last one is over', async () => {
      const [a, b] = stores();
      await call(a.incr.bind(a), 'sign-in:198.51.100.3', 30);
      await call(b.incr.bind(b), 'sign-in:198.51.100.3', 30);
      await new Promise((resolve) => setTimeout(resolve, 60));
      expect((await call(b.read!.bind(b), 'sign-in:198.51.100.3')).current).toBe(0);
      expect((await call(a.incr.bind(a), 'sign-in:198.51.100.3', 30)).current).toBe(1);
    });
  });

  describe('studio feed tickets', () => {
    it('are taken once, on any instance, and not after they expire', async () => {
      const [a, b, c] = [
        new PostgresTicketStore(pool()),
        new PostgresTicketStore(pool()),
        new PostgresTicketStore(pool()),
      ];
      await a.add('one', 10_000, 1_000);
      expect(
        await Promise.all([b.take('one', 2_000), c.take('one', 2_000)]).then((taken) => taken.sort()),
      ).toEqual([false, true]);
      await a.add('late', 10_000, 1_000);
      expect([await b.take('late', 10_000), await b.take('never-issued', 1_000)]).toEqual([false, false]);
    });
  });

  describe('studio feed events', () => {
    const relays: PostgresFeedRelay[] = [];
    afterAll(async () => Promise.all(relays.map((relay) => relay.close())));
    const started = async () => {
      const heard: unknown[] = [];
      const lost: number[] = [];
      const relay = new PostgresFeedRelay(url, pool(), quiet);
      relays.push(relay);
      await relay.start(
        (event) => heard.push(event),
        () => lost.push(1),
      );
      return { relay, heard, lost };
    };

    it('reach every instance, long ones too, and votes as their latest counts', async () => {
      const [a, b] = [await started(), await started()];
      const long = { type: 'message', message: { text: 'ñ'.repeat(6000) } };
      a.relay.publish({ type: 'message', message: { text: 'hola' } });
      b.relay.publish(long);
      for (let votes = 1; votes <= 20; votes++) a.relay.publish({ type: 'votes', poll: { votes } });
      for (const instance of [a, b]) {
        await expect
          .poll(() => instance.heard.at(-1), { timeout: 10_000 })
          .toEqual({ type: 'votes', poll: { votes: 20 } });
        expect(instance.heard).toContainEqual({ type: 'message', message: { text: 'hola' } });
        expect(instance.heard).toContainEqual(long);
        // Votes are sent as they stand, not one notification each.
        expect(
          instance.heard.filter((event) => (event as { type: string }).type === 'votes').length,
        ).toBeLessThan(20);
      }
    });

    it('listens again after its connection drops, and says that events may have been lost', async () => {
      const [a, b] = [await started(), await started()];
      const admin = pool();
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN studio_feed' AND datname = current_database()`,
      );
      await expect.poll(() => b.lost.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
      const marker = { type: 'message', message: { text: `después ${Date.now()}` } };
      // Published until heard: the listening connections are back at a moment of their own.
      await expect
        .poll(
          () => {
            a.relay.publish(marker);
            return b.heard.some((event) => JSON.stringify(event) === JSON.stringify(marker));
          },
          { timeout: 10_000 },
        )
        .toBe(true);
    });
  });

  it('seeds the demo content once when instances start together on a new database', async () => {
    const fresh = await freshPostgresDatabase();
    try {
      const servers = await Promise.all([0, 1, 2].map(() => startServer({ databaseUrl: fresh.url })));
      try {
        const alerts = (
          await servers[0].app.inject({ method: 'GET', url: '/api/v1/alerts' })
        ).json() as Array<{ title: string }>;
        const titles = alerts.map((alert) => alert.title);
        expect(titles.length).toBeGreaterThan(0);
        expect(new Set(titles).size).toBe(titles.length);
        const check = new pg.Client({ connectionString: fresh.url });
        await check.connect();
        const { rows } = await check.query<{ polls: string; titles: string }>(
          'SELECT count(*) AS polls, count(DISTINCT title) AS titles FROM polls',
        );
        await check.end();
        expect(Number(rows[0].polls)).toBeGreaterThan(0);
        expect(rows[0].polls).toBe(rows[0].titles);
      } finally {
        await Promise.all(servers.map((server) => server.close()));
      }
    } finally {
      await fresh.drop();
    }
  }, 60_000);
});
