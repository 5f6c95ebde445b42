// A stock Icecast 2 (the system's package, its default 64 KB burst) with an ffmpeg source sending a
// live MP3, for the browser tests and the benches. Each server gets a temporary folder and a free port;
// the source and the server can be stopped and started again on the same port, as in an outage.
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface IcecastOptions {
  /** Burst sent on connect, in bytes; left out, Icecast's own default (65 535) applies. */
  burstSize?: number;
  /** What the source sends: a generated tone (default) or an audio file played in a loop. */
  source?: 'tone' | string;
  /** Bit rate of the MP3 the source sends. */
  bitrateKbps?: number;
  /** Sends the header that lets a web player on another origin read the stream (default true), as
   * stations that serve web players configure it. Without it only a plain audio element can play. */
  cors?: boolean;
}

export interface Icecast {
  /** The live MP3 stream's address. */
  readonly streamUrl: string;
  readonly origin: string;
  /** Stops the ffmpeg source: the mount goes away (Icecast answers 404 for it). */
  stopSource(): Promise<void>;
  startSource(): Promise<void>;
  /** Stops the Icecast server (and so every listener's connection). */
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  /** Stops both and removes the temporary folder. */
  close(): Promise<void>;
}

const root = resolve(import.meta.dirname, '../..');
const mount = '/radio.mp3';
const password = 'telora-test-source';

export const demoAudio = join(root, 'server/content/live/radio/brivo.mp3');

/** A free TCP port on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

function config(dir: string, port: number, options: IcecastOptions): string {
  const burst = options.burstSize === undefined ? '' : `<burst-size>${options.burstSize}</burst-size>`;
  // Icecast refuses to run as root unless told which user to become.
  const owner =
    process.getuid?.() === 0 ? '<changeowner><user>nobody</user><group>nogroup</group></changeowner>' : '';
  const cors =
    options.cors === false
      ? ''
      : '<http-headers><header name="Access-Control-Allow-Origin" value="*" /></http-headers>';
  return `<icecast>
  <location>test</location><admin>test@localhost</admin>
  <limits><clients>100</clients><sources>4</sources>${burst}</limits>
  <authentication>
    <source-password>${password}</source-password>
    <admin-user>admin</admin-user><admin-password>${password}</admin-password>
  </authentication>
  <hostname>127.0.0.1</hostname>
  <listen-socket><port>${port}</port><bind-address>127.0.0.1</bind-address></listen-socket>
  <fileserve>1</fileserve>
  <paths>
    <basedir>/usr/share/icecast2</basedir>
    <logdir>${dir}/log</logdir>
    <webroot>/usr/share/icecast2/web</webroot>
    <adminroot>/usr/share/icecast2/admin</adminroot>
  </paths>
  <logging><accesslog>access.log</accesslog><errorlog>error.log</errorlog><loglevel>2</loglevel></logging>
  <security><chroot>0</chroot>${owner}</security>
  ${cors}
</icecast>
`;
}

function stopProcess(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
    // A process that ignores the request is ended for good.
    setTimeout(() => child.kill('SIGKILL'), 3000).unref();
  });
}

async function waitFor(what: string, check: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (await check().catch(() => false)) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`${what} did not come up within ${timeoutMs} ms`);
}

/** Answers whether the address answers with `status`, without reading the body. */
async function answers(url: string, status: (code: number) => boolean): Promise<boolean> {
  const controller = new AbortController();
  try {
    const response = await fetch(url, { signal: controller.signal });
    return status(response.status);
  } finally {
    controller.abort();
  }
}

/** Starts Icecast and its source, and waits until the stream can be listened to. */
export async function startIcecast(options: IcecastOptions = {}): Promise<Icecast> {
  const dir = mkdtempSync(join(tmpdir(), 'telora-icecast-'));
  mkdirSync(join(dir, 'log'));
  // Icecast may run as another user (see config): it writes its logs there.
  chmodSync(dir, 0o755);
  chmodSync(join(dir, 'log'), 0o777);
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const streamUrl = `${origin}${mount}`;
  writeFileSync(join(dir, 'icecast.xml'), config(dir, port, options));
  let server: ChildProcess | undefined;
  let source: ChildProcess | undefined;

  const startServer = async () => {
    server = spawn('icecast2', ['-c', join(dir, 'icecast.xml')], { stdio: 'ignore' });
    await waitFor('Icecast', () => answers(`${origin}/status-json.xsl`, (code) => code === 200));
  };
  const startSource = async () => {
    const input =
      (options.source ?? 'tone') === 'tone'
        ? ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100']
        : ['-stream_loop', '-1', '-i', options.source as string];
    source = spawn(
      'ffmpeg',
      [
        ...['-hide_banner', '-loglevel', 'error', '-re'],
        ...input,
        ...['-vn', '-ac', '2', '-c:a', 'libmp3lame', '-b:a', `${options.bitrateKbps ?? 128}k`],
        ...['-content_type', 'audio/mpeg', '-f', 'mp3'],
        `icecast://source:${password}@127.0.0.1:${port}${mount}`,
      ],
      { stdio: 'ignore' },
    );
    await waitFor('The Icecast source', () => answers(streamUrl, (code) => code === 200));
  };

  await startServer();
  await startSource();
  return {
    streamUrl,
    origin,
    startServer,
    startSource,
    stopSource: () => stopProcess(source),
    stopServer: () => stopProcess(server),
    close: async () => {
      await stopProcess(source);
      await stopProcess(server);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
