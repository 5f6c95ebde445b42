// ffmpeg's live HLS packager over a generated test picture and tone, its folder served over HTTP on a
// free loopback port: a live TV channel that tests and benchmarks can kill mid-play and bring back.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

export interface HlsPackager {
  /** The live playlist's address. */
  readonly url: string;
  /** Starts ffmpeg (again) and resolves once the playlist names a segment. */
  start(): Promise<void>;
  /** Kills ffmpeg at once, as a crash would: the playlist stays as it was, without an end. */
  kill(): Promise<void>;
  /** Stops ffmpeg cleanly: it closes the playlist with its end tag, as a finished broadcast does. */
  end(): Promise<void>;
  /** Kills ffmpeg, stops serving and removes the folder. */
  close(): Promise<void>;
}

const TYPES: Record<string, string> = { m3u8: 'application/vnd.apple.mpegurl', ts: 'video/mp2t' };

/** One-second segments, a keyframe each, a six-segment window: a live channel with little delay. */
function ffmpegArgs(folder: string): string[] {
  return [
    ...['-hide_banner', '-loglevel', 'error', '-re'],
    ...['-f', 'lavfi', '-i', 'testsrc2=size=426x240:rate=25'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-pix_fmt', 'yuv420p'],
    ...['-g', '25', '-keyint_min', '25', '-sc_threshold', '0', '-b:v', '400k'],
    ...['-c:a', 'aac', '-b:a', '64k'],
    ...['-f', 'hls', '-hls_time', '1', '-hls_list_size', '6'],
    ...['-hls_flags', 'delete_segments+independent_segments'],
    ...['-hls_segment_filename', join(folder, 'segment%d.ts')],
    join(folder, 'index.m3u8'),
  ];
}

export interface PackagerOptions {
  /** Start ffmpeg at once (the default); false serves an empty folder until `start()`. */
  start?: boolean;
  ffmpeg?: string;
}

export async function startHlsPackager(options: PackagerOptions = {}): Promise<HlsPackager> {
  const ffmpeg = options.ffmpeg ?? (process.env.FFMPEG_PATH || 'ffmpeg');
  const folder = mkdtempSync(join(tmpdir(), 'telora-hls-'));
  const server = serveFolder(folder);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}/index.m3u8`;
  let child: ChildProcess | undefined;

  const stopWith = async (signal: NodeJS.Signals) => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const gone = new Promise<void>((done) => running.once('exit', () => done()));
    running.kill(signal);
    await gone;
  };

  const packager: HlsPackager = {
    url,
    async start() {
      await stopWith('SIGKILL');
      const since = Date.now();
      const started = spawn(ffmpeg, ffmpegArgs(folder), { stdio: ['ignore', 'ignore', 'pipe'] });
      child = started;
      let errors = '';
      started.stderr?.on('data', (chunk: Buffer) => {
        errors += chunk.toString();
      });
      await new Promise<void>((ready, fail) => {
        const check = setInterval(() => {
          if (started.exitCode !== null || started.signalCode !== null) {
            clearInterval(check);
            fail(new Error(`ffmpeg stopped before the playlist was written: ${errors.trim()}`));
          } else if (hasSegment(folder, since)) {
            clearInterval(check);
            ready();
          }
        }, 100);
        started.once('error', (error) => {
          clearInterval(check);
          fail(new Error(`ffmpeg could not start (${ffmpeg}): ${error.message}`));
        });
      });
    },
    kill: () => stopWith('SIGKILL'),
    // "q" on its input is ffmpeg's own clean stop; SIGINT does the same without an input.
    end: () => stopWith('SIGINT'),
    async close() {
      await stopWith('SIGKILL');
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      rmSync(folder, { recursive: true, force: true });
    },
  };
  try {
    if (options.start !== false) await packager.start();
  } catch (error) {
    await packager.close();
    throw error;
  }
  return packager;
}

/** Whether the playlist was written since `since` and names a segment. */
function hasSegment(folder: string, since: number): boolean {
  const playlist = join(folder, 'index.m3u8');
  try {
    return statSync(playlist).mtimeMs >= since && /\.ts\s*$/m.test(readFileSync(playlist, 'utf8'));
  } catch {
    return false;
  }
}

/** The folder's playlist and segments, open to any origin (the app's page is another port). */
function serveFolder(folder: string): Server {
  return createServer((request, response) => {
    const name = basename(new URL(request.url ?? '/', 'http://localhost').pathname);
    const type = TYPES[name.split('.').pop() ?? ''];
    const headers = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-cache' };
    let body: Buffer | undefined;
    try {
      body = type ? readFileSync(join(folder, name)) : undefined;
    } catch {
      body = undefined;
    }
    if (!body) {
      response.writeHead(404, headers).end();
      return;
    }
    response.writeHead(200, { ...headers, 'Content-Type': type, 'Content-Length': body.length }).end(body);
  });
}
