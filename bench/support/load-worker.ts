// One load generator thread: drives its share of simulated devices against one origin. Each device keeps
// its own keep-alive connections, as a phone does, and sends what the app sends: its device id, its
// sign-in and device tokens when it holds them, and If-None-Match with the last ETag of that address (the
// web view's cache revalidates the app's no-cache answers). Latency is taken per request, from the
// request's start to its answer's last byte.
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import {
  ALERTS_EVERY_MS,
  API,
  answered,
  CHAT_EVERY_MS,
  COUNTS_EVERY_MS,
  type DeviceSeed,
  decodeBody,
  devCredential,
  type Kind,
  POLL_EVERY_MS,
  requestHeaders,
  SEND_MEAN_GAP_MS,
} from './device-model';

export interface WorkerOrder {
  origin: string;
  devices: DeviceSeed[];
  /** Answer header naming a shared cache's outcome (HIT, MISS…), counted per value. */
  cacheHeader: string;
  requestTimeoutMs: number;
}

export interface StartOrder {
  type: 'start';
  durationMs: number;
  poll?: { id: string; options: string[] };
}

/** As many requests as `connections` devices get answered, each sending its next on the last's answer. */
export interface PeakOrder {
  type: 'peak';
  durationMs: number;
  connections: number;
}

export interface KindTally {
  latencies: number[];
  errors: number;
  statuses: Record<string, number>;
  samples: string[];
}

export interface WorkerReport {
  type: 'ready' | 'done';
  tallies: Partial<Record<Kind, KindTally>>;
  /** GET answers per value of the cache header ("-" without one). */
  cache: Record<string, number>;
  /** This thread's event-loop delay, p99 and max in ms: high values would inflate the latencies. */
  loopDelay: { p99: number; max: number };
  /** Requests still unanswered when the step ended (given up and counted as errors). */
  abandoned: number;
}

interface Device extends DeviceSeed {
  agent: http.Agent;
  token?: string;
  deviceToken?: string;
  lastMessage?: string;
  etags: Map<string, string>;
  voted: boolean;
}

interface Answer {
  status: number;
  body?: unknown;
}

const order = workerData as WorkerOrder;
const port = parentPort;
if (!port) throw new Error('load-worker runs as a worker thread');

const devices: Device[] = order.devices.map((seed) => ({
  ...seed,
  // One agent per device with one connection, which carries the device's requests one after another
  // (a phone's HTTP/2 connection carries them all). Six each, as a browser opens over HTTP/1.1, would
  // pass one process's open-file limit at 10 000 devices as soon as answers slow down.
  agent: new http.Agent({ keepAlive: true, maxSockets: 1 }),
  etags: new Map(),
  voted: false,
}));
let tallies: Partial<Record<Kind, KindTally>> = {};
let cache: Record<string, number> = {};
const inFlight = new Set<http.ClientRequest>();
const timers = new Set<NodeJS.Timeout>();
let stopping = false;
let poll: StartOrder['poll'];
const loop = monitorEventLoopDelay({ resolution: 1 });

await prepare();
port.postMessage(report('ready'));
port.on('message', (message: StartOrder | PeakOrder) => {
  if (message.type === 'start') void run(message);
  else void peak(message);
});

/** What the devices did before this step: signed in, and, for returning ones, got a device token. */
async function prepare(): Promise<void> {
  const queue = devices.filter((device) => device.signIn !== undefined || device.returning);
  const next = async (): Promise<void> => {
    for (let device = queue.pop(); device; device = queue.pop()) {
      if (device.signIn !== undefined) {
        const answer = await call(device, 'sign-in', 'POST', `${API}/app/auth/facebook`, {
          access_token: devCredential(device.signIn),
        });
        device.token = tokenOf(answer);
      }
      if (device.returning) device.deviceToken = await askDeviceToken(device);
    }
  };
  await Promise.all(Array.from({ length: 16 }, next));
}

async function run(start: StartOrder): Promise<void> {
  begin();
  poll = start.poll;
  for (const device of devices) open(device, start.durationMs);
  await sleep(start.durationMs);
  await finish();
}

/**
 * The same reads as fast as they are answered: each device sends its next request on the last one's
 * answer, drawn with the app's weights (alerts every 2 s, the poll every 5 s, an open chat every 5 s).
 */
async function peak(peakOrder: PeakOrder): Promise<void> {
  begin();
  const stride = Math.max(1, Math.floor(devices.length / Math.max(1, peakOrder.connections)));
  const chosen = devices.filter((_, n) => n % stride === 0).slice(0, peakOrder.connections);
  const weights = [1 / ALERTS_EVERY_MS, 1 / POLL_EVERY_MS, 1 / CHAT_EVERY_MS];
  const loopOf = async (device: Device) => {
    const total = device.token ? weights[0] + weights[1] + weights[2] : weights[0] + weights[1];
    while (!stopping) {
      const draw = Math.random() * total;
      if (draw < weights[0]) await get(device, 'alerts', `${API}/alerts`);
      else if (draw < weights[0] + weights[1])
        await get(device, 'poll', `${API}/app/polls/active?device=${encodeURIComponent(device.id)}`);
      else await chatOnce(device);
    }
  };
  const loops = chosen.map((device) => loopOf(device));
  await sleep(peakOrder.durationMs);
  await finish();
  await Promise.all(loops);
}

function begin(): void {
  tallies = {};
  cache = {};
  stopping = false;
  loop.reset();
  loop.enable();
}

async function finish(): Promise<void> {
  stopping = true;
  for (const timer of timers) clearTimeout(timer);
  timers.clear();
  // Every request ends within its timeout; the wait is bounded all the same.
  const deadline = Date.now() + order.requestTimeoutMs + 1000;
  while (inFlight.size > 0 && Date.now() < deadline) await sleep(50);
  const abandoned = inFlight.size;
  for (const request of inFlight) request.destroy();
  loop.disable();
  for (const device of devices) device.agent.destroy();
  port?.postMessage({ ...report('done'), abandoned });
}

/** The app opens: each section asks at once, then on its timer. */
function open(device: Device, durationMs: number): void {
  later(device.opensAt, () => {
    const alerts = () => void get(device, 'alerts', `${API}/alerts`);
    const active = () =>
      void get(device, 'poll', `${API}/app/polls/active?device=${encodeURIComponent(device.id)}`);
    alerts();
    active();
    every(ALERTS_EVERY_MS, alerts);
    every(POLL_EVERY_MS, active);
    if (device.token) {
      chat(device);
      every(CHAT_EVERY_MS, () => chat(device));
      const write = () =>
        later(-Math.log(1 - Math.random()) * SEND_MEAN_GAP_MS, () => void send(device).then(write));
      write();
    }
    if (device.voteAt !== undefined && poll) {
      const { id, options } = poll;
      later(Math.max(0, device.voteAt * durationMs - device.opensAt), () => void vote(device, id, options));
    }
  });
}

function chat(device: Device): void {
  void chatOnce(device);
}

async function chatOnce(device: Device): Promise<void> {
  const path = `${API}/app/messages?last=${encodeURIComponent(device.lastMessage ?? '')}&outlet=${device.outlet}`;
  const answer = await get(device, 'chat', path, true);
  if (Array.isArray(answer?.body)) remember(device, answer.body.at(-1));
}

async function send(device: Device): Promise<void> {
  const text = `Saludos al estudio desde ${device.id}`;
  const answer = await call(device, 'send', 'PUT', `${API}/app/messages`, { text, outlet: device.outlet });
  remember(device, (answer?.body as { message?: unknown } | undefined)?.message);
}

/** As the polls section votes: a device token first when it holds none, then the vote; counts every 2 s. */
async function vote(device: Device, pollId: string, options: string[]): Promise<void> {
  device.deviceToken ??= await askDeviceToken(device);
  if (!device.deviceToken || stopping) return;
  const option = options[Math.floor(Math.random() * options.length)];
  const answer = await call(device, 'vote', 'POST', `${API}/app/polls/${pollId}/${option}`);
  if (answer && answer.status === 200 && !device.voted) {
    device.voted = true;
    every(COUNTS_EVERY_MS, () =>
      get(device, 'poll', `${API}/app/polls/active?device=${encodeURIComponent(device.id)}`),
    );
  }
}

async function askDeviceToken(device: Device): Promise<string | undefined> {
  return tokenOf(await call(device, 'device-token', 'POST', `${API}/devices/token`, undefined, true));
}

function tokenOf(answer: Answer | undefined): string | undefined {
  const token = (answer?.body as { token?: unknown } | undefined)?.token;
  return typeof token === 'string' ? token : undefined;
}

function remember(device: Device, message: unknown): void {
  const createdAt = (message as { createdAt?: unknown } | undefined)?.createdAt;
  if (typeof createdAt === 'string' && (!device.lastMessage || createdAt > device.lastMessage))
    device.lastMessage = createdAt;
}

async function get(device: Device, kind: Kind, path: string, decode = false): Promise<Answer | undefined> {
  return call(device, kind, 'GET', path, undefined, decode);
}

/**
 * One request as the app makes it; its latency and status go to `kind`'s tally. Never throws: a socket
 * error, a timeout and a status other than 2xx or 304 are errors. The body is decoded when `decode` is set
 * or a write's answer carries what the device keeps.
 */
function call(
  device: Device,
  kind: Kind,
  method: string,
  path: string,
  json?: unknown,
  decode = json !== undefined,
): Promise<Answer | undefined> {
  if (stopping) return Promise.resolve(undefined);
  const t = tally(kind);
  const body = json === undefined ? undefined : Buffer.from(JSON.stringify(json));
  // The device token goes with the poll's requests only, as the app sends it.
  const headers = requestHeaders(
    {
      id: device.id,
      token: device.token,
      deviceToken: kind === 'poll' || kind === 'vote' ? device.deviceToken : undefined,
    },
    method === 'GET' ? device.etags.get(path) : undefined,
    body,
  );
  const started = performance.now();
  return new Promise((done) => {
    const request = http.request(
      `${order.origin}${path}`,
      { method, headers, agent: device.agent, localAddress: device.address },
      (response) => {
        const status = response.statusCode ?? 0;
        const ok = answered(status);
        const keep = decode || !ok;
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => {
          if (keep) chunks.push(chunk);
        });
        response.on('error', (error) => {
          clearTimeout(limit);
          inFlight.delete(request);
          failure(t, `${kind}: ${error.message}`);
          done(undefined);
        });
        response.on('end', () => {
          clearTimeout(limit);
          inFlight.delete(request);
          const ms = performance.now() - started;
          t.statuses[status] = (t.statuses[status] ?? 0) + 1;
          if (method === 'GET') {
            const outcome = response.headers[order.cacheHeader];
            const key = typeof outcome === 'string' ? outcome : '-';
            cache[key] = (cache[key] ?? 0) + 1;
            const tag = response.headers.etag;
            if (ok && typeof tag === 'string') device.etags.set(path, tag);
          }
          let decoded: unknown;
          if (keep && chunks.length > 0) {
            try {
              decoded = JSON.parse(
                decodeBody(Buffer.concat(chunks), response.headers['content-encoding']).toString('utf8'),
              );
            } catch (error) {
              failure(t, `${kind} ${status}: unreadable body (${(error as Error).message})`);
              done(undefined);
              return;
            }
          }
          if (ok) t.latencies.push(ms);
          else failure(t, `${kind} ${method} ${path.split('?')[0]} → ${status} ${JSON.stringify(decoded)}`);
          done({ status, body: decoded });
        });
      },
    );
    inFlight.add(request);
    // From the call on, the wait for the device's connection included (a socket timeout leaves that out).
    const limit = setTimeout(
      () => request.destroy(new Error(`no answer within ${order.requestTimeoutMs} ms`)),
      order.requestTimeoutMs,
    );
    request.on('error', (error) => {
      clearTimeout(limit);
      inFlight.delete(request);
      // A request the step's end gave up on is counted once, as abandoned.
      if (!stopping) failure(t, `${kind}: ${error.message}`);
      done(undefined);
    });
    request.end(body);
  });
}

function failure(t: KindTally, text: string): void {
  t.errors += 1;
  if (t.samples.length < 5) t.samples.push(text.slice(0, 300));
}

function tally(kind: Kind): KindTally {
  let t = tallies[kind];
  if (!t) {
    t = { latencies: [], errors: 0, statuses: {}, samples: [] };
    tallies[kind] = t;
  }
  return t;
}

function report(type: WorkerReport['type']): WorkerReport {
  const ms = (ns: number) => (Number.isFinite(ns) ? ns / 1e6 : 0);
  return {
    type,
    tallies,
    cache,
    loopDelay: { p99: ms(loop.percentile(99)), max: ms(loop.max) },
    abandoned: 0,
  };
}

function every(ms: number, action: () => void): void {
  const timer = setInterval(() => {
    if (!stopping) action();
  }, ms);
  timers.add(timer);
}

function later(ms: number, action: () => void): void {
  const timer = setTimeout(() => {
    timers.delete(timer);
    if (!stopping) action();
  }, ms);
  timers.add(timer);
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}
