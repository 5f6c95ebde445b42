import { createHash, randomBytes } from 'node:crypto';
import { type FeedRelay, InProcessRelay } from '../scale/feed-relay.js';
import { MemoryTicketStore, type TicketStore } from '../scale/feed-tickets.js';

/** What the studio console is told as it happens. */
export type StudioEvent =
  | { type: 'message'; conversation: string; outlet: string; message: unknown }
  | { type: 'upload'; conversation: string; outlet: string; message: unknown }
  | { type: 'votes'; poll: unknown };

export type StudioListener = (event: StudioEvent) => void;

/** How long a ticket for the event stream may wait to be used. */
export const ticketLifetimeMs = 30_000;

/**
 * The studio console's live feed and the tickets that open it. A browser's event stream cannot send the
 * studio token as a header, so the console trades the token (checked by the studio guard) for a ticket:
 * random, used once, valid for seconds, kept only as a digest. The token itself never goes in an address.
 * Tickets and events go through the given store and relay, so with several instances a ticket drawn
 * through one opens the stream on another, and an event raised on one reaches the streams of all.
 */
export class StudioFeed {
  private readonly listeners = new Map<StudioListener, () => void>();

  constructor(
    private readonly clock: () => number = Date.now,
    private readonly tickets: TicketStore = new MemoryTicketStore(),
    private readonly relay: FeedRelay = new InProcessRelay(),
  ) {}

  /** Starts hearing the relay (before the server listens). */
  start(): Promise<void> {
    return this.relay.start(
      (event) => this.deliver(event as StudioEvent),
      () => {
        // Events may have been missed: the streams end, and their consoles poll and open a new one.
        for (const lost of [...this.listeners.values()]) lost();
      },
    );
  }

  close(): Promise<void> {
    return this.relay.close();
  }

  publish(event: StudioEvent): void {
    this.relay.publish(event);
  }

  /** `lost` is told when the stream may have missed events (it should end). */
  subscribe(listener: StudioListener, lost: () => void = () => {}): () => void {
    this.listeners.set(listener, lost);
    return () => this.listeners.delete(listener);
  }

  /** Whether an event may reach a console: one listens here, or may listen on another instance. */
  get listening(): boolean {
    return this.relay.everywhere || this.listeners.size > 0;
  }

  async issueTicket(): Promise<string> {
    const now = this.clock();
    const ticket = randomBytes(32).toString('base64url');
    await this.tickets.add(digest(ticket), now + ticketLifetimeMs, now);
    return ticket;
  }

  /** True once for a ticket issued less than its lifetime ago; it is spent either way. */
  redeem(ticket: string): Promise<boolean> {
    return this.tickets.take(digest(ticket), this.clock());
  }

  private deliver(event: StudioEvent): void {
    for (const listener of this.listeners.keys()) {
      try {
        listener(event);
      } catch {
        // A listener whose connection broke must not keep the others from hearing.
      }
    }
  }
}

function digest(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}
