import type { Pool } from 'pg';

/** The studio feed's tickets, each kept by its digest with the time it expires (epoch ms). */
export interface TicketStore {
  add(digest: string, expiresAt: number, now: number): Promise<void>;
  /** Takes the ticket out, once, whichever instance asks: true when it had not expired. */
  take(digest: string, now: number): Promise<boolean>;
}

/** Tickets not used yet; past this many the oldest go. */
const maxTickets = 1000;

/** One process's tickets (one instance on SQLite). */
export class MemoryTicketStore implements TicketStore {
  private readonly tickets = new Map<string, number>();

  async add(digest: string, expiresAt: number, now: number): Promise<void> {
    for (const [key, expires] of this.tickets) if (expires <= now) this.tickets.delete(key);
    while (this.tickets.size >= maxTickets) this.tickets.delete(this.tickets.keys().next().value!);
    this.tickets.set(digest, expiresAt);
  }

  async take(digest: string, now: number): Promise<boolean> {
    const expires = this.tickets.get(digest);
    this.tickets.delete(digest);
    return expires !== undefined && expires > now;
  }
}

/**
 * Tickets in PostgreSQL, so a ticket drawn through one instance opens the stream on another; taken
 * by a DELETE … RETURNING, so two instances asked with one ticket at once open one stream.
 */
export class PostgresTicketStore implements TicketStore {
  constructor(private readonly pool: Pool) {}

  async add(digest: string, expiresAt: number, now: number): Promise<void> {
    await this.pool.query('DELETE FROM studio_feed_tickets WHERE expires_at <= $1', [now]);
    await this.pool.query('INSERT INTO studio_feed_tickets (digest, expires_at) VALUES ($1, $2)', [
      digest,
      expiresAt,
    ]);
  }

  async take(digest: string, now: number): Promise<boolean> {
    const { rows } = await this.pool.query<{ expires_at: string }>(
      'DELETE FROM studio_feed_tickets WHERE digest = $1 RETURNING expires_at',
      [digest],
    );
    return rows.length === 1 && Number(rows[0].expires_at) > now;
  }
}
