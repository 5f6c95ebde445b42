// Prints the gzipped size of what the first screen loads and fails when its JavaScript passes the budget.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const budgetKB = Number(process.env.FIRST_SCREEN_JS_BUDGET_KB ?? 150);
const dist = resolve(import.meta.dirname, '../app/dist');
const manifest: Record<string, ManifestChunk> = JSON.parse(
  readFileSync(join(dist, '.vite/manifest.json'), 'utf8'),
);

// The start script's own lazy imports (the framework's boot, the browser host) run at once, and the App
// composes every section at start; anything else loaded lazily (the chat view among the sections'
// modules too) is not on the first screen.
const sections = /^src\/tabs\/(?!chatboxview\.)[^/]+\.ts$/;

const js = new Set<string>();
const css = new Set<string>();
const visit = (key: string, followLazy: boolean) => {
  const chunk = manifest[key];
  if (!chunk || js.has(chunk.file)) return;
  js.add(chunk.file);
  for (const file of chunk.css ?? []) css.add(file);
  for (const next of chunk.imports ?? []) visit(next, false);
  for (const next of chunk.dynamicImports ?? []) {
    if (followLazy || sections.test(next)) visit(next, false);
  }
};
// The page is the entry; the service worker runs beside it, after load.
for (const [key, chunk] of Object.entries(manifest))
  if (chunk.isEntry && key.endsWith('.html')) visit(key, true);

const gzipped = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const total = (files: Set<string>) => [...files].reduce((sum, file) => sum + gzipped(file), 0);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const jsBytes = total(js);
const cssBytes = total(css);
console.log(`First screen: ${js.size} JavaScript files, ${kb(jsBytes)} gzipped (budget ${budgetKB} KB)`);
console.log(`First screen: ${css.size} CSS files, ${kb(cssBytes)} gzipped`);
if (process.argv.includes('--list')) {
  for (const file of [...js, ...css].sort()) console.log(`  ${kb(gzipped(file)).padStart(9)}  ${file}`);
}
if (jsBytes > budgetKB * 1024) {
  console.error(`The first screen's JavaScript is over its budget of ${budgetKB} KB gzipped.`);
  process.exit(1);
}
