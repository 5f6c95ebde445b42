import { createHash, randomBytes } from 'node:crypto';

/** What the studio console is told as it happens. */
export type StudioEvent =
  | { type: 'message'; conversation: string; outlet: string; message: unknown }
  | { type: 'upload'; conversation: string; outlet: string; message: unknown }
  | { type: 'votes'; poll: unknown };

export type StudioListener = (event: StudioEvent) => void;

/** How long a ticket for the event stream may wait to be used. */
export const ticketLifetimeMs = 30_000;
/** Tickets not used yet; past this many the oldest go. */
const maxTickets = 1000;

/**
 * The studio console's live feed and the tickets that open it. A browser's event stream cannot send the
 * studio token as a header, so the console trades the token (checked by the studio guard) for a ticket:
 * random, used once, valid for seconds, kept only as a digest. The token itself never goes in an address.
 */
export class StudioFeed {
  private readonly listeners = new Set<StudioListener>();
  private readonly tickets = new Map<string, number>();

  constructor(private readonly clock: () => number = Date.now) {}

  publish(event: StudioEvent): void {
    for (const listener of this.listeners) {
      try {
        listener(event);
      } catch {
        // A listener whose connection broke must not keep the others from hearing.
      }
    }
  }

  subscribe(listener: StudioListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  issueTicket(): string {
    const now = this.clock();
    for (const [key, expires] of this.tickets) if (expires <= now) this.tickets.delete(key);
    while (this.tickets.size >= maxTickets) this.tickets.delete(this.tickets.keys().next().value!);
    const ticket = randomBytes(32).toString('base64url');
    this.tickets.set(digest(ticket), now + ticketLifetimeMs);
    return ticket;
  }

  /** True once for a ticket issued less than its lifetime ago; it is spent either way. */
  redeem(ticket: string): boolean {
    const key = digest(ticket);
    const expires = this.tickets.get(key);
    this.tickets.delete(key);
    return expires !== undefined && expires > this.clock();
  }
}

function digest(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}
