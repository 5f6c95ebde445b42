/*
 * Answers Google sign-in calls from a development identity, without contacting Google. No session
 * is held between calls, so logout and disconnect have nothing to clear and simply report success.
 */
import type { GooglePlusPlugin } from '../types/phone-bridge';
import { HostDevIdentity } from './host-dev-identity';

type Callback<T = unknown> = (value: T) => void;

const MARTIN = { id: '100000000000000000002', name: 'Martín Gómez', email: 'martin.gomez@example.com' };

/** The Google sign-in plugin, answering with the development identity's result record. */
export class HostGoogleSignIn implements GooglePlusPlugin {
  constructor(private readonly identities: HostDevIdentity) {}

  login(
    _options: { webClientId?: string },
    success: Callback<Record<string, unknown>>,
    failure: Callback<unknown>,
  ): void {
    later(() => {
      try {
        // MARTIN is only the fallback: a valid stored override wins, and it is looked up again at
        // each login.
        const identity = this.identities.identity(MARTIN);
        success({
          idToken: HostDevIdentity.credential(identity),
          email: identity.email,
          displayName: identity.name,
          userId: identity.id,
          imageUrl: identity.picture,
        });
      } catch (error) {
        failure(error instanceof Error ? error.message : error);
      }
    });
  }

  logout(success: Callback<unknown>, _failure?: Callback<unknown>): void {
    later(() => success('Logged out'));
  }

  disconnect(success: Callback<unknown>, _failure?: Callback<unknown>): void {
    later(() => success('Disconnected'));
  }
}

function later(action: () => void): void {
  // Even with a zero delay the action runs after the caller's current code has finished, so
  // callbacks never fire inside the call itself.
  setTimeout(action, 0);
}
