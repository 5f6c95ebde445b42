/*
 * Checks how the feed moves between an event stream and polling, with a fake clock and event
 * sources that the test speaks for. A connection takes a ticket from the API, opens a stream with
 * it in the address and counts as live once the stream says ready. An error closes the stream and
 * starts polling, with later tries for a new ticket, and stopping ends all of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FeedState, LiveFeed } from '../../src/studio/live-feed';
import type { StudioApi } from '../../src/studio/studio-api';

/** An event stream the test drives: it opens nothing, the test says what the server sent. */
class FakeEventSource extends EventTarget {
  /**
   * Every source in the order it was opened, so a test can reach the first one and count
   * reconnections. It is static and must be emptied before each test.
   */
  static opened: FakeEventSource[] = [];
  closed = false;
  constructor(readonly url: string) {
    super();
    FakeEventSource.opened.push(this);
  }
  close(): void {
    this.closed = true;
  }
  send(type: string, data: unknown = {}): void {
    this.dispatchEvent(new MessageEvent(type, { data: JSON.stringify(data) }));
  }
}

describe('LiveFeed', () => {
  // Answers for the coming ticket requests, used up from the front. When it is empty the API
  // issues numbered tickets, and a queued failure uses up no number: that is why the stream after
  // a failed try carries ticket-2.
  let tickets: Array<() => Promise<{ ticket: string }>>;
  let states: FeedState[];
  let polls: number;
  let events: unknown[];
  let feed: LiveFeed;

  beforeEach(() => {
    vi.useFakeTimers();
    FakeEventSource.opened = [];
    vi.stubGlobal('EventSource', FakeEventSource);
    tickets = [];
    states = [];
    polls = 0;
    events = [];
    let issued = 0;
    const api = {
      studio: vi.fn(() => (tickets.shift() ?? (async () => ({ ticket: `ticket-${++issued}` })))()),
    } as unknown as StudioApi;
    // The two numbers are the polling interval and the wait before another connection try, in
    // milliseconds.
    feed = new LiveFeed(
      api,
      { event: (event) => events.push(event), poll: () => polls++, state: (state) => states.push(state) },
      5000,
      10_000,
    );
  });
  afterEach(() => {
    feed.stop();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('goes live on the stream and hands its events on', async () => {
    feed.start();
    // Advancing by zero moves no timer forward but lets pending promises settle, so the ticket
    // arrives and the stream is opened.
    await vi.advanceTimersByTimeAsync(0);
    const [source] = FakeEventSource.opened;
    expect(source.url).toBe('/api/v1/studio/events?ticket=ticket-1');
    source.send('ready');
    source.send('message', { type: 'message', conversation: 'c1', outlet: 'brivo', message: { _id: 'm1' } });
    source.send('votes', { type: 'votes', poll: { _id: 'p1' } });
    // Data that cannot be parsed is dropped: it neither reaches the event callback nor ends the
    // live state.
    source.dispatchEvent(new MessageEvent('upload', { data: 'no es JSON' }));
    expect(states).toEqual(['connecting', 'live']);
    expect(events).toEqual([
      { type: 'message', conversation: 'c1', outlet: 'brivo', message: { _id: 'm1' } },
      { type: 'votes', poll: { _id: 'p1' } },
    ]);
    // A minute would hold twelve polls of 5000 ms, so a count of zero shows that no polling runs
    // beside a live stream.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls).toBe(0);
  });

  it('polls while the stream is down and comes back with a new ticket, catching up once', async () => {
    feed.start();
    await vi.advanceTimersByTimeAsync(0);
    FakeEventSource.opened[0].send('ready');
    FakeEventSource.opened[0].dispatchEvent(new Event('error'));
    expect(FakeEventSource.opened[0].closed).toBe(true);
    expect(states.at(-1)).toBe('polling');
    // The first poll comes at once with the error, and the next a full interval later.
    expect(polls).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls).toBe(2);

    // The ticket request fails too: still polling, another try later.
    tickets.push(async () => {
      throw new Error('sin red');
    });
    // Ten seconds after the error both a poll and the retry fall due. The retry gets the failing
    // ticket, so no second source is opened.
    await vi.advanceTimersByTimeAsync(5000);
    expect(FakeEventSource.opened).toHaveLength(1);
    expect(polls).toBe(3);

    await vi.advanceTimersByTimeAsync(10_000);
    const again = FakeEventSource.opened.at(-1)!;
    expect(FakeEventSource.opened.map((source) => source.url)).toEqual([
      '/api/v1/studio/events?ticket=ticket-1',
      '/api/v1/studio/events?ticket=ticket-2',
    ]);
    // Counting from here isolates the catch-up: exactly one poll when the stream is ready again,
    // whatever ran during the last wait.
    const before = polls;
    again.send('ready');
    expect(states.at(-1)).toBe('live');
    expect(polls).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls).toBe(before + 1);
  });

  it('stops for good: no stream, no poll, no retry', async () => {
    feed.start();
    await vi.advanceTimersByTimeAsync(0);
    // Stopping right after an error is the hard case, as a poll and a retry are both pending then.
    FakeEventSource.opened[0].dispatchEvent(new Event('error'));
    feed.stop();
    const before = polls;
    await vi.advanceTimersByTimeAsync(60_000);
    expect([polls, FakeEventSource.opened.length]).toEqual([before, 1]);
  });
});
