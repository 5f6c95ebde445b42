/** `byteCount` random bytes as lowercase hex digits (two per byte). */
export function randomHex(byteCount: number, source: Pick<Crypto, 'getRandomValues'> = crypto): string {
  const bytes = source.getRandomValues(new Uint8Array(byteCount));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
