// How the chat hands files to the native uploader and tells how many are under way. Pure: tested as tables.
import { chatTexts } from './texts';

export type UploadKind = 'image' | 'video' | 'audio';

/**
 * The local path the native uploader takes: a picker's address loses its query part (cut before the last
 * "?", unless the only "?" opens the address), then every address loses its first "file://".
 */
export function uploadPath(address: string, cutQuery: boolean): string {
  let path = address;
  if (cutQuery) {
    const query = path.lastIndexOf('?');
    if (query > 0) path = path.slice(0, query);
  }
  return path.replace('file://', '');
}

/** The pending uploads line; empty when nothing is pending. */
export function pendingUploadsText(count: number): string {
  if (count <= 0) return '';
  return chatTexts.uploading(count);
}
