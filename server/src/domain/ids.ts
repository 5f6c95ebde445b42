import { randomBytes } from 'node:crypto';

/** A random record id: 24 hexadecimal digits, the form the app has always received as `_id`. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}
