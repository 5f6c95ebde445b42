// Start-up time in headless Chromium with 4x CPU throttling: navigation to the home section drawn and
// the carousel ready, against a blank page served the same way. Median of RUNS (default 7) cold loads.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchBrowser } from '../e2e/support/browser';
import { buildServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';

const runs = Math.max(5, Number(process.env.RUNS ?? 7));
const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'telora-bench-'));
const appDir = join(work, 'app');
cpSync(join(root, 'app/dist'), appDir, { recursive: true });
writeFileSync(
  join(appDir, 'blank.html'),
  '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>blank</title></head><body>' +
    '<script>requestAnimationFrame(() => performance.mark("telora:ready"))</script></body></html>',
);

const server = await buildServer({
  ...loadConfig({}, []),
  dataDir: join(work, 'data'),
  appDir,
  logLevel: 'warn',
});
await server.listen({ port: 0, host: '127.0.0.1' });
const address = server.server.address();
const origin = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
const browser = await launchBrowser();

async function measure(path: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(origin + path, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('telora:ready')[0]?.startTime,
    undefined,
    { timeout: 60000, polling: 50 },
  );
  const ms = (await handle.jsonValue()) as number;
  await context.close();
  return ms;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

try {
  const blank: number[] = [];
  const app: number[] = [];
  for (let run = 0; run < runs; run++) {
    blank.push(await measure('/blank.html'));
    app.push(await measure('/'));
  }
  const blankMs = median(blank);
  const appMs = median(app);
  console.log(`Start-up, 4x CPU throttling, median of ${runs} cold loads`);
  console.log(`  blank page:            ${blankMs.toFixed(0)} ms`);
  console.log(`  home drawn, carousel:  ${appMs.toFixed(0)} ms`);
  console.log(`  ratio:                 ${(appMs / blankMs).toFixed(1)}x`);
} finally {
  await browser.close();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
