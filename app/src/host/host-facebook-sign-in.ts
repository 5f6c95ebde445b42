/*
 * Answers the login, token and logout calls from a development identity, without contacting
 * Facebook. Login turns the identity into a credential and keeps it as the session's token, which
 * getAccessToken hands out until logout drops it.
 */
import type { FacebookConnectPlugin } from '../types/phone-bridge';
import { HostDevIdentity } from './host-dev-identity';

type Callback<T = unknown> = (value: T) => void;

const LUCIA = { id: '100000000000001', name: 'Lucía Fernández', email: 'lucia.fernandez@example.com' };

/** The Facebook sign-in plugin, answering as a connected session of the development identity. */
export class HostFacebookSignIn implements FacebookConnectPlugin {
  private accessToken?: string;

  constructor(private readonly identities: HostDevIdentity) {}

  login(_permissions: string[], success: Callback<unknown>, failure: Callback<unknown>): void {
    later(() => {
      try {
        const identity = this.identities.identity(LUCIA);
        const accessToken = HostDevIdentity.credential(identity);
        // Kept before success runs, so a token request made from that callback already finds the
        // session open.
        this.accessToken = accessToken;
        success({ status: 'connected', authResponse: { accessToken, userID: identity.id } });
      } catch (error) {
        failure(error instanceof Error ? error.message : error);
      }
    });
  }

  getAccessToken(success: Callback<string>, failure: Callback<unknown>): void {
    // The token is looked at when the timer fires, so a request made right after login, whose
    // timer runs first, still succeeds.
    later(() => (this.accessToken ? success(this.accessToken) : failure('Session not open.')));
  }

  logout(success: Callback<unknown>, _failure?: Callback<unknown>): void {
    this.accessToken = undefined;
    later(() => success('OK'));
  }
}

// Plugins answer asynchronously; callers must not rely on a synchronous callback.
function later(action: () => void): void {
  setTimeout(action, 0);
}
