import { createPublicKey, type JsonWebKey, type KeyObject, verify } from 'node:crypto';
import { HttpError } from '../http/http-error.js';
import { type IdentityVerifier, tidyIdentity, type VerifiedIdentity } from './identity-verifier.js';

export interface GoogleSettings {
  /** One client id, or several separated by commas (web and Android clients). */
  clientId: string;
  jwksUrl: string;
}

interface IdTokenClaims {
  iss?: string;
  aud?: string | string[];
  azp?: string;
  sub?: string;
  exp?: number;
  iat?: number;
  email?: string;
  name?: string;
  picture?: string;
}

const issuers = ['accounts.google.com', 'https://accounts.google.com'];
const clockSkewSeconds = 60;
const refused = () => new HttpError(401, 'unauthorized', 'No pudimos verificar tu cuenta de Google.');

/**
 * Checks a Google ID token locally: RS256 signature against Google's published keys (cached as long
 * as Google says, fetched again for an unknown key id), issuer, audience and expiry.
 */
export class GoogleIdentityVerifier implements IdentityVerifier {
  private keys = new Map<string, KeyObject>();
  private keysExpireAt = 0;
  private lastFetch = 0;

  constructor(
    private readonly settings: GoogleSettings,
    private readonly clock: () => number = Date.now,
    private readonly timeoutMs = 5000,
  ) {}

  async verify(idToken: string): Promise<VerifiedIdentity> {
    const audiences = this.settings.clientId
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean);
    if (audiences.length === 0) {
      throw new HttpError(503, 'unavailable', 'El ingreso con Google no está configurado en este servidor.');
    }
    const parts = idToken.split('.');
    if (parts.length !== 3) throw refused();
    const [headerPart, payloadPart, signaturePart] = parts;
    const header = decodeJson<{ alg?: string; kid?: string }>(headerPart);
    const claims = decodeJson<IdTokenClaims>(payloadPart);
    if (!header || !claims || header.alg !== 'RS256' || typeof header.kid !== 'string') throw refused();

    const key = await this.keyFor(header.kid);
    const signed = Buffer.from(`${headerPart}.${payloadPart}`);
    if (!key || !verify('RSA-SHA256', signed, key, Buffer.from(signaturePart, 'base64url'))) throw refused();

    const now = this.clock() / 1000;
    const aud = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
    if (
      !claims.iss ||
      !issuers.includes(claims.iss) ||
      !aud.some((value) => typeof value === 'string' && audiences.includes(value)) ||
      typeof claims.exp !== 'number' ||
      claims.exp + clockSkewSeconds < now ||
      (typeof claims.iat === 'number' && claims.iat - clockSkewSeconds > now) ||
      typeof claims.sub !== 'string' ||
      claims.sub === ''
    ) {
      throw refused();
    }
    return tidyIdentity({
      provider: 'google',
      providerId: claims.sub,
      name: claims.name ?? claims.email ?? '',
      email: claims.email ?? '',
      picture: claims.picture ?? null,
    });
  }

  private async keyFor(kid: string): Promise<KeyObject | undefined> {
    const now = this.clock();
    const stale = now >= this.keysExpireAt;
    // An unknown key id may mean Google rotated its keys; ask again, but not more than once a minute.
    if (stale || (!this.keys.has(kid) && now - this.lastFetch > 60_000)) await this.fetchKeys(now);
    return this.keys.get(kid);
  }

  private async fetchKeys(now: number): Promise<void> {
    this.lastFetch = now;
    let response: Response;
    let body: { keys?: Array<JsonWebKey & { kid?: string; kty?: string; alg?: string }> };
    try {
      response = await fetch(this.settings.jwksUrl, { signal: AbortSignal.timeout(this.timeoutMs) });
      if (!response.ok) throw new Error(`status ${response.status}`);
      body = (await response.json()) as typeof body;
    } catch {
      if (this.keys.size > 0) return; // keep the old keys rather than refuse everybody
      throw new HttpError(502, 'bad_gateway', 'No pudimos comunicarnos con Google. Intente nuevamente.');
    }
    const keys = new Map<string, KeyObject>();
    for (const jwk of body.keys ?? []) {
      if (jwk.kty !== 'RSA' || typeof jwk.kid !== 'string' || (jwk.alg && jwk.alg !== 'RS256')) continue;
      try {
        keys.set(jwk.kid, createPublicKey({ key: jwk, format: 'jwk' }));
      } catch {
        // A key we cannot read is skipped; the others still work.
      }
    }
    this.keys = keys;
    const maxAge = /max-age=(\d+)/.exec(response.headers.get('cache-control') ?? '');
    this.keysExpireAt = now + (maxAge ? Number(maxAge[1]) * 1000 : 3600_000);
  }
}

function decodeJson<T>(part: string): T | undefined {
  try {
    const value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value && typeof value === 'object' ? (value as T) : undefined;
  } catch {
    return undefined;
  }
}
