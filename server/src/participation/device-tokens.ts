import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const shape = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

/**
 * Device ids the server can vouch for: a random id of the server's choosing with an HMAC of it
 * under a server key. A client cannot make up new ones; it can only ask for them (rate-limited).
 */
export class DeviceTokens {
  constructor(private readonly secret: string) {}

  issue(): string {
    const id = randomBytes(16).toString('base64url');
    return `${id}.${this.mac(id)}`;
  }

  /** The device id a token names, when the token is ours. */
  idOf(token: string | undefined): string | undefined {
    const match = token ? shape.exec(token) : null;
    if (!match) return undefined;
    const [, id, mac] = match;
    const given = Buffer.from(mac, 'base64url');
    const expected = Buffer.from(this.mac(id), 'base64url');
    return given.length === expected.length && timingSafeEqual(given, expected) ? `dt:${id}` : undefined;
  }

  private mac(id: string): string {
    return createHmac('sha256', this.secret).update(`device:${id}`).digest('base64url');
  }
}
