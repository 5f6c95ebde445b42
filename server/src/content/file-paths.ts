import { extname } from 'node:path';
import { HttpError } from '../http/http-error.js';

export const contentTypes: Record<string, string> = {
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

/** The content type of a served file by its name: media and a few texts; anything else is bytes, never a page. */
export function contentTypeOf(path: string): string {
  return contentTypes[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The decoded path segments of a request path after its folder's prefix, or a 400 for anything that
 * could name a place outside the folder: encoded separators and dots, backslashes, NUL, control
 * characters, empty and dot segments, hidden names.
 */
export function fileSegments(rawPath: string): string[] {
  const invalid = (): HttpError => HttpError.badRequest('La dirección del archivo no es válida.');
  if (rawPath === '' || /%(2e|2f|5c|00)/i.test(rawPath) || /[\\\0]/.test(rawPath)) throw invalid();
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    throw invalid();
  }
  const segments = decoded.split('/');
  for (const segment of segments) {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
    if (segment === '' || segment.startsWith('.') || /[\\\0-\x1f\x7f]/.test(segment)) throw invalid();
  }
  return segments;
}
