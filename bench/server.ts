// Throughput of the endpoints the app polls every few seconds, against the real server started as
// its own process on a fresh data folder, beside a bare Fastify route answering a constant (also its
// own process), so the figures read as a share of what Fastify alone does on this machine.
// Each target runs DURATION seconds (default 5) with CONNECTIONS connections (default 100) on
// loopback; the alerts and the poll run twice: a full answer, then a 304 to a matching If-None-Match.
// Prints requests per second, p99 latency and the ratio to the bare route; no thresholds.
//   npm run bench:server
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { exited, freePort, waitFor } from './support/server-process';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const host = '127.0.0.1';

interface Target {
  name: string;
  url: string;
  headers: Record<string, string>;
}

interface Figures {
  name: string;
  requests: number;
  p99: number;
  statuses: string;
}

if (process.argv[2] === '--bare') {
  await runBareServer(Number(process.argv[3]));
} else {
  await runBench();
}

/** The yardstick: Fastify with one route and nothing else. */
async function runBareServer(port: number): Promise<void> {
  const app = Fastify({ logger: false });
  app.get('/bare', async () => ({ ok: true }));
  await app.listen({ port, host });
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

async function runBench(): Promise<void> {
  const duration = positive('DURATION', 5);
  const connections = positive('CONNECTIONS', 100);
  const work = mkdtempSync(join(tmpdir(), 'telora-bench-server-'));
  const children: ChildProcess[] = [];
  try {
    const [serverPort, barePort] = [await freePort(), await freePort()];
    children.push(
      start([join(repoRoot, 'server/src/main.ts')], {
        PORT: String(serverPort),
        HOST: host,
        DATA_DIR: join(work, 'data'),
        APP_DIR: join(work, 'no-app'),
        LOG_LEVEL: 'warn',
        // One address sends everything here; the per-address burst guard is not what this measures.
        RATE_ADDRESS_PER_MINUTE: '1000000',
        STUDIO_TOKEN: '',
        DEV_SIGNIN: 'false',
      }),
      start([fileURLToPath(import.meta.url), '--bare', String(barePort)], {}),
    );
    const origin = `http://${host}:${serverPort}`;
    const bare = `http://${host}:${barePort}/bare`;
    await waitFor(`${origin}/api/v1/alerts`);
    await waitFor(bare);

    const device = { 'x-mirelo-uuid': '0123456789abcdef' };
    const alerts = `${origin}/api/v1/alerts`;
    const poll = `${origin}/api/v1/app/polls/active?device=0123456789abcdef`;
    const targets: Target[] = [
      { name: 'bare Fastify', url: bare, headers: {} },
      { name: 'alerts', url: alerts, headers: device },
      { name: 'active poll', url: poll, headers: device },
      {
        name: 'alerts 304',
        url: alerts,
        headers: { ...device, 'if-none-match': await etagOf(alerts, device) },
      },
      {
        name: 'active poll 304',
        url: poll,
        headers: { ...device, 'if-none-match': await etagOf(poll, device) },
      },
    ];

    console.log(`${duration} s per target, ${connections} connections, loopback\n`);
    const results: Figures[] = [];
    for (const target of targets) results.push(await measure(target, connections, duration));
    const baseline = results[0].requests;
    console.log(
      `${'target'.padEnd(18)}${'req/s'.padStart(10)}${'p99 ms'.padStart(10)}${'vs bare'.padStart(10)}  statuses`,
    );
    for (const figures of results) {
      const ratio = baseline > 0 ? `${((figures.requests / baseline) * 100).toFixed(0)} %` : '-';
      console.log(
        `${figures.name.padEnd(18)}${Math.round(figures.requests).toString().padStart(10)}` +
          `${figures.p99.toString().padStart(10)}${ratio.padStart(10)}  ${figures.statuses}`,
      );
    }
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await Promise.all(children.map((child) => exited(child)));
    rmSync(work, { recursive: true, force: true });
  }
}

async function measure(target: Target, connections: number, duration: number): Promise<Figures> {
  const result = await autocannon({ url: target.url, headers: target.headers, connections, duration });
  const statuses = Object.entries(result.statusCodeStats ?? {})
    .map(([code, stats]) => `${code}×${stats.count ?? 0}`)
    .join(' ');
  return {
    name: target.name,
    requests: result.requests.average,
    p99: result.latency.p99,
    statuses: result.errors > 0 ? `${statuses} errors×${result.errors}` : statuses,
  };
}

async function etagOf(url: string, headers: Record<string, string>): Promise<string> {
  const response = await fetch(url, { headers });
  await response.arrayBuffer();
  const etag = response.headers.get('etag');
  if (!etag) throw new Error(`${url} gave no ETag`);
  return etag;
}

function start(args: string[], env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  child.on('exit', (code, signal) => {
    if (code !== 0 && signal !== 'SIGTERM') console.error(`${args[0]} stopped (${code ?? signal})`);
  });
  return child;
}

function positive(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0`);
  return value;
}
