/**
 * Carries the studio feed's events to the event streams of every instance: in the process itself
 * with one instance (SQLite), over PostgreSQL's LISTEN/NOTIFY with several.
 */
export interface FeedRelay {
  /** True when a stream may be open somewhere: with several instances, always. */
  readonly everywhere: boolean;
  /** Sends an event (JSON-ready) to every instance's `deliver`, this one's included. */
  publish(event: unknown): void;
  /**
   * Starts delivering. `lost` is told when events may have been missed (a dropped connection), so
   * the streams can end and their consoles catch up.
   */
  start(deliver: (event: unknown) => void, lost: () => void): Promise<void>;
  close(): Promise<void>;
}

export class InProcessRelay implements FeedRelay {
  readonly everywhere = false;
  private deliver: ((event: unknown) => void) | undefined;

  publish(event: unknown): void {
    this.deliver?.(event);
  }

  async start(deliver: (event: unknown) => void): Promise<void> {
    this.deliver = deliver;
  }

  async close(): Promise<void> {
    this.deliver = undefined;
  }
}
