import type { Provider } from '../data/records.js';
import { HttpError } from '../http/http-error.js';
import { type IdentityVerifier, tidyIdentity, type VerifiedIdentity } from './identity-verifier.js';

export const devPrefix = 'dev:';

/**
 * The browser host's stand-in credentials: "dev:" + base64url(JSON { id, name, email, picture? }).
 * They prove nothing, so the server takes them only with its development sign-in switched on, and
 * keeps their accounts apart from real ones ("dev-" in front of the id).
 */
export class DevIdentityVerifier implements IdentityVerifier {
  constructor(
    private readonly provider: Provider,
    private readonly enabled: boolean,
  ) {}

  async verify(credential: string): Promise<VerifiedIdentity> {
    if (!this.enabled) {
      throw new HttpError(401, 'unauthorized', 'El ingreso de prueba no está habilitado en este servidor.');
    }
    let data: unknown;
    try {
      data = JSON.parse(Buffer.from(credential.slice(devPrefix.length), 'base64url').toString('utf8'));
    } catch {
      data = undefined;
    }
    const record = (data ?? {}) as Record<string, unknown>;
    const id = record.id;
    if (typeof id !== 'string' || !/^[\w.@-]{1,128}$/.test(id) || typeof record.name !== 'string') {
      throw new HttpError(401, 'unauthorized', 'La credencial de prueba no es válida.');
    }
    return tidyIdentity({
      provider: this.provider,
      providerId: `dev-${id}`,
      name: record.name,
      email: typeof record.email === 'string' ? record.email : '',
      picture: typeof record.picture === 'string' ? record.picture : null,
    });
  }
}
