/** Stream statuses as the native part reports them. */
export const StreamStatus = { stopped: 0, playing: 1, loading: 3, failed: 4 } as const;

type Report = (status: number, outlet: string) => void;

/**
 * Live radio in the page, with one audio element. Statuses go out as the native part sends them:
 * 3 while loading (and while rebuffering), 1 playing, 0 paused or stopped, 4 failed.
 */
export class HostStreamPlayer {
  private audio?: HTMLAudioElement;
  private current?: { address: string; outlet: string };
  private last?: { url: string; outlet: string };

  constructor(
    private readonly win: Window,
    private readonly report: Report,
  ) {}

  play(url: string, outlet: string): void {
    const address = this.resolve(url);
    const audio = this.element();
    this.current = { address: address ?? '', outlet };
    this.last = { url, outlet };
    this.report(StreamStatus.loading, outlet);
    if (!address) {
      // No usable address (an empty streams map, say): a failure the app can recover from, not a throw
      // that would leave the outlet loading for good.
      this.fail();
      return;
    }
    audio.src = address;
    audio.play().catch((error: unknown) => {
      // A newer request replacing this one rejects the old play() with AbortError: not a failure.
      if (this.current?.address !== address || (error as { name?: unknown } | null)?.name === 'AbortError')
        return;
      this.fail();
    });
  }

  /** Plays again what played last (the playback notification's play action). */
  resume(): void {
    if (this.last && !this.current) this.play(this.last.url, this.last.outlet);
  }

  pause(): void {
    const current = this.current;
    if (!current) return;
    this.current = undefined;
    this.release();
    this.report(StreamStatus.stopped, current.outlet);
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
    this.current = undefined;
    this.release();
    this.report(StreamStatus.failed, current.outlet);
  }

  // A live stream resumes at the live point, so a pause drops the connection instead of buffering on.
  private release(): void {
    const audio = this.audio;
    if (!audio) return;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }

  private element(): HTMLAudioElement {
    if (this.audio) return this.audio;
    const audio = this.win.document.createElement('audio');
    audio.preload = 'none';
    const whileCurrent = (action: (outlet: string) => void) => () => {
      if (this.current && audio.src === this.current.address) action(this.current.outlet);
    };
    audio.addEventListener(
      'playing',
      whileCurrent((outlet) => this.report(StreamStatus.playing, outlet)),
    );
    audio.addEventListener(
      'waiting',
      whileCurrent((outlet) => this.report(StreamStatus.loading, outlet)),
    );
    // Paused from outside the app (system media keys, a headset unplugged) or the stream ended.
    // A stale pause queued before a switch finds the element playing again and is ignored.
    audio.addEventListener(
      'pause',
      whileCurrent(() => {
        if (audio.paused) this.pause();
      }),
    );
    audio.addEventListener(
      'ended',
      whileCurrent(() => this.pause()),
    );
    audio.addEventListener(
      'error',
      whileCurrent(() => this.fail()),
    );
    this.audio = audio;
    return audio;
  }
}
