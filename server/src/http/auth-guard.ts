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
 *                                     the handler then takes `auth.requireUser(req)`
 *   auth.userOf(req)               -> SignedInUser | undefined, for routes where signing in is optional
 * A missing or expired token is HttpError 403 { error: 'forbidden', code: 403 }, the answer the app
 * reads as an expired sign-in. The user is cached on the request, so asking twice costs nothing.
 */
export class AuthGuard {
  private readonly resolved = new WeakMap<FastifyRequest, SignedInUser | null>();

  constructor(private readonly tokens: SessionTokens) {}

  /** The sign-in token the request carries, checked or not. */
  static tokenOf(req: FastifyRequest): string | undefined {
    const header = req.headers[tokenHeader];
    return typeof header === 'string' ? header.trim() : undefined;
  }

  userOf(req: FastifyRequest): SignedInUser | undefined {
    if (this.resolved.has(req)) return this.resolved.get(req) ?? undefined;
    const user = this.tokens.userOf(AuthGuard.tokenOf(req));
    const signedIn = user
      ? { id: user.id, name: user.name, email: user.email, picture: user.picture, provider: user.provider }
      : null;
    this.resolved.set(req, signedIn);
    return signedIn ?? undefined;
  }

  requireUser(req: FastifyRequest): SignedInUser {
    const user = this.userOf(req);
    if (!user) throw new HttpError(403, 'forbidden', 'Tu sesión ha expirado, ingrese nuevamente', 403);
    return user;
  }

  readonly onRequest = async (req: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    this.requireUser(req);
  };
}
