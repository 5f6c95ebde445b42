import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http/http-error.js';

const contentTypes: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.opus': 'audio/ogg',
  '.ogg': 'audio/ogg',
  '.oga': 'audio/ogg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.weba': 'audio/webm',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.ts': 'video/mp2t',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.css': 'text/css; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
};

export interface FileSenderOptions {
  /** Seconds a client may keep a file without asking again. */
  maxAge: number;
  /** Headers added to every file answer (a sandbox for user uploads, say). */
  headers?: Record<string, string>;
}

interface Found {
  path: string;
  size: number;
  mtime: Date;
}

type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/**
 * Sends files from a set of folders, looked up in order. A request path never leaves them: encoded
 * separators and dots, backslashes, NUL, dot segments and hidden names are refused before any lookup,
 * and the real path (symlinks resolved) must still lie inside the folder.
 */
export class FileSender {
  private readonly roots: string[];

  constructor(
    roots: string[],
    private readonly options: FileSenderOptions,
  ) {
    this.roots = roots.map((root) => resolve(root));
  }

  /** Answers `request` with the file at `rawPath`, the still-encoded part of the URL after the prefix. */
  async send(request: FastifyRequest, reply: FastifyReply, rawPath: string): Promise<FastifyReply> {
    const segments = FileSender.segments(rawPath);
    const found = await this.find(segments);
    if (!found) throw HttpError.notFound('No encontramos el archivo.');

    const etag = `W/"${found.size.toString(16)}-${Math.floor(found.mtime.getTime()).toString(16)}"`;
    reply
      .header('content-type', contentTypes[extname(found.path).toLowerCase()] ?? 'application/octet-stream')
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      .header('last-modified', found.mtime.toUTCString())
      .header('cache-control', `public, max-age=${this.options.maxAge}`)
      .header('x-content-type-options', 'nosniff');
    for (const [name, value] of Object.entries(this.options.headers ?? {})) reply.header(name, value);

    if (FileSender.notModified(request, etag, found.mtime)) return reply.code(304).send();

    const range = FileSender.range(request, etag, found);
    if (range === 'unsatisfiable') {
      return reply
        .code(416)
        .header('content-range', `bytes */${found.size}`)
        .header('content-type', 'application/json; charset=utf-8')
        .send({ error: 'range_not_satisfiable', message: 'El rango pedido no existe en el archivo.' });
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? found.size - 1;
    if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${found.size}`);
    reply.header('content-length', String(found.size === 0 ? 0 : end - start + 1));
    if (request.method === 'HEAD' || found.size === 0) return reply.send();
    return reply.send(createReadStream(found.path, { start, end }));
  }

  /** The decoded path segments, or a 400 for anything that could name a place outside the folder. */
  static segments(rawPath: string): string[] {
    const invalid = (): HttpError => HttpError.badRequest('La dirección del archivo no es válida.');
    // Encoded dots, slashes, backslashes and NUL have no business in a file name we serve.
    if (rawPath === '' || /%(2e|2f|5c|00)/i.test(rawPath) || /[\\\0]/.test(rawPath)) throw invalid();
    let decoded: string;
    try {
      decoded = decodeURIComponent(rawPath);
    } catch {
      throw invalid();
    }
    const segments = decoded.split('/');
    for (const segment of segments) {
      // No empty segments (absolute paths, doubled slashes), no dot segments, no hidden files.
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
      if (segment === '' || segment.startsWith('.') || /[\\\0-\x1f\x7f]/.test(segment)) throw invalid();
    }
    return segments;
  }

  private async find(segments: string[]): Promise<Found | undefined> {
    for (const root of this.roots) {
      const candidate = join(root, ...segments);
      if (!candidate.startsWith(root + sep)) continue;
      try {
        const [realRoot, realFile] = await Promise.all([realpath(root), realpath(candidate)]);
        if (!realFile.startsWith(realRoot + sep)) continue;
        const info = await stat(realFile);
        if (info.isFile()) return { path: realFile, size: info.size, mtime: info.mtime };
      } catch {
        // Missing here: try the next folder.
      }
    }
    return undefined;
  }

  private static notModified(request: FastifyRequest, etag: string, mtime: Date): boolean {
    const noneMatch = request.headers['if-none-match'];
    if (noneMatch !== undefined) {
      const bare = etag.replace(/^W\//, '');
      return noneMatch
        .split(',')
        .map((tag) => tag.trim().replace(/^W\//, ''))
        .some((tag) => tag === '*' || tag === bare);
    }
    const since = request.headers['if-modified-since'];
    if (since === undefined) return false;
    const time = Date.parse(since);
    return Number.isFinite(time) && Math.floor(mtime.getTime() / 1000) <= Math.floor(time / 1000);
  }

  /** One byte range from the Range header; several ranges or a stale If-Range get the whole file. */
  private static range(request: FastifyRequest, etag: string, found: Found): ByteRange {
    const header = request.headers.range;
    if (header === undefined) return undefined;
    const ifRange = request.headers['if-range'];
    if (ifRange !== undefined && ifRange !== etag && ifRange !== found.mtime.toUTCString()) return undefined;
    const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
    if (!match) return undefined;
    const [, first, last] = match;
    if (first === '' && last === '') return undefined;
    let start: number;
    let end: number;
    if (first === '') {
      const suffix = Number(last);
      if (suffix === 0) return 'unsatisfiable';
      start = Math.max(0, found.size - suffix);
      end = found.size - 1;
    } else {
      start = Number(first);
      end = last === '' ? found.size - 1 : Math.min(Number(last), found.size - 1);
      if (last !== '' && Number(last) < start) return undefined;
    }
    if (start >= found.size) return 'unsatisfiable';
    return { start, end };
  }
}
