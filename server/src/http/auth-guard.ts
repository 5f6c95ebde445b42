import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionTokens } from '../auth/session-tokens.js';
import type { User } from '../data/records.js';
import { HttpError } from './http-error.js';

export const tokenHeader = 'x-mirelo-token';

/** The signed-in user as routes see it. */
export type SignedInUser = Pick<User, 'id' | 'name' | 'email' | 'picture' | 'provider'>;

/**
 * Reads the signed-in user from the "X-Mirelo-Token" header.
 *   { onRequest: auth.onRequest }  -> a route only for signed-in users, checked before the body is read;
 *                                     the handler then takes `await auth.requireUser(req)`
 *   await auth.userOf(req)         -> SignedInUser | undefined, for routes where signing in is optional
 * A missing or expired token is HttpError 403 { error: 'forbidden', code: 403 }, the answer the app
 * reads as an expired sign-in. The lookup is cached on the request, so asking twice costs nothing.
 */
export class AuthGuard {
  private readonly resolved = new WeakMap<FastifyRequest, Promise<SignedInUser | undefined>>();

  constructor(private readonly tokens: SessionTokens) {}

  /** The sign-in token the request carries, checked or not. */
  static tokenOf(req: FastifyRequest): string | undefined {
    const header = req.headers[tokenHeader];
    return typeof header === 'string' ? header.trim() : undefined;
  }

  userOf(req: FastifyRequest): Promise<SignedInUser | undefined> {
    let signedIn = this.resolved.get(req);
    if (!signedIn) {
      signedIn = this.tokens.userOf(AuthGuard.tokenOf(req)).then((user) =>
        user
          ? {
              id: user.id,
              name: user.name,
              email: user.email,
              picture: user.picture,
              provider: user.provider,
            }
          : undefined,
      );
      this.resolved.set(req, signedIn);
    }
    return signedIn;
  }

  async requireUser(req: FastifyRequest): Promise<SignedInUser> {
    const user = await this.userOf(req);
    if (!user) throw new HttpError(403, 'forbidden', 'Tu sesión ha expirado, ingrese nuevamente', 403);
    return user;
  }

  readonly onRequest = async (req: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    await this.requireUser(req);
  };
}
