import { createHmac } from 'node:crypto';
import { HttpError } from '../http/http-error.js';
import { type IdentityVerifier, tidyIdentity, type VerifiedIdentity } from './identity-verifier.js';

export interface FacebookSettings {
  appId: string;
  appSecret: string;
  graphUrl: string;
}

interface DebugTokenAnswer {
  data?: { app_id?: string; is_valid?: boolean; user_id?: string };
}

interface MeAnswer {
  id?: string;
  name?: string;
  email?: string;
  picture?: { data?: { url?: string } };
}

const refused = () => new HttpError(401, 'unauthorized', 'No pudimos verificar tu cuenta de Facebook.');

/**
 * Checks a Facebook access token with the Graph API: `debug_token` (signed with the app's id and
 * secret) must say it is valid and was issued to this app, then `/me` gives the profile.
 */
export class FacebookIdentityVerifier implements IdentityVerifier {
  constructor(
    private readonly settings: FacebookSettings,
    private readonly timeoutMs = 5000,
  ) {}

  async verify(accessToken: string): Promise<VerifiedIdentity> {
    const { appId, appSecret, graphUrl } = this.settings;
    if (!appId || !appSecret) {
      throw new HttpError(
        503,
        'unavailable',
        'El ingreso con Facebook no está configurado en este servidor.',
      );
    }
    const debug = await this.get<DebugTokenAnswer>(
      `${graphUrl}/debug_token?${new URLSearchParams({ input_token: accessToken, access_token: `${appId}|${appSecret}` })}`,
    );
    const data = debug.data;
    // A token issued to another app must not sign anyone in here.
    if (!data?.is_valid || String(data.app_id) !== appId || !data.user_id) throw refused();
    const proof = createHmac('sha256', appSecret).update(accessToken).digest('hex');
    const me = await this.get<MeAnswer>(
      `${graphUrl}/me?${new URLSearchParams({ fields: 'id,name,email,picture', access_token: accessToken, appsecret_proof: proof })}`,
    );
    if (!me.id || String(me.id) !== String(data.user_id)) throw refused();
    return tidyIdentity({
      provider: 'facebook',
      providerId: String(me.id),
      name: me.name ?? '',
      email: me.email ?? '',
      picture: me.picture?.data?.url ?? null,
    });
  }

  private async get<T>(url: string): Promise<T> {
    let response: Response;
    try {
      response = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs) });
    } catch {
      throw new HttpError(502, 'bad_gateway', 'No pudimos comunicarnos con Facebook. Intente nuevamente.');
    }
    // Graph answers a bad token with 400 and an error body.
    if (response.status >= 400 && response.status < 500) throw refused();
    if (!response.ok) {
      throw new HttpError(502, 'bad_gateway', 'No pudimos comunicarnos con Facebook. Intente nuevamente.');
    }
    try {
      return (await response.json()) as T;
    } catch {
      throw new HttpError(
        502,
        'bad_gateway',
        'Facebook respondió algo que no entendemos. Intente nuevamente.',
      );
    }
  }
}
