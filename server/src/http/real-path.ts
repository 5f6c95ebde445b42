import { realpath } from 'node:fs/promises';
import { sep } from 'node:path';
import { HttpError } from './http-error.js';

/**
 * A file-serving check: the real path of `file` (links resolved) lies inside one of `roots`. A link
 * inside a served folder that points elsewhere is answered as missing, never followed.
 */
export async function assertInside(file: string, roots: string[]): Promise<void> {
  const real = await realpath(file);
  for (const root of roots) {
    const realRoot = await realpath(root).catch(() => undefined);
    if (realRoot && real.startsWith(realRoot + sep)) return;
  }
  throw HttpError.notFound('No encontramos el archivo.');
}
