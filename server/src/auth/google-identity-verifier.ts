import { createRemoteJWKSet, errors, type JWTPayload, jwtVerify } from 'jose';
import { HttpError } from '../http/http-error.js';
import { type IdentityVerifier, tidyIdentity, type VerifiedIdentity } from './identity-verifier.js';

export interface GoogleSettings {
  /** One client id, or several separated by commas (web and Android clients). */
  clientId: string;
  jwksUrl: string;
}

interface IdTokenClaims extends JWTPayload {
  email?: string;
  name?: string;
  picture?: string;
}

const issuers = ['accounts.google.com', 'https://accounts.google.com'];
const clockSkewSeconds = 60;
const refused = () => new HttpError(401, 'unauthorized', 'No pudimos verificar tu cuenta de Google.');
const unreachable = () =>
  new HttpError(502, 'bad_gateway', 'No pudimos comunicarnos con Google. Intente nuevamente.');

/** What jose says about a token that is not good, as opposed to keys it could not get. */
const tokenFaults = [
  errors.JWTClaimValidationFailed,
  errors.JWTExpired,
  errors.JWTInvalid,
  errors.JWSInvalid,
  errors.JWSSignatureVerificationFailed,
  errors.JOSEAlgNotAllowed,
  errors.JOSENotSupported,
  errors.JWKSNoMatchingKey,
  errors.JWKSMultipleMatchingKeys,
];

/**
 * Checks a Google ID token locally with jose: RS256 signature against Google's published keys
 * (cached, fetched again for an unknown key id at most once a minute), issuer, audience and expiry.
 */
export class GoogleIdentityVerifier implements IdentityVerifier {
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(
    private readonly settings: GoogleSettings,
    private readonly clock: () => number = Date.now,
    timeoutMs = 5000,
  ) {
    this.keys = createRemoteJWKSet(new URL(settings.jwksUrl), {
      timeoutDuration: timeoutMs,
      cooldownDuration: 60_000,
      cacheMaxAge: 3_600_000,
    });
  }

  async verify(idToken: string): Promise<VerifiedIdentity> {
    const audiences = this.settings.clientId
      .split(',')
      .map((id) => id.trim())
      .filter(Boolean);
    if (audiences.length === 0) {
      throw new HttpError(503, 'unavailable', 'El ingreso con Google no está configurado en este servidor.');
    }
    let claims: IdTokenClaims;
    try {
      ({ payload: claims } = await jwtVerify<IdTokenClaims>(idToken, this.keys, {
        algorithms: ['RS256'],
        issuer: issuers,
        audience: audiences,
        requiredClaims: ['exp', 'sub'],
        clockTolerance: clockSkewSeconds,
        currentDate: new Date(this.clock()),
      }));
    } catch (error) {
      // Anything else means the key set could not be fetched or read: Google's side, not the token's.
      throw tokenFaults.some((fault) => error instanceof fault) ? refused() : unreachable();
    }
    if (typeof claims.sub !== 'string' || claims.sub === '') throw refused();
    return tidyIdentity({
      provider: 'google',
      providerId: claims.sub,
      name: claims.name ?? claims.email ?? '',
      email: claims.email ?? '',
      picture: claims.picture ?? null,
    });
  }
}
