// Feeds a live MP3/AAC stream to an audio element through Media Source Extensions as its bytes arrive.
// The browser's own audio element waits for ~130 KB before it plays a live MP3, while most streaming
// servers send 64 KB on connect: fed by hand, the decoder starts on the first frames.

/** How far behind the newest audio playback may fall before it jumps closer to live. */
export const MAX_BEHIND_S = 6;
/** Where such a jump lands, behind the newest audio. */
const JUMP_BEHIND_S = 2;
/** Audio kept behind the playing position; older audio is removed. */
const KEEP_BEHIND_S = 10;
const TRIM_EVERY_S = 20;
/** No bytes for this long while the connection is open: the read has stalled. */
export const STALL_MS = 5000;

/** The stream types this feed can hand to Media Source Extensions. */
const typesByHeader: Record<string, string> = {
  'audio/mpeg': 'audio/mpeg',
  'audio/mp3': 'audio/mpeg',
  'audio/aac': 'audio/aac',
  'audio/aacp': 'audio/aac',
  'audio/x-aac': 'audio/aac',
};

type MediaSourceClass = typeof MediaSource;

function mediaSourceOf(win: Window): MediaSourceClass | undefined {
  return (win as Window & { MediaSource?: MediaSourceClass }).MediaSource;
}

/** Whether this browser can be fed a live MP3 by hand (else the plain audio element plays it). */
export function canFeed(win: Window): boolean {
  const Source = mediaSourceOf(win);
  return (
    typeof win.fetch === 'function' &&
    !!Source &&
    typeof Source.isTypeSupported === 'function' &&
    Source.isTypeSupported('audio/mpeg')
  );
}

/** The Media Source type of a response's content type, when this browser can be fed it. */
export function feedType(win: Window, contentType: string | null): string | undefined {
  const base = (contentType ?? '').split(';')[0].trim().toLowerCase();
  const type = typesByHeader[base];
  return type && mediaSourceOf(win)?.isTypeSupported(type) ? type : undefined;
}

export interface FeedEvents {
  /** The connection ended or failed (`error`), or answered `status`: the stream is gone for now. */
  dropped(reason: string): void;
  /** The server sends a type this browser cannot be fed: the plain audio element must play it. */
  unsupported(): void;
  /** A connection brought its first bytes. */
  receiving(): void;
}

/**
 * One media source on one audio element, fed by successive connections to a stream address. The
 * source outlives a connection, so after a reconnect new audio joins the end of what is buffered and
 * the element plays on by itself.
 */
export class StreamFeed {
  readonly objectUrl: string;
  private readonly source: MediaSource;
  private buffer?: SourceBuffer;
  private readonly queue: BufferSource[] = [];
  private connection?: AbortController;
  private stallTimer?: number;
  private closed = false;
  private lastTrim = 0;

  constructor(
    private readonly win: Window,
    private readonly audio: HTMLAudioElement,
    private readonly events: FeedEvents,
  ) {
    const Source = mediaSourceOf(win) as MediaSourceClass;
    this.source = new Source();
    this.objectUrl = URL.createObjectURL(this.source);
  }

  /** Opens a connection to `address` and feeds what it sends; the outcome comes through the events. */
  connect(address: string): void {
    this.disconnect();
    const controller = new AbortController();
    this.connection = controller;
    // The request goes out at once, while the element opens the source.
    const answer = this.win.fetch(address, { signal: controller.signal, cache: 'no-store' });
    void this.read(controller, answer);
  }

  /** Ends the current connection (the buffered audio stays). */
  disconnect(): void {
    this.connection?.abort();
    this.connection = undefined;
    this.clearStall();
  }

  close(): void {
    this.closed = true;
    this.disconnect();
    this.queue.length = 0;
    URL.revokeObjectURL(this.objectUrl);
  }

  private async read(controller: AbortController, answer: Promise<Response>): Promise<void> {
    const current = () => !this.closed && this.connection === controller;
    let response: Response;
    try {
      response = await answer;
    } catch (error) {
      if (current()) this.drop(`no answer: ${String(error)}`);
      return;
    }
    if (!current()) return;
    if (!response.ok || !response.body) {
      void response.body?.cancel().catch(() => undefined);
      this.drop(`answer ${response.status}`);
      return;
    }
    const type = feedType(this.win, response.headers.get('content-type'));
    if (!type) {
      controller.abort();
      this.events.unsupported();
      return;
    }
    try {
      await this.opened();
      if (!current()) return;
      this.prepareBuffer(type);
    } catch (error) {
      if (current()) this.drop(`no source buffer: ${String(error)}`);
      return;
    }
    const reader = response.body.getReader();
    this.armStall(controller);
    let first = true;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (!current()) return;
        if (done) {
          this.drop('the stream ended');
          return;
        }
        if (first) this.events.receiving();
        first = false;
        this.armStall(controller);
        this.queue.push(value);
        this.pump();
      }
    } catch (error) {
      if (current()) this.drop(`read failed: ${String(error)}`);
    } finally {
      reader.cancel().catch(() => undefined);
    }
  }

  private opened(): Promise<void> {
    if (this.source.readyState === 'open') return Promise.resolve();
    return new Promise((done) => this.source.addEventListener('sourceopen', () => done(), { once: true }));
  }

  private prepareBuffer(type: string): void {
    if (this.buffer) {
      // A new connection starts anywhere in a frame: the parser starts over on the next one.
      if (!this.buffer.updating) this.buffer.abort();
      return;
    }
    const buffer = this.source.addSourceBuffer(type);
    // Live audio carries no timestamps worth keeping: each append follows the one before.
    buffer.mode = 'sequence';
    buffer.addEventListener('updateend', () => this.pump());
    this.buffer = buffer;
  }

  private pump(): void {
    const buffer = this.buffer;
    if (!buffer || buffer.updating || this.closed || this.source.readyState !== 'open') return;
    if (this.trim(buffer)) return;
    const chunk = this.queue.shift();
    if (!chunk) return;
    try {
      buffer.appendBuffer(chunk);
    } catch (error) {
      if ((error as { name?: string }).name === 'QuotaExceededError') {
        // Full: make room behind the playing position and try the chunk again.
        this.queue.unshift(chunk);
        const time = this.audio.currentTime;
        if (time > 1) buffer.remove(0, time - 1);
        return;
      }
      this.drop(`append failed: ${String(error)}`);
    }
  }

  /** Keeps playback near live and the buffer small; true when it started a removal. */
  private trim(buffer: SourceBuffer): boolean {
    const ranges = buffer.buffered;
    if (ranges.length === 0) return false;
    const end = ranges.end(ranges.length - 1);
    const time = this.audio.currentTime;
    if (end - time > MAX_BEHIND_S) this.audio.currentTime = end - JUMP_BEHIND_S;
    const start = ranges.start(0);
    const now = this.audio.currentTime;
    if (now - start > KEEP_BEHIND_S + TRIM_EVERY_S && now - this.lastTrim > TRIM_EVERY_S) {
      this.lastTrim = now;
      buffer.remove(start, now - KEEP_BEHIND_S);
      return true;
    }
    return false;
  }

  private drop(reason: string): void {
    this.disconnect();
    this.events.dropped(reason);
  }

  private armStall(controller: AbortController): void {
    this.clearStall();
    this.stallTimer = this.win.setTimeout(() => {
      if (this.connection === controller) this.drop('no bytes for a while');
    }, STALL_MS);
  }

  private clearStall(): void {
    if (this.stallTimer !== undefined) this.win.clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
  }
}
