import type { StudioApi } from './studio-api';

export type FeedState = 'connecting' | 'live' | 'polling';
export type FeedEvent =
  | { type: 'message' | 'upload'; conversation: string; outlet: string; message: unknown }
  | { type: 'votes'; poll: unknown };

export interface FeedHandlers {
  event(event: FeedEvent): void;
  /** Asked for every `pollMs` while the stream is down, and once when it comes back. */
  poll(): void;
  state(state: FeedState): void;
}

/**
 * The console's live updates: server-sent events opened with a one-time ticket (an event stream cannot
 * carry the token as a header). When the stream drops the console polls, and tries the stream again.
 */
export class LiveFeed {
  private source: EventSource | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(
    private readonly api: StudioApi,
    private readonly handlers: FeedHandlers,
    private readonly pollMs = 5000,
    private readonly retryMs = 10_000,
  ) {}

  start(): void {
    this.stopped = false;
    void this.connect();
  }

  stop(): void {
    this.stopped = true;
    this.source?.close();
    this.source = undefined;
    clearInterval(this.pollTimer);
    clearTimeout(this.retryTimer);
    this.pollTimer = undefined;
  }

  private async connect(): Promise<void> {
    this.handlers.state(this.pollTimer ? 'polling' : 'connecting');
    let ticket: string;
    try {
      ({ ticket } = await this.api.studio<{ ticket: string }>('POST', '/events/ticket'));
    } catch {
      this.fallBack();
      return;
    }
    if (this.stopped) return;
    const source = new EventSource(`/api/v1/studio/events?ticket=${encodeURIComponent(ticket)}`);
    this.source = source;
    source.addEventListener('ready', () => {
      const wasPolling = this.pollTimer !== undefined;
      clearInterval(this.pollTimer);
      this.pollTimer = undefined;
      this.handlers.state('live');
      // Whatever happened while the stream was down.
      if (wasPolling) this.handlers.poll();
    });
    for (const type of ['message', 'upload', 'votes'] as const) {
      source.addEventListener(type, (event) => {
        try {
          this.handlers.event(JSON.parse((event as MessageEvent<string>).data) as FeedEvent);
        } catch {
          // A line that is no event changes nothing.
        }
      });
    }
    // The browser would reconnect with the spent ticket; a new one is needed instead.
    source.addEventListener('error', () => {
      if (this.source !== source) return;
      source.close();
      this.source = undefined;
      this.fallBack();
    });
  }

  private fallBack(): void {
    if (this.stopped) return;
    this.handlers.state('polling');
    if (!this.pollTimer) {
      this.handlers.poll();
      this.pollTimer = setInterval(() => this.handlers.poll(), this.pollMs);
    }
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.connect(), this.retryMs);
  }
}
