/** Turns an address the server hands out into the one the client should use. */
export type PublicAddress = (path: string) => string;

/**
 * Origin-relative addresses get the public origin in front when one is set; protocol-relative and
 * absolute ones stay as they are.
 */
export function publicAddress(publicUrl: string): PublicAddress {
  return (path) => (path.startsWith('/') && !path.startsWith('//') ? `${publicUrl}${path}` : path);
}
