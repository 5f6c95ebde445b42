// Prints the gzipped size of what the first screen loads and its largest modules, and fails when its
// JavaScript passes the budget. `--list` also lists the first screen's files.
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

const budgetKB = Number(process.env.FIRST_SCREEN_JS_BUDGET_KB ?? 120);
const largest = Number(process.env.LARGEST_MODULES ?? 15);
const dist = resolve(import.meta.dirname, '../app/dist');
const manifest: Record<string, ManifestChunk> = JSON.parse(
  readFileSync(join(dist, '.vite/manifest.json'), 'utf8'),
);
// Written by the build: each chunk's modules with their rendered (not yet minified) length.
const modules: Record<string, Record<string, number>> = JSON.parse(
  readFileSync(join(dist, '.vite/modules.json'), 'utf8'),
);

// The start script's own lazy imports (the framework's boot, the browser host) run at once, and the App
// builds the home section before its first paint; the other sections, and anything else loaded lazily,
// come after it.
const sections = /^src\/tabs\/home\.ts$/;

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
// The page is the entry; the service worker runs beside it, after load, and the ad page only in the
// ad banners' frames.
for (const [key, chunk] of Object.entries(manifest))
  if (chunk.isEntry && key === 'index.html') visit(key, true);

const gzipped = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const total = (files: Set<string>) => [...files].reduce((sum, file) => sum + gzipped(file), 0);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const jsBytes = total(js);
const cssBytes = total(css);
console.log(`First screen: ${js.size} JavaScript files, ${kb(jsBytes)} gzipped (budget ${budgetKB} KB)`);
console.log(`First screen: ${css.size} CSS files, ${kb(cssBytes)} gzipped`);

// Each module's share of its chunk's gzipped size, by its share of the chunk's rendered code: a guide
// to what weighs, not an exact figure.
const shares: { name: string; file: string; rendered: number; gzip: number }[] = [];
for (const file of js) {
  const entries = Object.entries(modules[file] ?? {});
  const rendered = entries.reduce((sum, [, length]) => sum + length, 0);
  const size = gzipped(file);
  for (const [name, length] of entries)
    shares.push({ name, file, rendered: length, gzip: rendered ? (size * length) / rendered : 0 });
}
const byPackage = new Map<string, number>();
for (const { name, gzip } of shares) {
  const pkg = /^node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(name)?.[1] ?? 'app';
  byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + gzip);
}
console.log('First screen by package (gzipped, estimated):');
for (const [pkg, bytes] of [...byPackage].sort((a, b) => b[1] - a[1]))
  console.log(`  ${kb(bytes).padStart(9)}  ${pkg}`);
console.log(`First screen's ${largest} largest modules (gzipped, estimated; rendered):`);
for (const { name, file, rendered, gzip } of shares.sort((a, b) => b.gzip - a.gzip).slice(0, largest))
  console.log(`  ${kb(gzip).padStart(9)}  ${kb(rendered).padStart(9)}  ${name}  (${file})`);

if (process.argv.includes('--list')) {
  for (const file of [...js, ...css].sort()) console.log(`  ${kb(gzipped(file)).padStart(9)}  ${file}`);
}
if (jsBytes > budgetKB * 1024) {
  console.error(`The first screen's JavaScript is over its budget of ${budgetKB} KB gzipped.`);
  process.exit(1);
}
