// 1 000 simulated devices against the reference backend, run as its own process on loopback with a
// fresh data folder, the development sign-in and a studio token. Each device asks what the app asks,
// as often: the alerts every 2 s, the active poll every 5 s (every 2 s once it has voted), and a quarter
// of them, signed in, their chat every 5 s. Like a browser they keep a connection open, send their
// device id and token, and revalidate with the last ETag. Phase 1 is that alone for DURATION seconds
// (default 60); phase 2 adds 20 votes and 50 chat messages a second for as long. The server's CPU and
// memory are sampled every 5 s. Afterwards every acknowledged vote and message is looked up in the
// server's SQLite file (read-only, after the server has stopped); any lost write or error exits with 1.
//   npm run bench:load        DURATION=10 npm run bench:load
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { decodeBody, LIFTED_RATE_LIMITS, requestHeaders } from './support/device-model';
import { megabytes, quantile, secondsSetting, table, wholeSetting } from './support/figures';
import { ProcessMeter, type ServerProcess, startServer } from './support/server-process';

const DEVICES = wholeSetting('DEVICES', 1000);
const durationS = secondsSetting('DURATION', 60);
/**
 * With 1000 devices this signs in 250.
 */
const SIGNED_IN_SHARE = 0.25;
/**
 * At 60 s per phase this comes to 1200 votes, more than the 1000 devices, so the last 200 come
 * from listeners made on the spot.
 */
const VOTES_PER_S = 20;
const SENDS_PER_S = 50;
/**
 * With 1000 devices the intervals give 500 alerts, 200 poll and 50 chat requests a second in phase
 * 1, about 750 in all.
 */
const ALERTS_EVERY = 2000;
const POLL_EVERY = 5000;
const COUNTS_EVERY = 2000;
const CHAT_EVERY = 5000;
const SAMPLE_EVERY = 5000;
const REQUEST_TIMEOUT = 10_000;
const outlets = ['pulso', 'brivo', 'dunel', 'tirel', 'trevia', 'yarel'];

// Settings the bench gives the server on top of its defaults (the environment still wins).
const serverSettings = LIFTED_RATE_LIMITS;

type Kind = 'alerts' | 'poll' | 'chat' | 'device-token' | 'vote' | 'send' | 'sign-in';
/**
 * Names the stretch of the run a request or CPU sample is counted under; a request keeps the phase
 * in which it started.
 */
type Phase = 'sign-in' | 'steady' | 'writes';

interface Device {
  id: string;
  agent: http.Agent;
  token?: string;
  /** Issued by the server before the device's first vote, as the app asks for it. */
  deviceToken?: string;
  outlet?: string;
  /**
   * The latest `createdAt` this device has seen; it goes out as `last` in the next chat request.
   */
  lastMessage?: string;
  /**
   * Last ETag per path, query string included, so a chat request with a new `last` goes out
   * without one.
   */
  etags: Map<string, string>;
  /**
   * Unset until the device's first poll, up to 5 s after polling starts, and never set on
   * listeners that only vote.
   */
  pollTimer?: NodeJS.Timeout;
  voted: boolean;
}

interface Answer {
  status: number;
  body: unknown;
  etag?: string;
}

interface Tally {
  /**
   * Milliseconds for answers with an expected status and a readable body; failed requests count in
   * `errors` and leave the quantiles alone.
   */
  latencies: number[];
  statuses: Map<number, number>;
  errors: number;
  samples: string[];
}

/**
 * Answers that count as success. The polled kinds allow 304 because `get` revalidates with a
 * stored ETag; any other status is an error and fails the run.
 */
const expected: Record<Kind, number[]> = {
  alerts: [200, 304],
  poll: [200, 304],
  chat: [200, 304],
  'device-token': [201],
  vote: [200],
  send: [201],
  'sign-in': [200],
};

/**
 * Keyed "phase:kind", such as "steady:poll". This and the shared state below must be initialised
 * above the try block: the functions are hoisted, but these constants are not, and `run` starts
 * there.
 */
const tallies = new Map<string, Tally>();
/**
 * Requests and write sequences still under way, waited for before the figures are read.
 */
const inFlight = new Set<Promise<unknown>>();
/**
 * Holds the timers of `every` and `later`, so that one loop can stop them all at the end.
 */
const timers = new Set<NodeJS.Timeout>();
/**
 * Vote id as the server stores it → option id, entered only after a 200. The database check
 * compares against exactly this.
 */
const acknowledgedVotes = new Map<string, string>();
const acknowledgedMessages = new Map<string, string>();
let phase: Phase = 'sign-in';
let stopping = false;
let origin = '';

const work = mkdtempSync(join(tmpdir(), 'telora-bench-load-'));
const dataDir = join(work, 'data');
const logFile = join(work, 'server.log');
const studioToken = randomBytes(24).toString('hex');
let server: ServerProcess | undefined;
let failed = true;
try {
  // A lifted limit whose name is set in the environment is left out here; the names after the
  // spread are passed whatever the environment holds.
  server = await startServer(
    {
      ...Object.fromEntries(
        Object.entries(serverSettings).filter(([name]) => process.env[name] === undefined),
      ),
      DATA_DIR: dataDir,
      APP_DIR: join(work, 'no-app'),
      STUDIO_TOKEN: studioToken,
      DEV_SIGNIN: 'true',
    },
    logFile,
  );
  origin = server.origin;
  failed = !(await run(server));
} finally {
  // A completed run has already stopped the server to read its database; this call covers a run
  // that threw on the way. It comes before the folder is removed, since the server's data and log
  // lie in it.
  await server?.stop();
  rmSync(work, { recursive: true, force: true });
}
process.exitCode = failed ? 1 : 0;

/**
 * Signs in, takes the vote counts, runs both phases, drains, takes the counts again, stops the
 * server and checks the database, in that order. Returns true only when there were no errors and
 * every check on the stored writes held.
 */
async function run(server: ServerProcess): Promise<boolean> {
  const devices: Device[] = Array.from({ length: DEVICES }, (_, n) => ({
    id: `bench-device-${String(n).padStart(4, '0')}`,
    // One keep-alive agent per device, as a phone holds its own connections.
    agent: new http.Agent({ keepAlive: true, maxSockets: 6 }),
    etags: new Map(),
    voted: false,
  }));
  // The same objects as in `devices`, so a token set during sign-in is there when `startPolling`
  // looks for it.
  const signedIn = devices.slice(0, Math.round(DEVICES * SIGNED_IN_SHARE));
  console.log(
    `${DEVICES} devices (${signedIn.length} signed in), ${durationS} s per phase, server at ${origin} (pid ${server.pid})`,
  );

  // Must finish before polling starts: a device gets its chat timer only if it already has a
  // token.
  await inBatches(signedIn, 20, (device, n) => signIn(device, n));
  const signInErrors = tally('sign-in', 'sign-in').errors;
  if (signInErrors > 0) console.log(`sign-in: ${signInErrors} failed`);
  const poll = await activePoll();
  // Baseline for the growth check at the end, taken before any device votes.
  const votesBefore = poll.options.reduce((sum, option) => sum + option.votes, 0);

  const meter = new ProcessMeter(server.pid);
  const samples: Array<{ t: number; phase: Phase; cpu: number; rss: number }> = [];
  const started = performance.now();
  // CPU is the difference between two readings over the wall time between them: 2500 ms of CPU in
  // 5000 ms gives 50 %. `last` therefore has to move on with every sample.
  let last = { at: started, ...meter.read() };
  // A plain interval instead of `every`, so sampling goes on while the last requests drain after
  // `stopping` is set.
  const sampler = setInterval(() => {
    const now = performance.now();
    const reading = meter.read();
    samples.push({
      t: (now - started) / 1000,
      phase,
      cpu: ((reading.cpuMs - last.cpuMs) / (now - last.at)) * 100,
      rss: reading.rss,
    });
    last = { at: now, ...reading };
  }, SAMPLE_EVERY);
  const loopDelay = monitorEventLoopDelay({ resolution: 1 });
  loopDelay.enable();
  const ownCpu = process.cpuUsage();

  phase = 'steady';
  for (const device of devices) startPolling(device);
  await sleep(durationS * 1000);

  // Only requests started from here on count as phase 2; polls already under way stay in the
  // steady tally.
  phase = 'writes';
  // Shuffles a copy, so that signed-in and other devices vote in mixed order while `devices` and
  // `signedIn` keep theirs.
  const voters = shuffle([...devices]);
  let votes = 0;
  let sends = 0;
  let newListeners = 0;
  const writesStarted = performance.now();
  // Each tick starts as many writes as are due by the clock, not a fixed number, so a late tick
  // catches up. After 1.23 s, 24 votes (20 × 1.23 = 24.6) and 61 messages (61.5) are due, and the
  // loops start those not yet begun.
  const writer = every(50, () => {
    const elapsed = (performance.now() - writesStarted) / 1000;
    for (; votes < Math.floor(elapsed * VOTES_PER_S); votes++) {
      // `pop` lets each device vote once. When the devices run out, a new listener casts the vote,
      // so the rate holds and no second vote from the same device disturbs the count check.
      const device = voters.pop() ?? newListener(newListeners++);
      const option = poll.options[Math.floor(Math.random() * poll.options.length)];
      track(vote(device, poll._id, option._id));
    }
    for (; sends < Math.floor(elapsed * SENDS_PER_S); sends++) {
      // Takes the signed-in devices in turn. One whose sign-in failed is passed over, but the
      // counter still moves on, so its message is not made up.
      const device = signedIn[sends % signedIn.length];
      if (device.token) track(send(device, `Saludos desde la prueba de carga, mensaje ${sends + 1}`));
    }
  });
  await sleep(durationS * 1000);
  clearInterval(writer);

  // Set before the timers are cleared, so no callback of `every` or `later` starts another request
  // from here on.
  stopping = true;
  for (const timer of timers) clearInterval(timer);
  // Late acknowledgements have to reach the maps before they are compared with the database. The
  // wait is capped at 11 s, one second more than the request timeout.
  await Promise.race([Promise.allSettled([...inFlight]), sleep(REQUEST_TIMEOUT + 1000)]);
  clearInterval(sampler);
  loopDelay.disable();
  const ownUsage = process.cpuUsage(ownCpu);
  const ownCpuMs = (ownUsage.user + ownUsage.system) / 1000;
  const elapsedMs = performance.now() - started;
  // Closes the kept-open sockets before the server is asked to stop.
  for (const device of devices) device.agent.destroy();

  // Asked over HTTP, so it has to come before the server stops; the log and the database are read
  // after that.
  const after = await activePoll();
  const votesAfter = after.options.reduce((sum, option) => sum + option.votes, 0);
  await server.stop();
  const logBytes = statSync(logFile).size;
  const log = readFileSync(logFile, 'utf8');
  // Number of signed-in devices whose token appears in the log. It is reported but does not decide
  // the result.
  const tokensInLog = signedIn.filter((device) => device.token && log.includes(device.token)).length;
  const check = checkDatabase(poll._id);

  // Figures.
  const phases: Phase[] = ['steady', 'writes'];
  const summary: Record<string, unknown> = {};
  let errors = signInErrors;
  for (const name of phases) {
    const rows: string[][] = [];
    let all = 0;
    let phaseErrors = 0;
    // Looks in the map directly, because `tally` would create an empty entry for a kind that was
    // never requested.
    const kinds = (['alerts', 'poll', 'chat', 'device-token', 'vote', 'send'] as const).filter((kind) =>
      tallies.has(`${name}:${kind}`),
    );
    const figures: Record<string, unknown> = {};
    for (const kind of kinds) {
      const t = tally(name, kind);
      all += t.latencies.length + t.errors;
      phaseErrors += t.errors;
      const statuses = [...t.statuses].map(([code, count]) => `${code}×${count}`).join(' ');
      const p50 = quantile(t.latencies, 0.5);
      const p99 = quantile(t.latencies, 0.99);
      rows.push([
        kind,
        String(t.latencies.length + t.errors),
        (t.latencies.length / durationS).toFixed(1),
        String(t.errors),
        p50.toFixed(1),
        p99.toFixed(1),
        Math.max(0, ...t.latencies).toFixed(1),
        statuses,
      ]);
      figures[kind] = {
        requests: t.latencies.length + t.errors,
        errors: t.errors,
        p50: round(p50),
        p99: round(p99),
        statuses: Object.fromEntries(t.statuses),
      };
    }
    // This rate includes errors, while the rates in the rows above count only the expected
    // answers.
    rows.push(['all', String(all), (all / durationS).toFixed(1), String(phaseErrors), '', '', '', '']);
    errors += phaseErrors;
    // A sample carries the phase at the moment it was taken, so one that spans the switch counts
    // wholly for the later phase.
    const cpu = samples.filter((sample) => sample.phase === name).map((sample) => sample.cpu);
    const rss = samples.filter((sample) => sample.phase === name).map((sample) => sample.rss);
    console.log(
      `\n${name === 'steady' ? 'phase 1, polling' : `phase 2, polling + ${VOTES_PER_S} votes/s + ${SENDS_PER_S} messages/s`}`,
    );
    console.log(
      table(['kind', 'requests', 'req/s', 'errors', 'p50 ms', 'p99 ms', 'max ms', 'statuses'], rows),
    );
    console.log(
      `server CPU ${quantile(cpu, 0.5).toFixed(0)} % of one core (median of 5 s samples, max ${Math.max(...cpu).toFixed(0)} %),` +
        ` RSS ${megabytes(rss[0] ?? 0)} → ${megabytes(rss.at(-1) ?? 0)} (max ${megabytes(Math.max(...rss))})`,
    );
    for (const t of kinds.flatMap((kind) => tally(name, kind).samples)) console.log(`  error: ${t}`);
    summary[name] = {
      requestsPerS: round(all / durationS),
      errors: phaseErrors,
      kinds: figures,
      cpuMedian: round(quantile(cpu, 0.5)),
      cpuMax: round(Math.max(...cpu)),
      rssFirst: rss[0],
      rssLast: rss.at(-1),
      rssMax: Math.max(...rss),
    };
  }

  console.log('\nserver over time (every 5 s): t s, CPU %, RSS MB');
  console.log(
    samples
      .map((s) => `${s.t.toFixed(0)}:${s.cpu.toFixed(0)}%/${(s.rss / 1024 / 1024).toFixed(0)}`)
      .join('  '),
  );
  console.log(
    `load generator: ${((ownCpuMs / elapsedMs) * 100).toFixed(0)} % of one core, event loop delay p99 ` +
      `${(loopDelay.percentile(99) / 1e6).toFixed(1)} ms (high values would inflate the latencies above)`,
  );
  console.log(
    `server log: ${megabytes(logBytes)} at LOG_LEVEL ${process.env.LOG_LEVEL || 'default'}; sign-in tokens in it: ${tokensInLog}`,
  );

  // Needs exactly one counted vote per acknowledgement. A vote the server stored but whose answer
  // never arrived makes the counts grow by one too many and fails the run.
  const countsOk = votesAfter - votesBefore === acknowledgedVotes.size;
  const lost = check.missingVotes + check.missingMessages;
  console.log('\nwrites');
  console.log(
    `  votes: ${acknowledgedVotes.size} acknowledged, ${check.missingVotes} missing or on another option in the database;` +
      ` the poll's counts grew by ${votesAfter - votesBefore}${countsOk ? '' : ' (not the acknowledged number)'};` +
      ` counts ${check.countsMatchRows ? 'match' : 'do not match'} the stored votes`,
  );
  console.log(
    `  messages: ${acknowledgedMessages.size} acknowledged, ${check.missingMessages} missing or changed in the database`,
  );
  console.log(`  database integrity check: ${check.integrity}`);
  // Latency, CPU, memory and tokens in the log are only printed; a slow run can still be OK.
  const ok = errors === 0 && lost === 0 && countsOk && check.countsMatchRows && check.integrity === 'ok';
  console.log(ok ? '\nOK: no errors, every acknowledged write stored' : '\nFAILED: see the figures above');
  console.log(
    JSON.stringify({
      bench: 'load',
      devices: DEVICES,
      durationS,
      ...summary,
      votes: {
        acknowledged: acknowledgedVotes.size,
        missing: check.missingVotes,
        countsGrew: votesAfter - votesBefore,
      },
      messages: { acknowledged: acknowledgedMessages.size, missing: check.missingMessages },
      integrity: check.integrity,
      logBytes,
      tokensInLog,
      ok,
    }),
  );
  return ok;
}

/**
 * Gives each device its own random offset for every kind, then a fixed interval from there.
 * Without the offsets, all devices would ask in the same instant every 2 s and every 5 s.
 */
function startPolling(device: Device): void {
  // Devices start at random moments, as phones open the app at different times.
  later(Math.random() * ALERTS_EVERY, () => {
    track(get(device, 'alerts', '/api/v1/alerts'));
    every(ALERTS_EVERY, () => track(get(device, 'alerts', '/api/v1/alerts')));
  });
  later(Math.random() * POLL_EVERY, () => {
    pollNow(device);
    // Kept on the device so that `vote` can replace it with the faster one.
    device.pollTimer = every(POLL_EVERY, () => pollNow(device));
  });
  if (device.token) {
    later(Math.random() * CHAT_EVERY, () => {
      chatNow(device);
      every(CHAT_EVERY, () => chatNow(device));
    });
  }
}

function pollNow(device: Device): void {
  track(get(device, 'poll', `/api/v1/app/polls/active?device=${encodeURIComponent(device.id)}`));
}

function chatNow(device: Device): void {
  const path = `/api/v1/app/messages?last=${encodeURIComponent(device.lastMessage ?? '')}&outlet=${device.outlet}`;
  track(
    get(device, 'chat', path).then((answer) => {
      // A 304 has no body, so it leaves `lastMessage` as it was.
      if (answer && Array.isArray(answer.body)) remember(device, answer.body.at(-1));
    }),
  );
}

/**
 * Moves `lastMessage` forward only, since the answers to a chat request and to a send can arrive
 * in either order. The times are compared as strings, which holds as long as the server writes
 * them all in one sortable format.
 */
function remember(device: Device, message: unknown): void {
  const createdAt = (message as { createdAt?: unknown } | undefined)?.createdAt;
  if (typeof createdAt === 'string' && (!device.lastMessage || createdAt > device.lastMessage))
    device.lastMessage = createdAt;
}

/**
 * A device that gets no token stays unsigned: it still polls alerts and the active poll, but never
 * asks for chat or sends.
 */
async function signIn(device: Device, n: number): Promise<void> {
  const identity = { id: `carga-${n}`, name: `Oyente ${n}`, email: `oyente.${n}@example.com` };
  const credential = `dev:${Buffer.from(JSON.stringify(identity)).toString('base64url')}`;
  const answer = await call(device, 'sign-in', 'POST', '/api/v1/app/auth/facebook', {
    access_token: credential,
  });
  const token = (answer?.body as { token?: unknown } | undefined)?.token;
  if (typeof token === 'string') {
    device.token = token;
    device.outlet = outlets[n % outlets.length];
  }
}

/**
 * The first vote takes two requests, the device token and then the vote. If either fails, nothing
 * is recorded as acknowledged, so the database check does not expect that vote.
 */
async function vote(device: Device, pollId: string, optionId: string): Promise<void> {
  if (!device.deviceToken) {
    const issued = await call(device, 'device-token', 'POST', '/api/v1/devices/token');
    const token = (issued?.body as { token?: unknown } | undefined)?.token;
    if (typeof token !== 'string') return;
    device.deviceToken = token;
  }
  const answer = await call(device, 'vote', 'POST', `/api/v1/app/polls/${pollId}/${optionId}`);
  if (answer?.status !== 200) return;
  // The server keeps a vote under the id its token carries (the part before the signature), marked "dt:".
  acknowledgedVotes.set(`dt:${device.deviceToken.split('.')[0]}`, optionId);
  // The app follows the counts every 2 s once the user has voted.
  if (device.pollTimer && !device.voted) {
    device.voted = true;
    clearInterval(device.pollTimer);
    timers.delete(device.pollTimer);
    device.pollTimer = every(COUNTS_EVERY, () => pollNow(device));
  }
}

async function send(device: Device, text: string): Promise<void> {
  const answer = await call(device, 'send', 'PUT', '/api/v1/app/messages', { text, outlet: device.outlet });
  const message = (answer?.body as { message?: { _id?: unknown } } | undefined)?.message;
  if (answer?.status === 201 && typeof message?._id === 'string') {
    acknowledgedMessages.set(message._id, text);
    remember(device, message);
  } else if (answer?.status === 201) {
    // Without an id the message could not be looked up afterwards, so this counts as an error even
    // though the status was the expected one.
    failure(tally(phase, 'send'), 'a 201 without the stored message');
  }
}

/**
 * Votes and nothing else: it never polls, and it shares Node's global agent instead of holding
 * connections of its own.
 */
function newListener(n: number): Device {
  return { id: `bench-listener-${n}`, agent: http.globalAgent, etags: new Map(), voted: false };
}

/**
 * Stores the ETag under the path, where `call` picks it up for the next GET of the same path.
 */
async function get(device: Device, kind: Kind, path: string): Promise<Answer | undefined> {
  const answer = await call(device, kind, 'GET', path);
  if (answer?.etag) device.etags.set(path, answer.etag);
  return answer;
}

/** One request; its latency and status go to the current phase's tally. Never throws. */
function call(
  device: Device,
  kind: Kind,
  method: string,
  path: string,
  json?: unknown,
): Promise<Answer | undefined> {
  // Taken before the request goes out, so an answer that arrives after a phase change still counts
  // where the request began.
  const t = tally(phase, kind);
  const body = json === undefined ? undefined : Buffer.from(JSON.stringify(json));
  const headers = requestHeaders(device, method === 'GET' ? device.etags.get(path) : undefined, body);
  const start = performance.now();
  return new Promise((done) => {
    const request = http.request(
      `${origin}${path}`,
      { method, headers, agent: device.agent, timeout: REQUEST_TIMEOUT },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', (error) => {
          failure(t, `${kind}: ${error.message}`);
          done(undefined);
        });
        response.on('end', () => {
          // Time until the whole body has arrived, without the decoding below.
          const ms = performance.now() - start;
          const status = response.statusCode ?? 0;
          t.statuses.set(status, (t.statuses.get(status) ?? 0) + 1);
          let decoded: unknown;
          try {
            const raw = decodeBody(Buffer.concat(chunks), response.headers['content-encoding']);
            // An empty body, as with a 304, becomes undefined instead of a JSON error.
            decoded = raw.length > 0 ? JSON.parse(raw.toString('utf8')) : undefined;
          } catch (error) {
            failure(t, `${kind} ${status}: unreadable body (${(error as Error).message})`);
            done(undefined);
            return;
          }
          if (expected[kind].includes(status)) t.latencies.push(ms);
          else failure(t, `${kind} ${method} ${path.split('?')[0]} → ${status} ${JSON.stringify(decoded)}`);
          const tag = response.headers.etag;
          done({ status, body: decoded, etag: typeof tag === 'string' ? tag : undefined });
        });
      },
    );
    // Node only reports the timeout and leaves the request open; destroying it with an error leads
    // to the handler below, which counts the failure and resolves the promise.
    request.on('timeout', () => request.destroy(new Error(`no answer within ${REQUEST_TIMEOUT} ms`)));
    request.on('error', (error) => {
      failure(t, `${kind}: ${error.message}`);
      done(undefined);
    });
    request.end(body);
  });
}

/**
 * Counts every failure but keeps the text of the first five per tally, cut to 300 characters, so a
 * broken server does not flood the output.
 */
function failure(t: Tally, text: string): void {
  t.errors += 1;
  if (t.samples.length < 5) t.samples.push(text.slice(0, 300));
}

/**
 * Returns the stored object itself, created on first use; callers change it in place.
 */
function tally(name: Phase, kind: Kind): Tally {
  const key = `${name}:${kind}`;
  let t = tallies.get(key);
  if (!t) {
    t = { latencies: [], statuses: new Map(), errors: 0, samples: [] };
    tallies.set(key, t);
  }
  return t;
}

/**
 * Called before polling and after the drain; the difference in votes is only meaningful if both
 * calls find the same poll.
 */
async function activePoll(): Promise<{ _id: string; options: Array<{ _id: string; votes: number }> }> {
  const response = await fetch(`${origin}/api/v1/studio/polls/active`, {
    headers: { authorization: `Bearer ${studioToken}` },
  });
  const poll = (await response.json()) as { _id?: string; options?: Array<{ _id: string; votes: number }> };
  if (poll._id && poll.options) return { _id: poll._id, options: poll.options };
  // A data folder without an open poll gets one, so there is something to vote on.
  const created = await fetch(`${origin}/api/v1/studio/polls`, {
    method: 'POST',
    headers: { authorization: `Bearer ${studioToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ title: '¿Mate o café?', options: [{ title: 'Mate' }, { title: 'Café' }] }),
  });
  const { poll: open } = (await created.json()) as {
    poll: { _id: string; options: Array<{ _id: string; votes: number }> };
  };
  return open;
}

function checkDatabase(pollId: string) {
  // With `fileMustExist` a wrong path throws instead of opening a new, empty database.
  const db = new Database(join(dataDir, 'telora.db'), { readonly: true, fileMustExist: true });
  try {
    const stored = new Map(
      (
        db.prepare('SELECT device_id, option_id FROM poll_votes WHERE poll_id = ?').all(pollId) as Array<{
          device_id: string;
          option_id: string;
        }>
      ).map((row) => [row.device_id, row.option_id]),
    );
    let missingVotes = 0;
    // A vote stored under another option counts as missing as well.
    for (const [device, option] of acknowledgedVotes) if (stored.get(device) !== option) missingVotes += 1;
    const counted = db
      .prepare('SELECT COALESCE(SUM(votes), 0) AS n FROM poll_options WHERE poll_id = ?')
      .get(pollId) as {
      n: number;
    };
    const message = db.prepare("SELECT text FROM messages WHERE id = ? AND sender = 'usuario'");
    let missingMessages = 0;
    for (const [id, text] of acknowledgedMessages) {
      const row = message.get(id) as { text: string } | undefined;
      if (row?.text !== text) missingMessages += 1;
    }
    const integrity = (db.pragma('integrity_check', { simple: true }) as string) ?? 'unknown';
    // Compares the counters kept in `poll_options` with the vote rows themselves, which shows a
    // counter that drifted from its votes even when every acknowledged vote is there.
    return { missingVotes, missingMessages, countsMatchRows: counted.n === stored.size, integrity };
  } finally {
    db.close();
  }
}

/**
 * Each batch waits for the slowest item of the one before. `work` gets the position in the whole
 * list: the fourth item of the second batch of 20 has index 23.
 */
async function inBatches<T>(items: T[], size: number, work: (item: T, index: number) => Promise<void>) {
  for (let start = 0; start < items.length; start += size)
    await Promise.all(items.slice(start, start + size).map((item, offset) => work(item, start + offset)));
}

/**
 * Expects promises that do not reject: `finally` passes a rejection on to a new promise that
 * nobody handles. The requests here resolve to undefined on failure instead.
 */
function track(promise: Promise<unknown>): void {
  inFlight.add(promise);
  void promise.finally(() => inFlight.delete(promise));
}

function every(ms: number, action: () => void): NodeJS.Timeout {
  const timer = setInterval(() => {
    if (!stopping) action();
  }, ms);
  timers.add(timer);
  return timer;
}

/**
 * Takes itself out of `timers` once it fires; one that has not fired yet is cancelled in the loop
 * that ends the run.
 */
function later(ms: number, action: () => void): void {
  const timer = setTimeout(() => {
    timers.delete(timer);
    if (!stopping) action();
  }, ms);
  timers.add(timer);
}

/**
 * Fisher–Yates shuffle, in place: it returns the array it was given, so a caller that needs the
 * old order passes a copy.
 */
function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

function round(value: number): number {
  // Two decimals for the JSON summary: 12.3456 becomes 12.35.
  return Math.round(value * 100) / 100;
}
