import pg from 'pg';
import type { FeedRelay } from './feed-relay.js';

const channel = 'studio_feed';
/** A notification's payload must stay under 8000 bytes; a longer event goes through a table. */
const inlineBytes = 7900;
/** Votes come by the thousand on a big night: the console gets the latest counts this often, at most. */
const votesEveryMs = 250;
/** Stored events are read within moments of their notification; older ones are cleared. */
const storedEventLifeMs = 60_000;
const firstRetryMs = 250;
const lastRetryMs = 5_000;

export interface RelayLog {
  warn(details: object, message: string): void;
  info(message: string): void;
}

/**
 * The studio feed over PostgreSQL's LISTEN/NOTIFY: every instance listens on one connection of its
 * own and publishes through the pool, so an event raised on one instance reaches the event streams
 * of all of them (its own through the same notification). A dropped connection is made again with
 * growing waits; what was sent meanwhile is lost to this instance, so its streams are told to end
 * and their consoles catch up.
 */
export class PostgresFeedRelay implements FeedRelay {
  readonly everywhere = true;
  private client: pg.Client | undefined;
  private deliver: (event: unknown) => void = () => {};
  private lost: () => void = () => {};
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  private votesTimer: NodeJS.Timeout | undefined;
  private heldVotes: string | undefined;

  constructor(
    private readonly url: string,
    private readonly pool: pg.Pool,
    private readonly log: RelayLog,
    private readonly clock: () => number = Date.now,
  ) {}

  async start(deliver: (event: unknown) => void, lost: () => void): Promise<void> {
    this.deliver = deliver;
    this.lost = lost;
    await this.connect();
  }

  publish(event: unknown): void {
    const payload = JSON.stringify(event);
    if ((event as { type?: unknown }).type === 'votes') this.publishVotes(payload);
    else this.send(payload);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    clearTimeout(this.votesTimer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }

  private publishVotes(payload: string): void {
    if (this.votesTimer) {
      this.heldVotes = payload;
      return;
    }
    this.send(payload);
    this.votesTimer = setTimeout(() => {
      this.votesTimer = undefined;
      const held = this.heldVotes;
      this.heldVotes = undefined;
      if (held && !this.closed) this.publishVotes(held);
    }, votesEveryMs);
    this.votesTimer.unref();
  }

  private send(payload: string): void {
    const sent =
      Buffer.byteLength(payload) <= inlineBytes
        ? this.pool.query('SELECT pg_notify($1, $2)', [channel, payload])
        : this.sendStored(payload);
    sent.catch((error: Error) => this.log.warn({ err: error }, 'studio feed event not sent'));
  }

  private async sendStored(payload: string): Promise<void> {
    const now = this.clock();
    await this.pool.query('DELETE FROM studio_feed_events WHERE created_at < $1', [now - storedEventLifeMs]);
    const { rows } = await this.pool.query<{ id: string }>(
      'INSERT INTO studio_feed_events (payload, created_at) VALUES ($1, $2) RETURNING id',
      [payload, now],
    );
    await this.pool.query('SELECT pg_notify($1, $2)', [channel, JSON.stringify({ stored: rows[0].id })]);
  }

  private async receive(payload: string | undefined): Promise<void> {
    if (payload === undefined) return;
    try {
      const event = JSON.parse(payload) as { stored?: unknown };
      if (typeof event.stored !== 'string') {
        this.deliver(event);
        return;
      }
      const { rows } = await this.pool.query<{ payload: string }>(
        'SELECT payload FROM studio_feed_events WHERE id = $1',
        [event.stored],
      );
      if (rows[0]) this.deliver(JSON.parse(rows[0].payload));
    } catch (error) {
      this.log.warn({ err: error }, 'studio feed event not delivered');
    }
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (message) => void this.receive(message.payload));
    client.on('error', () => this.dropped(client));
    client.on('end', () => this.dropped(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${channel}`);
    } catch (error) {
      await client.end().catch(() => {});
      throw error;
    }
    this.client = client;
  }

  private dropped(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    client.end().catch(() => {});
    if (this.closed) return;
    this.log.warn({}, 'studio feed connection lost; connecting again');
    this.lost();
    this.reconnect(firstRetryMs);
  }

  private reconnect(waitMs: number): void {
    this.retry = setTimeout(async () => {
      if (this.closed) return;
      try {
        await this.connect();
        if (this.closed) await this.close();
        else {
          this.log.info('studio feed connection back');
          // Streams opened during the outage missed what came meanwhile too.
          this.lost();
        }
      } catch {
        this.reconnect(Math.min(waitMs * 2, lastRetryMs));
      }
    }, waitMs);
    this.retry.unref();
  }
}
