import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { freePort } from './free-port.js';
import { stopChild, waitForPort } from './port-wait.js';

const repoRoot = join(import.meta.dirname, '../../..');
const mainScript = join(repoRoot, 'server/src/main.ts');

export interface BackendInstance {
  /** "127.0.0.1:<port>", as nginx's upstream list names it. */
  address: string;
  origin: string;
  /** Every line the instance wrote to standard output so far (its log, JSON lines). */
  lines: string[];
  child: ChildProcess;
  stop(): Promise<void>;
}

export interface InstanceOptions {
  /** Settings of every instance, over the current environment; PORT and HOST are each one's own. */
  env: Record<string, string>;
  /** Command-line arguments of the server (`--dev`). */
  args?: string[];
  /** Told of every log line as it comes, with the instance's number. */
  onLine?: (line: string, index: number) => void;
}

/**
 * Starts `count` backend processes at once, each on a free loopback port, taking the client address
 * from X-Forwarded-For (nginx in front sets it); resolves when all of them listen.
 */
export async function startInstances(count: number, options: InstanceOptions): Promise<BackendInstance[]> {
  const ports = await Promise.all(Array.from({ length: count }, () => freePort()));
  const instances = ports.map((port, index) => start(port, index, options));
  try {
    await Promise.all(
      instances.map((instance, index) => waitForPort(ports[index], instance.child, `instance ${index + 1}`)),
    );
  } catch (error) {
    await Promise.all(instances.map((instance) => instance.stop()));
    const output = instances.map((instance) => instance.lines.slice(-20).join('\n')).join('\n');
    throw new Error(`${(error as Error).message}\n${output}`);
  }
  return instances;
}

function start(port: number, index: number, options: InstanceOptions): BackendInstance {
  const child = spawn(process.execPath, ['--import', 'tsx', mainScript, ...(options.args ?? [])], {
    cwd: repoRoot,
    env: { ...process.env, TRUST_PROXY: 'true', ...options.env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const take = (stream: NodeJS.ReadableStream | null) => {
    let rest = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop() ?? '';
      for (const line of parts) {
        lines.push(line);
        options.onLine?.(line, index);
      }
    });
  };
  take(child.stdout);
  take(child.stderr);
  return {
    address: `127.0.0.1:${port}`,
    origin: `http://127.0.0.1:${port}`,
    lines,
    child,
    stop: () => stopChild(child),
  };
}
