import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceTokenSecretFile, StudioTokenFile, VapidKeysFile } from '../src/studio-token-file.js';

const module = join(import.meta.dirname, '../src/studio-token-file.ts');
const kinds = [
  ['StudioTokenFile', 'studio-token'],
  ['DeviceTokenSecretFile', 'device-token-secret'],
  ['VapidKeysFile', 'vapid-keys.json'],
] as const;

/**
 * Starts a process that loads the kind, says "ready" and then draws once `go` exists; `drawn` gives
 * what it got.
 */
function drawer(dataDir: string, kind: string, go: string): { ready: Promise<void>; drawn: Promise<string> } {
  const script = join(dataDir, `draw-${Math.random().toString(36).slice(2)}.ts`);
  writeFileSync(
    script,
    [
      `import { existsSync } from 'node:fs';`,
      `import { ${kind} } from ${JSON.stringify(module)};`,
      `process.stdout.write('ready\\n');`,
      // Every process waits, loaded, for the same go, so that they draw together.
      `const until = Date.now() + 20_000;`,
      `while (!existsSync(process.argv[3]) && Date.now() < until) {}`,
      `process.stdout.write(JSON.stringify(new ${kind}(process.argv[2]).readOrCreate()));`,
    ].join('\n'),
  );
  const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir, go], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  let said: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    said = resolve;
  });
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk;
    if (out.startsWith('ready\n')) said();
  });
  const drawn = new Promise<string>((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => {
      said();
      if (code === 0) resolve(out.slice('ready\n'.length));
      else reject(new Error(`drawing ${kind} failed (${code})`));
    });
  });
  return { ready, drawn };
}

describe('secrets drawn into the data folder', () => {
  const folders: string[] = [];
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'telora-secrets-'));
    folders.push(dir);
    return dir;
  };
  afterEach(() => {
    for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it.each(kinds)(
    '%s: instances starting at once on one folder all end with the one kept',
    async (kind, name) => {
      const dataDir = folder();
      const go = join(folder(), 'go');
      const drawers = Array.from({ length: 6 }, () => drawer(dataDir, kind, go));
      await Promise.all(drawers.map((each) => each.ready));
      writeFileSync(go, '');
      const drawn = await Promise.all(drawers.map((each) => each.drawn));
      expect(new Set(drawn).size).toBe(1);
      const kept = readFileSync(join(dataDir, name), 'utf8').trim();
      expect(kind === 'VapidKeysFile' ? JSON.stringify(JSON.parse(kept)) : JSON.stringify(kept)).toBe(
        drawn[0],
      );
      expect(statSync(join(dataDir, name)).mode & 0o777).toBe(0o600);
    },
    30_000,
  );

  it('replaces a damaged file and keeps a sound one', () => {
    const dataDir = folder();
    const files = [
      new StudioTokenFile(dataDir),
      new DeviceTokenSecretFile(dataDir),
      new VapidKeysFile(dataDir),
    ];
    for (const file of files) writeFileSync(file.path, 'short');
    const drawn = files.map((file) => JSON.stringify(file.readOrCreate()));
    expect(drawn.every((value) => !value.includes('short'))).toBe(true);
    expect(files.map((file) => JSON.stringify(file.readOrCreate()))).toEqual(drawn);
  });
});
