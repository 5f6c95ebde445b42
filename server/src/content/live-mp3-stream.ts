import { Readable } from 'node:stream';
import type { Mp3Frames } from './mp3-frames.js';

export interface LiveMp3Options {
  /** Audio sent at once, so that playback starts without waiting for real time. */
  burstMs: number;
  /** How often the stream tops up. */
  tickMs: number;
  /** Wall-clock time, so that every listener hears the loop at the same place. */
  now: () => number;
}

/**
 * An endless live MP3 stream: the frames of a clip in a loop, sent at real-time speed after an initial
 * burst. It pauses while the client does not read, and stops its timer when destroyed.
 */
export class LiveMp3Stream extends Readable {
  private next: number;
  private sentMs = 0;
  private readonly startedAt: number;
  private readonly timer: NodeJS.Timeout;
  private waiting = false;

  constructor(
    private readonly clip: Mp3Frames,
    private readonly options: LiveMp3Options,
  ) {
    super({ highWaterMark: 64 * 1024 });
    this.startedAt = options.now();
    this.next = Math.floor(this.startedAt / clip.frameMs) % clip.frames.length;
    this.timer = setInterval(() => this.topUp(), options.tickMs);
    this.topUp();
  }

  override _read(): void {
    if (this.waiting) {
      this.waiting = false;
      this.topUp();
    }
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    clearInterval(this.timer);
    callback(error);
  }

  private topUp(): void {
    if (this.destroyed || this.waiting) return;
    const due = this.options.now() - this.startedAt + this.options.burstMs;
    // A client that stalled gets the live point again, not everything it missed.
    const behind = due - this.sentMs - 2 * this.options.burstMs;
    if (behind > 0) {
      const skipped = Math.ceil(behind / this.clip.frameMs);
      this.next = (this.next + skipped) % this.clip.frames.length;
      this.sentMs += skipped * this.clip.frameMs;
    }
    const chunk: Buffer[] = [];
    while (this.sentMs < due) {
      chunk.push(this.clip.frames[this.next]);
      this.next = (this.next + 1) % this.clip.frames.length;
      this.sentMs += this.clip.frameMs;
    }
    if (chunk.length > 0 && !this.push(Buffer.concat(chunk))) this.waiting = true;
  }
}
