import { retryDelay } from './host-reconnect';
import { canFeed, STALL_MS, StreamFeed } from './host-stream-feed';

/** Stream statuses as the native part reports them. */
export const StreamStatus = { stopped: 0, playing: 1, loading: 3, failed: 4 } as const;

type Report = (status: number, outlet: string) => void;

/** One listener's request to hear an outlet, from the play request to the pause. */
interface Session {
  url: string;
  address: string;
  outlet: string;
  /** Fed through Media Source Extensions, or played by the audio element itself. */
  engine: 'feed' | 'element';
  feed?: StreamFeed;
  /** What the element's `src` holds for this session. */
  src?: string;
  /** Has played: from then on a drop is retried instead of reported as a failure. */
  played: boolean;
  attempt: number;
  retry?: number;
  /** The element waits for data: if it waits too long, the connection is dropped and tried again. */
  stall?: number;
}

/**
 * Live radio in the page, with one audio element. Statuses go out as the native part sends them:
 * 3 while loading (and while rebuffering or reconnecting), 1 playing, 0 paused or stopped, 4 failed.
 * Where the browser allows it the stream is fed to the decoder as it arrives, so it starts on the
 * server's first burst. A stream that drops after it has played is tried again, with growing waits,
 * until it returns or the listener pauses; a pause from outside the app (media keys, a call) is a
 * pause, not a drop, and is never undone.
 */
export class HostStreamPlayer {
  private audio?: HTMLAudioElement;
  private current?: Session;
  private last?: { url: string; outlet: string };

  constructor(
    private readonly win: Window,
    private readonly report: Report,
  ) {
    win.addEventListener('online', this.onOnline);
  }

  // Back on the network: no need to wait out the retry's delay.
  private readonly onOnline = () => {
    const session = this.current;
    if (session?.retry !== undefined) this.retryNow(session);
  };

  /** Stops what plays, without a report, and lets go of the window (for tests). */
  dispose(): void {
    this.end();
    this.win.removeEventListener('online', this.onOnline);
  }

  play(url: string, outlet: string): void {
    this.end();
    const address = this.resolve(url);
    const audio = this.element();
    const session: Session = {
      url,
      address: address ?? '',
      outlet,
      engine: canFeed(this.win) ? 'feed' : 'element',
      played: false,
      attempt: 0,
    };
    this.current = session;
    this.last = { url, outlet };
    this.report(StreamStatus.loading, outlet);
    if (!address) {
      // No usable address (an empty streams map, say): a failure the app can recover from, not a throw
      // that would leave the outlet loading for good.
      this.fail();
      return;
    }
    audio.volume = 1;
    audio.dataset.stream = address;
    this.start(session);
  }

  /** Plays again what played last (the playback notification's play action). */
  resume(): void {
    if (this.last && !this.current) this.play(this.last.url, this.last.outlet);
  }

  /** The listener's (or the app's) pause: the stream stops and is not tried again. */
  pause(): void {
    const current = this.current;
    if (!current) return;
    this.end();
    this.report(StreamStatus.stopped, current.outlet);
  }

  /** The sound's level, 0 to 1 (the sleep timer fades it out); the next play starts at full level. */
  setVolume(level: number): void {
    if (this.audio && Number.isFinite(level)) this.audio.volume = Math.min(1, Math.max(0, level));
  }

  private start(session: Session): void {
    const audio = this.element();
    if (session.engine === 'feed') {
      session.feed ??= new StreamFeed(this.win, audio, {
        dropped: (reason) => this.dropped(session, reason),
        unsupported: () => this.useElement(session),
        receiving: () => {
          session.attempt = 0;
        },
      });
      if (session.src !== session.feed.objectUrl) {
        session.src = session.feed.objectUrl;
        audio.src = session.src;
      }
      session.feed.connect(session.address);
    } else {
      session.src = session.address;
      audio.src = session.address;
    }
    if (audio.paused) this.playElement(session);
  }

  private playElement(session: Session): void {
    this.element()
      .play()
      .catch((error: unknown) => {
        // A newer request replacing this one rejects the old play() with AbortError: not a failure.
        if (this.current !== session || (error as { name?: unknown } | null)?.name === 'AbortError') return;
        this.fail();
      });
  }

  /** The server sends what only the audio element can play: it plays it from now on. */
  private useElement(session: Session): void {
    if (this.current !== session) return;
    session.feed?.close();
    session.feed = undefined;
    session.engine = 'element';
    this.start(session);
  }

  /** The stream went away: tried again after a wait if it has played, else a failure. */
  private dropped(session: Session, reason: string): void {
    if (this.current !== session) return;
    if (!session.played) {
      if (session.engine === 'feed' && reason.startsWith('no answer')) {
        // Perhaps only this way of reading is refused (a server that does not allow the page to read
        // its stream): the audio element needs no such permission.
        this.useElement(session);
        return;
      }
      this.fail();
      return;
    }
    console.debug('[host] stream dropped, trying again', reason);
    // The element keeps playing what is buffered; it reports the wait itself once that runs out.
    if (session.engine === 'element') this.report(StreamStatus.loading, session.outlet);
    this.clearRetry(session);
    session.retry = this.win.setTimeout(() => this.retryNow(session), retryDelay(session.attempt));
    session.attempt += 1;
  }

  private retryNow(session: Session): void {
    this.clearRetry(session);
    if (this.current !== session) return;
    if (session.engine === 'element' || !session.feed) {
      // A failed element or source starts over with a fresh one.
      session.feed?.close();
      session.feed = undefined;
      session.src = undefined;
    }
    this.start(session);
  }

  private clearRetry(session: Session): void {
    if (session.retry !== undefined) this.win.clearTimeout(session.retry);
    session.retry = undefined;
    this.clearStall(session);
  }

  // The element's own connection may hang without an error; a fed one has its own watch on the bytes.
  private watchStall(session: Session): void {
    this.clearStall(session);
    if (session.engine !== 'element' || !session.played) return;
    session.stall = this.win.setTimeout(() => {
      session.stall = undefined;
      this.dropped(session, 'no data for a while');
    }, 2 * STALL_MS);
  }

  private clearStall(session: Session): void {
    if (session.stall !== undefined) this.win.clearTimeout(session.stall);
    session.stall = undefined;
  }

  private resolve(url: unknown): string | undefined {
    if (typeof url !== 'string' || url.trim() === '') return undefined;
    try {
      return new URL(url, this.win.document.baseURI).href;
    } catch {
      console.warn('Not a stream address', url);
      return undefined;
    }
  }

  private fail(): void {
    const current = this.current;
    if (!current) return;
    this.end();
    this.report(StreamStatus.failed, current.outlet);
  }

  /** Ends the session without a report. A live stream resumes at the live point, so the connection goes. */
  private end(): void {
    const session = this.current;
    this.current = undefined;
    if (session) {
      this.clearRetry(session);
      session.feed?.close();
    }
    const audio = this.audio;
    if (!audio || !session) return;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }

  private element(): HTMLAudioElement {
    if (this.audio) return this.audio;
    const audio = this.win.document.createElement('audio');
    audio.preload = 'none';
    const whileCurrent = (action: (session: Session) => void) => () => {
      const session = this.current;
      if (session?.src && audio.src === session.src) action(session);
    };
    audio.addEventListener(
      'playing',
      whileCurrent((session) => {
        session.played = true;
        session.attempt = 0;
        this.clearStall(session);
        this.report(StreamStatus.playing, session.outlet);
      }),
    );
    audio.addEventListener(
      'waiting',
      whileCurrent((session) => {
        this.watchStall(session);
        this.report(StreamStatus.loading, session.outlet);
      }),
    );
    // Paused from outside the app (system media keys, a call, a headset unplugged): the listener's
    // pause, kept. The pause that comes with the end of the stream is a drop, handled on "ended".
    audio.addEventListener(
      'pause',
      whileCurrent(() => {
        if (audio.paused && !audio.ended) this.pause();
      }),
    );
    audio.addEventListener(
      'ended',
      whileCurrent((session) => this.dropped(session, 'the stream ended')),
    );
    audio.addEventListener(
      'error',
      whileCurrent((session) => {
        // A source the element gave up on cannot be fed again: the next try builds a new one.
        session.feed?.close();
        session.feed = undefined;
        session.src = undefined;
        if (session.played) this.dropped(session, `media error ${audio.error?.code ?? ''}`);
        else this.fail();
      }),
    );
    this.audio = audio;
    return audio;
  }
}
