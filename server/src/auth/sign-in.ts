import type { Provider, User } from '../data/records.js';
import type { UserRepository } from '../data/repositories.js';
import { devPrefix } from './dev-identity-verifier.js';
import type { IdentityVerifier } from './identity-verifier.js';
import type { SessionTokens } from './session-tokens.js';

export interface SignInVerifiers {
  facebook: IdentityVerifier;
  google: IdentityVerifier;
  /** Development credentials ("dev:..."), per provider; they refuse when switched off. */
  dev: Record<Provider, IdentityVerifier>;
}

/** The sign-in exchange: a provider's credential in, the app's own token and the user out. */
export class SignIn {
  constructor(
    private readonly verifiers: SignInVerifiers,
    private readonly users: UserRepository,
    private readonly tokens: SessionTokens,
    private readonly clock: () => number = Date.now,
  ) {}

  /** True for a development credential ("dev:..."). */
  static isDev(credential: string): boolean {
    return credential.startsWith(devPrefix);
  }

  /** `created` is true when this sign-in made the account. */
  async exchange(
    provider: Provider,
    credential: string,
  ): Promise<{ token: string; user: User; created: boolean }> {
    const verifier = SignIn.isDev(credential) ? this.verifiers.dev[provider] : this.verifiers[provider];
    const identity = await verifier.verify(credential);
    const now = this.clock();
    const user = await this.users.upsert(identity, now);
    return { token: await this.tokens.issue(user.id), user, created: user.createdAt === now };
  }

  /** Ends the session of `token`: the token signs nobody in any more. */
  async signOut(token: string): Promise<void> {
    await this.tokens.end(token);
  }

  /** Ends the user's other sessions (other devices, lost phones); gives how many. */
  signOutOthers(userId: string, token: string): Promise<number> {
    return this.tokens.endOthers(userId, token);
  }
}
