// Drives simulated devices against one origin from several worker threads (one thread alone tops out
// long before 10 000 devices do), then merges what the threads measured.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { type DeviceSeed, type Kind, seedDevices } from './device-model';
import { quantile } from './figures';
import type { KindTally, PeakOrder, StartOrder, WorkerOrder, WorkerReport } from './load-worker';

export interface LoadOptions {
  origin: string;
  devices: number;
  durationMs: number;
  /** Devices open the app at random moments within this much of the step's start. */
  spreadMs: number;
  threads?: number;
  /** Answer header naming a shared cache's outcome; GETs without a HIT are counted as the backend's. */
  cacheHeader?: string;
  /** The poll to vote in; without it nobody votes. */
  poll?: () => Promise<StartOrder['poll']>;
  requestTimeoutMs?: number;
  /** Then the reads as fast as this many devices get them answered, for `peakMs`; none when 0. */
  peakMs?: number;
  peakConnections?: number;
  /** Told as each phase starts and when the last has ended, to sample the servers' CPU meanwhile. */
  onPhase?: (phase: 'paced' | 'peak' | 'end') => void;
}

export interface LoadFigures {
  devices: number;
  seconds: number;
  /** Requests answered with a 2xx or 304. */
  answered: number;
  errors: number;
  p50: number;
  p99: number;
  max: number;
  /** Answered requests the backend answered itself (all of them without a cache in front). */
  backendRequests: number;
  kinds: Partial<Record<Kind, { answered: number; errors: number; p50: number; p99: number }>>;
  cache: Record<string, number>;
  /** Errors of the devices' set-up (sign-ins, device tokens) before the step. */
  setupErrors: number;
  samples: string[];
  /** Worst event-loop delay p99 (ms) of the generator's threads. */
  generatorDelayP99: number;
}

const threadStart = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(
  new URL('./load-worker.ts', import.meta.url).href,
)}); })`;

/** A cache outcome in which the backend was not asked. */
const SERVED_BY_CACHE = new Set(['HIT', 'STALE', 'UPDATING']);

export async function drive(options: LoadOptions): Promise<{ paced: LoadFigures; peak?: LoadFigures }> {
  const threads = Math.max(
    1,
    Math.min(options.threads ?? Math.ceil(options.devices / 2500), availableParallelism()),
  );
  const seeds = seedDevices(options.devices, options.spreadMs);
  const shares: DeviceSeed[][] = Array.from({ length: threads }, () => []);
  seeds.forEach((seed, n) => {
    shares[n % threads].push(seed);
  });
  const workers = shares.map(
    (devices) =>
      // The thread registers the TypeScript loader itself before it loads its module.
      new Worker(threadStart, {
        eval: true,
        workerData: {
          origin: options.origin,
          devices,
          cacheHeader: (options.cacheHeader ?? 'x-cache-status').toLowerCase(),
          requestTimeoutMs: options.requestTimeoutMs ?? 10_000,
        } satisfies WorkerOrder,
      }),
  );
  try {
    const ready = await Promise.all(workers.map((worker) => next(worker)));
    const start: StartOrder = { type: 'start', durationMs: options.durationMs, poll: await options.poll?.() };
    const done = workers.map((worker) => next(worker));
    options.onPhase?.('paced');
    for (const worker of workers) worker.postMessage(start);
    const reports = await Promise.all(done);
    const paced = merge(options.devices, options.durationMs, ready, reports);
    const peakMs = options.peakMs ?? 0;
    if (peakMs <= 0) {
      options.onPhase?.('end');
      return { paced };
    }
    const connections = options.peakConnections ?? 1000;
    const peakDone = workers.map((worker) => next(worker));
    options.onPhase?.('peak');
    workers.forEach((worker, n) => {
      const share = Math.floor(connections / threads) + (n < connections % threads ? 1 : 0);
      worker.postMessage({
        type: 'peak',
        durationMs: peakMs,
        connections: share,
      } satisfies PeakOrder);
    });
    const peak = merge(connections, peakMs, [], await Promise.all(peakDone));
    options.onPhase?.('end');
    return { paced, peak };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

function next(worker: Worker): Promise<WorkerReport> {
  return new Promise((done, fail) => {
    const cleanup = () => {
      worker.off('message', onMessage);
      worker.off('error', fail);
      worker.off('exit', onExit);
    };
    const onMessage = (report: WorkerReport) => {
      cleanup();
      done(report);
    };
    const onExit = (code: number) => {
      cleanup();
      fail(new Error(`a load thread stopped (exit ${code})`));
    };
    worker.on('message', onMessage);
    worker.once('error', fail);
    worker.once('exit', onExit);
  });
}

function merge(
  devices: number,
  durationMs: number,
  ready: WorkerReport[],
  reports: WorkerReport[],
): LoadFigures {
  const kinds: LoadFigures['kinds'] = {};
  const all: number[] = [];
  const cache: Record<string, number> = {};
  const samples: string[] = [];
  let errors = 0;
  let answered = 0;
  let gets = 0;
  const byKind = new Map<Kind, KindTally[]>();
  for (const report of reports) {
    for (const [kind, t] of Object.entries(report.tallies) as [Kind, KindTally][]) {
      byKind.set(kind, [...(byKind.get(kind) ?? []), t]);
    }
    for (const [outcome, count] of Object.entries(report.cache)) {
      cache[outcome] = (cache[outcome] ?? 0) + count;
      gets += count;
    }
    errors += report.abandoned;
    if (report.abandoned > 0) samples.push(`${report.abandoned} requests unanswered at the step's end`);
  }
  for (const [kind, parts] of byKind) {
    const latencies = parts.flatMap((t) => t.latencies);
    const kindErrors = parts.reduce((sum, t) => sum + t.errors, 0);
    for (const value of latencies) all.push(value);
    for (const t of parts) samples.push(...t.samples);
    errors += kindErrors;
    answered += latencies.length;
    kinds[kind] = {
      answered: latencies.length,
      errors: kindErrors,
      p50: quantile(latencies, 0.5),
      p99: quantile(latencies, 0.99),
    };
  }
  const cached = Object.entries(cache)
    .filter(([outcome]) => SERVED_BY_CACHE.has(outcome.toUpperCase()))
    .reduce((sum, [, count]) => sum + count, 0);
  const setupErrors = ready.reduce(
    (sum, report) => sum + Object.values(report.tallies).reduce((n, t) => n + (t?.errors ?? 0), 0),
    0,
  );
  for (const report of ready)
    for (const t of Object.values(report.tallies))
      samples.push(...(t?.samples ?? []).map((s) => `set-up: ${s}`));
  all.sort((a, b) => a - b);
  return {
    devices,
    seconds: durationMs / 1000,
    answered,
    errors,
    p50: quantile(all, 0.5),
    p99: quantile(all, 0.99),
    max: all.at(-1) ?? Number.NaN,
    backendRequests: answered - Math.min(cached, gets),
    kinds,
    cache,
    setupErrors,
    samples: samples.slice(0, 10),
    generatorDelayP99: Math.max(0, ...reports.map((report) => report.loopDelay.p99)),
  };
}
