export interface LoopSegment {
  file: string;
  /** Seconds. */
  duration: number;
}

/**
 * A live HLS playlist made from a few recorded segments played in a loop. The media sequence follows
 * the wall clock, so every client sees the same live point, and each return to the first segment is
 * marked as a discontinuity (its timestamps start over).
 */
export class HlsLoop {
  private readonly cycleSeconds: number;
  private readonly targetDuration: number;

  constructor(
    readonly segments: LoopSegment[],
    /** Segments listed in each playlist. */
    private readonly windowSize = 6,
  ) {
    if (segments.length === 0 || segments.some((s) => !(s.duration > 0))) {
      throw new Error('A live loop needs segments with positive durations');
    }
    this.cycleSeconds = segments.reduce((sum, s) => sum + s.duration, 0);
    this.targetDuration = Math.ceil(Math.max(...segments.map((s) => s.duration)));
  }

  /** The sequence number of the segment being "recorded" at `nowMs`. */
  sequenceAt(nowMs: number): number {
    const seconds = nowMs / 1000;
    const cycles = Math.floor(seconds / this.cycleSeconds);
    let within = seconds - cycles * this.cycleSeconds;
    let index = 0;
    while (index < this.segments.length - 1 && within >= this.segments[index].duration) {
      within -= this.segments[index].duration;
      index++;
    }
    return cycles * this.segments.length + index;
  }

  playlist(nowMs: number): string {
    const count = this.segments.length;
    // Only finished segments are listed, as a live encoder would.
    const last = this.sequenceAt(nowMs) - 1;
    const first = Math.max(0, last - this.windowSize + 1);
    const lines = [
      '#EXTM3U',
      '#EXT-X-VERSION:3',
      `#EXT-X-TARGETDURATION:${this.targetDuration}`,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
      `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / count)}`,
    ];
    for (let sequence = first; sequence <= last; sequence++) {
      const segment = this.segments[sequence % count];
      if (sequence % count === 0 && sequence !== first) lines.push('#EXT-X-DISCONTINUITY');
      lines.push(`#EXTINF:${segment.duration.toFixed(3)},`, `${segment.file}?seq=${sequence}`);
    }
    return `${lines.join('\n')}\n`;
  }
}
