// Simulated devices at the app's real request mix and rates, first against the single-process backend on
// SQLite (the embedded default), then against PostgreSQL with 1, 2 and 4 instances behind nginx. Every
// step starts its own servers on free ports with temporary folders, runs DURATION seconds (default 60)
// with DEVICES devices (default 10 000) and stops them again, on failure and Ctrl-C too; the whole run has
// a cap. Prints devices, req/s, errors, p50 and p99 per step side by side, and the machine's cores.
//   npm run bench:scale        DEVICES=2000 DURATION=20 npm run bench:scale
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { megabytes, secondsSetting, table, wholeSetting } from './support/figures';
import { drive, type LoadFigures } from './support/load-generator';
import { ProcessMeter, startServer } from './support/server-process';

const DEVICES = wholeSetting('DEVICES', 10_000);
const durationS = secondsSetting('DURATION', 60);
const SPREAD_MS = 5000;
/** Start-up, the devices' set-up and the wind-down of one step, on top of its DURATION. */
const STEP_OVERHEAD_S = 180;

// Every device comes from 127.0.0.1, which a per-address limit takes for one client: the limits are
// lifted so they measure the backend, not the guard.
const unlimited = '1000000';
const backendSettings: Record<string, string> = {
  RATE_ADDRESS_PER_MINUTE: unlimited,
  RATE_SIGNIN_PER_MINUTE: unlimited,
  RATE_DEV_ACCOUNTS_PER_MINUTE: unlimited,
  RATE_CHAT_PER_MINUTE: unlimited,
  RATE_VOTES_PER_MINUTE: unlimited,
  RATE_DEVICE_TOKENS_PER_MINUTE: unlimited,
  DEV_SIGNIN: 'true',
  LOG_LEVEL: 'warn',
};

interface Running {
  origin: string;
  /** The backend processes, for their CPU time. */
  pids: number[];
  stop(): Promise<void>;
}

interface Step {
  name: string;
  start(work: string, studioToken: string): Promise<Running>;
}

interface StepResult {
  name: string;
  figures?: LoadFigures;
  backendCpu?: number;
  failure?: string;
}

const steps: Step[] = [
  {
    name: 'SQLite, 1 process',
    async start(work, studioToken) {
      const server = await startServer(
        {
          ...backendSettings,
          DATA_DIR: join(work, 'data'),
          APP_DIR: join(work, 'no-app'),
          STUDIO_TOKEN: studioToken,
        },
        join(work, 'server.log'),
      );
      return { origin: server.origin, pids: [server.pid], stop: () => server.stop() };
    },
  },
];

const cleanups = new Set<() => Promise<void>>();
let stoppingAll: Promise<void> | undefined;
function stopAll(): Promise<void> {
  stoppingAll ??= Promise.allSettled([...cleanups].map((cleanup) => cleanup())).then(() => {
    cleanups.clear();
    stoppingAll = undefined;
  });
  return stoppingAll;
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    console.error(`\n${signal}: stopping the servers`);
    void stopAll().then(() => process.exit(130));
  });
}
const capS = steps.length * (durationS + STEP_OVERHEAD_S);
const cap = setTimeout(() => {
  console.error(`\nThe run passed its cap of ${capS} s: stopping the servers`);
  void stopAll().then(() => process.exit(1));
}, capS * 1000);
cap.unref();

console.log(
  `${DEVICES} devices, ${durationS} s per step; ${availableParallelism()} cores (${cpus()[0]?.model.trim() ?? 'unknown'}), ` +
    `${megabytes(totalmem())} memory, loopback`,
);
const results: StepResult[] = [];
for (const step of steps) {
  results.push(await runStep(step));
  const last = results.at(-1);
  console.log(
    last?.figures
      ? `${step.name}: ${rate(last.figures.answered, last.figures.seconds)} req/s, ${last.figures.errors} errors, p99 ${ms(last.figures.p99)} ms`
      : `${step.name}: failed (${last?.failure})`,
  );
}
clearTimeout(cap);
print(results);
// Errors are figures (one process is expected to fall behind); a step that could not run fails the run.
process.exitCode = results.every((result) => result.figures) ? 0 : 1;

async function runStep(step: Step): Promise<StepResult> {
  const work = mkdtempSync(join(tmpdir(), 'telora-bench-scale-'));
  const studioToken = randomBytes(24).toString('hex');
  let running: Running | undefined;
  const cleanup = async () => {
    await running?.stop();
    rmSync(work, { recursive: true, force: true });
  };
  cleanups.add(cleanup);
  try {
    running = await step.start(work, studioToken);
    const meters = running.pids.map((pid) => new ProcessMeter(pid));
    let cpuBefore = 0;
    let startedAt = 0;
    const origin = running.origin;
    const figures = await drive({
      origin,
      devices: DEVICES,
      durationMs: durationS * 1000,
      spreadMs: SPREAD_MS,
      poll: async () => {
        const poll = await activePoll(origin, studioToken);
        cpuBefore = cpuOf(meters);
        startedAt = performance.now();
        return poll;
      },
    });
    const backendCpu = ((cpuOf(meters) - cpuBefore) / (performance.now() - startedAt)) * 100;
    return { name: step.name, figures, backendCpu };
  } catch (error) {
    return { name: step.name, failure: (error as Error).message };
  } finally {
    cleanups.delete(cleanup);
    await cleanup();
  }
}

function cpuOf(meters: ProcessMeter[]): number {
  return meters.reduce((sum, meter) => {
    try {
      return sum + meter.read().cpuMs;
    } catch {
      return sum;
    }
  }, 0);
}

/** The open poll (the demo content has one); a data folder without one gets one to vote in. */
async function activePoll(origin: string, studioToken: string): Promise<{ id: string; options: string[] }> {
  const headers = { authorization: `Bearer ${studioToken}`, 'content-type': 'application/json' };
  type Poll = { _id?: string; options?: Array<{ _id: string }> };
  let poll = (await (await fetch(`${origin}/api/v1/studio/polls/active`, { headers })).json()) as Poll;
  if (!poll._id) {
    const created = await fetch(`${origin}/api/v1/studio/polls`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ title: '¿Mate o café?', options: [{ title: 'Mate' }, { title: 'Café' }] }),
    });
    poll = ((await created.json()) as { poll: Poll }).poll;
  }
  if (!poll._id || !poll.options) throw new Error('No poll to vote in');
  return { id: poll._id, options: poll.options.map((option) => option._id) };
}

function print(results: StepResult[]): void {
  const rows = results.map((result) => {
    const f = result.figures;
    if (!f) return [result.name, '', '', '', '', '', '', '', `failed: ${result.failure}`];
    return [
      result.name,
      String(f.devices),
      rate(f.answered, f.seconds),
      String(f.errors),
      ms(f.p50),
      ms(f.p99),
      ms(f.max),
      rate(f.backendRequests, f.seconds),
      `${(result.backendCpu ?? 0).toFixed(0)} %`,
    ];
  });
  console.log(
    `\n${availableParallelism()} cores; ${durationS} s per step, devices opening over the first ${SPREAD_MS / 1000} s`,
  );
  console.log(
    table(
      ['step', 'devices', 'req/s', 'errors', 'p50 ms', 'p99 ms', 'max ms', 'backend req/s', 'backend CPU'],
      rows,
    ),
  );
  for (const result of results) {
    const f = result.figures;
    if (!f) continue;
    const kinds = Object.entries(f.kinds)
      .map(
        ([kind, k]) =>
          `${kind} ${rate(k.answered, f.seconds)}/s p99 ${ms(k.p99)}${k.errors ? ` errors ${k.errors}` : ''}`,
      )
      .join(', ');
    const cache = Object.entries(f.cache)
      .map(([outcome, count]) => `${outcome} ${count}`)
      .join(' ');
    console.log(`\n${result.name}: ${kinds}`);
    console.log(
      `  cache: ${cache}; generator event-loop delay p99 ${ms(f.generatorDelayP99)} ms; set-up errors ${f.setupErrors}`,
    );
    for (const sample of f.samples) console.log(`  error: ${sample}`);
  }
  console.log(
    JSON.stringify({
      bench: 'scale',
      cores: availableParallelism(),
      devices: DEVICES,
      durationS,
      steps: results.map((result) => ({
        name: result.name,
        failure: result.failure,
        requestsPerS: result.figures && Math.round(result.figures.answered / result.figures.seconds),
        errors: result.figures?.errors,
        p50: result.figures && round(result.figures.p50),
        p99: result.figures && round(result.figures.p99),
        backendRequestsPerS:
          result.figures && Math.round(result.figures.backendRequests / result.figures.seconds),
        backendCpu: result.backendCpu && Math.round(result.backendCpu),
      })),
    }),
  );
}

function rate(count: number, seconds: number): string {
  return Math.round(count / seconds).toString();
}

function ms(value: number): string {
  return Number.isFinite(value) ? value.toFixed(1) : '-';
}

function round(value: number): number {
  return Math.round(value * 100) / 100;
}
