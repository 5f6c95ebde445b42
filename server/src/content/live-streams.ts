import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { isRadio, tvOutlets } from '../domain/outlets.js';
import { HttpError } from '../http/http-error.js';
import { HlsLoop, type LoopSegment } from './hls-loop.js';
import { LiveMp3Stream } from './live-mp3-stream.js';
import { Mp3Frames } from './mp3-frames.js';

export interface LiveStreamOptions {
  contentDir: string;
  burstMs?: number;
  tickMs?: number;
  now?: () => number;
}

interface Channel {
  loop: HlsLoop;
  files: Map<string, Buffer>;
}

/**
 * The live test streams the app plays: an endless MP3 per radio station, looped from a committed clip,
 * and a live HLS playlist per TV channel over committed MPEG-TS segments.
 */
export class LiveStreams {
  private readonly clips = new Map<string, Promise<Mp3Frames>>();
  private readonly channels = new Map<string, Promise<Channel>>();
  private readonly listeners = new Set<LiveMp3Stream>();
  private readonly now: () => number;

  constructor(private readonly options: LiveStreamOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Streams being sent right now. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  async register(app: FastifyInstance): Promise<void> {
    const outletParams = (outlets: readonly string[]) => ({
      type: 'object',
      required: ['outlet'],
      properties: { outlet: { type: 'string', enum: [...outlets] } },
    });
    const notFound = () => HttpError.notFound('Esa señal no existe.');

    app.route<{ Params: { outlet: string } }>({
      method: ['GET', 'HEAD'],
      url: '/live/radio/:outlet',
      // An unknown station is simply not there: 404 rather than a validation error.
      handler: async (request, reply) => {
        if (!isRadio(request.params.outlet)) throw notFound();
        const clip = await this.clip(request.params.outlet);
        reply
          .header('content-type', 'audio/mpeg')
          .header('cache-control', 'no-cache, no-store')
          .header('x-content-type-options', 'nosniff');
        if (request.method === 'HEAD') return reply.send();
        const stream = new LiveMp3Stream(clip, {
          burstMs: this.options.burstMs ?? 4000,
          tickMs: this.options.tickMs ?? 250,
          now: this.now,
        });
        this.listeners.add(stream);
        stream.once('close', () => this.listeners.delete(stream));
        // The socket may be gone already, or go at any time: the stream then stops its timer.
        request.raw.once('close', () => stream.destroy());
        reply.raw.once('close', () => stream.destroy());
        return reply.send(stream);
      },
    });

    app.get<{ Params: { outlet: string } }>(
      '/live/tv/:outlet/index.m3u8',
      { schema: { params: outletParams(tvOutlets) } },
      async (request, reply) => {
        const channel = await this.channel(request.params.outlet);
        return reply
          .header('content-type', 'application/vnd.apple.mpegurl')
          .header('cache-control', 'no-cache')
          .send(channel.loop.playlist(this.now()));
      },
    );

    app.get<{ Params: { outlet: string; file: string } }>(
      '/live/tv/:outlet/:file',
      {
        schema: {
          params: {
            type: 'object',
            required: ['outlet', 'file'],
            properties: {
              outlet: { type: 'string', enum: [...tvOutlets] },
              file: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}\\.ts$' },
            },
          },
        },
      },
      async (request, reply) => {
        const channel = await this.channel(request.params.outlet);
        const file = channel.files.get(request.params.file);
        if (!file) throw notFound();
        return reply
          .header('content-type', 'video/mp2t')
          .header('cache-control', 'public, max-age=3600')
          .header('content-length', String(file.length))
          .send(file);
      },
    );

    // Open live streams would keep the server from closing.
    app.addHook('preClose', async () => {
      for (const stream of this.listeners) stream.destroy();
    });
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

  private channel(outlet: string): Promise<Channel> {
    let channel = this.channels.get(outlet);
    if (!channel) {
      channel = this.loadChannel(outlet);
      channel.catch(() => this.channels.delete(outlet));
      this.channels.set(outlet, channel);
    }
    return channel;
  }

  private async loadChannel(outlet: string): Promise<Channel> {
    const folder = join(this.options.contentDir, 'live/tv', outlet);
    const list = JSON.parse(await readFile(join(folder, 'segments.json'), 'utf8')) as {
      segments: LoopSegment[];
    };
    const segments = list.segments.filter((segment) => /^[A-Za-z0-9_-]{1,64}\.ts$/.test(segment.file));
    const files = new Map<string, Buffer>();
    for (const segment of segments) files.set(segment.file, await readFile(join(folder, segment.file)));
    return { loop: new HlsLoop(segments), files };
  }
}
