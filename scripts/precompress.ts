// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a built app, so the server
// sends them as they are instead of compressing each request. Usage: tsx scripts/precompress.ts [dir]
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** What compresses well; pictures, fonts, audio and video are compressed already. */
export const textExtensions = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
  '.xml',
  '.map',
]);

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    // Hidden folders (the build's own ".vite" manifest) are not served.
    if (entry.isDirectory()) {
      if (!entry.name.startsWith('.')) yield* files(path);
    } else if (entry.isFile()) yield path;
  }
}

/** Compresses every text file below `dir`; gives how many files got their copies. */
export async function precompress(dir: string): Promise<number> {
  const work: Promise<void>[] = [];
  for await (const path of files(dir)) {
    if (!textExtensions.has(extname(path).toLowerCase())) continue;
    work.push(
      (async () => {
        const source = await readFile(path);
        const [br, gz] = await Promise.all([
          brotli(source, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
            },
          }),
          gzipped(source, { level: 9 }),
        ]);
        await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
      })(),
    );
  }
  await Promise.all(work);
  return work.length;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = resolve(process.argv[2] ?? join(import.meta.dirname, '../app/dist'));
  if (!(await stat(dir).catch(() => undefined))?.isDirectory()) {
    console.error(`No built app in ${dir}`);
    process.exit(1);
  }
  console.log(`Compressed ${await precompress(dir)} text files (brotli and gzip) in ${dir}`);
}
