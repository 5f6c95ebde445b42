// Simulated devices at the app's real request mix and rates, first against the single-process backend on
// SQLite (the embedded default), then against PostgreSQL with 1, 2 and 4 instances behind nginx. Every
// step starts its own servers on free ports with temporary folders, runs DURATION seconds (default 60)
// with DEVICES devices (default 10 000) and stops them again, on failure and Ctrl-C too; the whole run has
// a cap. Then, for PEAK seconds (default 15), the same reads as fast as PEAK_CONNECTIONS devices (default
// 1000) get them answered: where that stops growing with instances, the machine is the limit. Prints
// devices, req/s, errors, p50 and p99 per step side by side, the CPU used and the machine's cores.
//   npm run bench:scale        DEVICES=2000 DURATION=20 INSTANCES=1,2 PEAK=0 npm run bench:scale
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { LIFTED_RATE_LIMITS } from './support/device-model';
import { megabytes, secondsSetting, table, wholeSetting } from './support/figures';
import { drive, type LoadFigures } from './support/load-generator';
import { startScaleStack } from './support/scale-stack';
import { ProcessMeter, startServer } from './support/server-process';

const DEVICES = wholeSetting('DEVICES', 10_000);
const durationS = secondsSetting('DURATION', 60);
const peakS = process.env.PEAK?.trim() === '0' ? 0 : secondsSetting('PEAK', 15);
const PEAK_CONNECTIONS = wholeSetting('PEAK_CONNECTIONS', 1000);
const SPREAD_MS = 5000;
/** The scaled-out steps, by instance count. */
const INSTANCES = instanceCounts(process.env.INSTANCES ?? '1,2,4');
/** Start-up, the devices' set-up and the wind-down of one step, on top of its DURATION. */
const STEP_OVERHEAD_S = 180;

const backendSettings: Record<string, string> = {
  ...LIFTED_RATE_LIMITS,
  DEV_SIGNIN: 'true',
  LOG_LEVEL: 'warn',
};

interface Running {
  origin: string;
  /** The backend processes, for their CPU time. */
  pids: number[];
}

interface Step {
  name: string;
  /** Starts the step's servers; each one's stop goes to `own` as soon as it runs. */
  start(work: string, studioToken: string, own: (stop: () => Promise<void>) => void): Promise<Running>;
}

interface Phase {
  figures: LoadFigures;
  /** The backend processes' CPU, % of one core, summed. */
  backendCpu: number;
  /** The load generator's CPU (every thread), % of one core. */
  generatorCpu: number;
  /** Cores the whole machine kept busy meanwhile (every process, the load generator's too). */
  machineCores: number;
}

interface StepResult {
  name: string;
  paced?: Phase;
  peak?: Phase;
  failure?: string;
}

const steps: Step[] = [
  {
    name: 'SQLite, 1 process',
    async start(work, studioToken, own) {
      const server = await startServer(
        {
          ...backendSettings,
          DATA_DIR: join(work, 'data'),
          APP_DIR: join(work, 'no-app'),
          STUDIO_TOKEN: studioToken,
        },
        join(work, 'server.log'),
      );
      own(() => server.stop());
      return { origin: server.origin, pids: [server.pid] };
    },
  },
  ...INSTANCES.map(
    (count): Step => ({
      name: `PostgreSQL, ${count} instance${count === 1 ? '' : 's'} + nginx`,
      start: (work, studioToken, own) =>
        startScaleStack({
          instances: count,
          env: {
            ...backendSettings,
            APP_DIR: join(work, 'no-app'),
            STUDIO_TOKEN: studioToken,
            FFMPEG_PATH: '',
          },
          work,
          own,
        }),
    }),
  ),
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
const capS = steps.length * (durationS + peakS + STEP_OVERHEAD_S);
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
  // Other work on the machine shows here; the steps only compare within one quiet run.
  console.log(`${step.name}: starting (load average ${loadavg()[0].toFixed(1)})`);
  const result = await runStep(step);
  results.push(result);
  const f = result.paced?.figures;
  console.log(
    f
      ? `${step.name}: ${rate(f.answered, f.seconds)} req/s, ${f.errors} errors, p99 ${ms(f.p99)} ms` +
          (result.peak
            ? `; peak ${rate(result.peak.figures.answered, result.peak.figures.seconds)} req/s`
            : '')
      : `${step.name}: failed (${result.failure})`,
  );
}
clearTimeout(cap);
print(results);
// Errors are figures (one process is expected to fall behind); a step that could not run fails the run.
process.exitCode = results.every((result) => result.paced) ? 0 : 1;

async function runStep(step: Step): Promise<StepResult> {
  const work = mkdtempSync(join(tmpdir(), 'telora-bench-scale-'));
  const studioToken = randomBytes(24).toString('hex');
  const stops: Array<() => Promise<void>> = [];
  const cleanup = async () => {
    for (const stop of stops.splice(0).reverse()) await stop().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  };
  cleanups.add(cleanup);
  try {
    const running = await step.start(work, studioToken, (stop) => stops.push(stop));
    const meters = running.pids.map((pid) => new ProcessMeter(pid));
    const marks = new Map<
      string,
      { at: number; cpu: number; machine: { busy: number; total: number }; own: number }
    >();
    const origin = running.origin;
    const { paced, peak } = await drive({
      origin,
      devices: DEVICES,
      durationMs: durationS * 1000,
      spreadMs: SPREAD_MS,
      peakMs: peakS * 1000,
      peakConnections: PEAK_CONNECTIONS,
      poll: () => activePoll(origin, studioToken),
      onPhase: (phase) =>
        marks.set(phase, {
          at: performance.now(),
          cpu: cpuOf(meters),
          machine: machineTimes(),
          own: ownCpuMs(),
        }),
    });
    const between = (from: string, to: string, figures: LoadFigures): Phase => {
      const a = marks.get(from);
      const b = marks.get(to);
      if (!a || !b)
        return { figures, backendCpu: Number.NaN, generatorCpu: Number.NaN, machineCores: Number.NaN };
      return {
        figures,
        backendCpu: ((b.cpu - a.cpu) / (b.at - a.at)) * 100,
        generatorCpu: ((b.own - a.own) / (b.at - a.at)) * 100,
        machineCores:
          ((b.machine.busy - a.machine.busy) / (b.machine.total - a.machine.total)) * availableParallelism(),
      };
    };
    return {
      name: step.name,
      paced: between('paced', peak ? 'peak' : 'end', paced),
      peak: peak && between('peak', 'end', peak),
    };
  } catch (error) {
    return { name: step.name, failure: (error as Error).message };
  } finally {
    cleanups.delete(cleanup);
    await cleanup();
  }
}

function ownCpuMs(): number {
  const usage = process.cpuUsage();
  return (usage.user + usage.system) / 1000;
}

/** The machine's CPU time so far, all cores, from /proc/stat (idle and waiting apart). */
function machineTimes(): { busy: number; total: number } {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
    const total = fields.slice(0, 8).reduce((sum, value) => sum + value, 0);
    return { busy: total - fields[3] - fields[4], total };
  } catch {
    return { busy: 0, total: 0 };
  }
}

function instanceCounts(raw: string): number[] {
  const counts = raw.split(',').map((part) => Number(part.trim()));
  if (counts.some((count) => !Number.isInteger(count) || count < 1 || count > 64))
    throw new Error('INSTANCES must list whole numbers from 1 to 64, such as 1,2,4');
  return counts;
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

function header(): string[] {
  return [
    'step',
    'devices',
    'req/s',
    'errors',
    'p50 ms',
    'p99 ms',
    'max ms',
    'backend req/s',
    'backend CPU',
    'generator CPU',
    'busy cores',
  ];
}

function row(name: string, phase: Phase | undefined, failure?: string): string[] {
  if (!phase) return [name, '', '', '', '', '', '', '', '', failure ? `failed: ${failure}` : '-'];
  const f = phase.figures;
  return [
    name,
    String(f.devices),
    rate(f.answered, f.seconds),
    String(f.errors),
    ms(f.p50),
    ms(f.p99),
    ms(f.max),
    rate(f.backendRequests, f.seconds),
    Number.isFinite(phase.backendCpu) ? `${phase.backendCpu.toFixed(0)} %` : '-',
    Number.isFinite(phase.generatorCpu) ? `${phase.generatorCpu.toFixed(0)} %` : '-',
    Number.isFinite(phase.machineCores) ? phase.machineCores.toFixed(1) : '-',
  ];
}

function print(results: StepResult[]): void {
  console.log(
    `\n${availableParallelism()} cores. At the app's rates: ${durationS} s per step, devices opening over the first ${SPREAD_MS / 1000} s`,
  );
  console.log(
    table(
      header(),
      results.map((result) => row(result.name, result.paced, result.failure)),
    ),
  );
  if (peakS > 0) {
    console.log(`\nPeak: the same reads back to back from ${PEAK_CONNECTIONS} devices, ${peakS} s per step`);
    console.log(
      table(
        header(),
        results.map((result) => row(result.name, result.peak, result.failure)),
      ),
    );
  }
  console.log(
    '(CPU: % of one core, every instance summed, every generator thread summed; busy cores: the whole machine)',
  );
  for (const result of results) {
    for (const [label, phase] of [
      ['', result.paced],
      [' (peak)', result.peak],
    ] as const) {
      const f = phase?.figures;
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
      console.log(`\n${result.name}${label}: ${kinds}`);
      console.log(
        `  cache: ${cache}; generator event-loop delay p99 ${ms(f.generatorDelayP99)} ms; set-up errors ${f.setupErrors}`,
      );
      for (const sample of f.samples) console.log(`  error: ${sample}`);
    }
  }
  const json = (phase: Phase | undefined) =>
    phase && {
      devices: phase.figures.devices,
      requestsPerS: Math.round(phase.figures.answered / phase.figures.seconds),
      errors: phase.figures.errors,
      p50: round(phase.figures.p50),
      p99: round(phase.figures.p99),
      backendRequestsPerS: Math.round(phase.figures.backendRequests / phase.figures.seconds),
      backendCpu: Math.round(phase.backendCpu),
      generatorCpu: Math.round(phase.generatorCpu),
      machineCores: round(phase.machineCores),
    };
  console.log(
    JSON.stringify({
      bench: 'scale',
      cores: availableParallelism(),
      devices: DEVICES,
      durationS,
      peakS,
      steps: results.map((result) => ({
        name: result.name,
        failure: result.failure,
        paced: json(result.paced),
        peak: json(result.peak),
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
