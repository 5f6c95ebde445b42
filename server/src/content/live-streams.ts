import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { HlsLoop, type LoopSegment } from './hls-loop.js';
import { LiveMp3Stream } from './live-mp3-stream.js';
import { Mp3Frames } from './mp3-frames.js';

export interface LiveStreamOptions {
  contentDir: string;
  burstMs?: number;
  tickMs?: number;
  now?: () => number;
}

export interface LiveChannel {
  loop: HlsLoop;
  files: Map<string, Buffer>;
}

const segmentName = /^[A-Za-z0-9_-]{1,64}\.ts$/;

/**
 * The live test streams the app plays: an endless MP3 per radio station, looped from a committed clip,
 * and a live HLS playlist per TV channel over committed MPEG-TS segments. Clips and segments are read
 * once; a failed read is tried again on the next request.
 */
export class LiveStreams {
  private readonly clips = new Map<string, Promise<Mp3Frames>>();
  private readonly channels = new Map<string, Promise<LiveChannel>>();
  private readonly listeners = new Set<LiveMp3Stream>();
  readonly now: () => number;

  constructor(private readonly options: LiveStreamOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Streams being sent right now. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** A new live MP3 stream of a station, counted until it closes. */
  async radio(outlet: string): Promise<LiveMp3Stream> {
    const stream = new LiveMp3Stream(await this.clip(outlet), {
      burstMs: this.options.burstMs ?? 4000,
      tickMs: this.options.tickMs ?? 250,
      now: this.now,
    });
    this.listeners.add(stream);
    stream.once('close', () => this.listeners.delete(stream));
    return stream;
  }

  /** Makes sure the station's clip can be read, so a failure answers before any header is sent. */
  async radioReady(outlet: string): Promise<void> {
    await this.clip(outlet);
  }

  channel(outlet: string): Promise<LiveChannel> {
    let channel = this.channels.get(outlet);
    if (!channel) {
      channel = this.loadChannel(outlet);
      channel.catch(() => this.channels.delete(outlet));
      this.channels.set(outlet, channel);
    }
    return channel;
  }

  /** Open live streams would keep the server from closing. */
  closeAll(): void {
    for (const stream of this.listeners) stream.destroy();
  }

  private clip(outlet: string): Promise<Mp3Frames> {
    let clip = this.clips.get(outlet);
    if (!clip) {
      clip = readFile(join(this.options.contentDir, 'live/radio', `${outlet}.mp3`)).then((file) =>
        Mp3Frames.parse(file),
      );
      clip.catch(() => this.clips.delete(outlet));
      this.clips.set(outlet, clip);
    }
    return clip;
  }

  private async loadChannel(outlet: string): Promise<LiveChannel> {
    const folder = join(this.options.contentDir, 'live/tv', outlet);
    const list = JSON.parse(await readFile(join(folder, 'segments.json'), 'utf8')) as {
      segments: LoopSegment[];
    };
    const segments = list.segments.filter((segment) => segmentName.test(segment.file));
    const files = new Map<string, Buffer>();
    for (const segment of segments) files.set(segment.file, await readFile(join(folder, segment.file)));
    return { loop: new HlsLoop(segments), files };
  }
}
