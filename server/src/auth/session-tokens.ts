import { createHash, randomBytes } from 'node:crypto';
import type { User } from '../data/records.js';
import type { SessionRepository } from '../data/repositories.js';

const day = 24 * 60 * 60 * 1000;

/**
 * The app's own sign-in tokens: 32 random bytes handed to the app once; the store keeps only
 * their SHA-256, so a copy of the database signs nobody in.
 */
export class SessionTokens {
  constructor(
    private readonly sessions: SessionRepository,
    private readonly ttlDays: number,
    private readonly clock: () => number = Date.now,
  ) {}

  static hash(token: string): string {
    return createHash('sha256').update(token, 'utf8').digest('hex');
  }

  async issue(userId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    await this.sessions.create(SessionTokens.hash(token), userId, now, now + this.ttlDays * day);
    return token;
  }

  async userOf(token: string | undefined): Promise<User | undefined> {
    // A real token is 43 characters; anything far off is not worth hashing.
    if (!token || token.length > 128) return undefined;
    return this.sessions.userOf(SessionTokens.hash(token), this.clock());
  }

  /** Signs the token out. */
  end(token: string): Promise<boolean> {
    return this.sessions.delete(SessionTokens.hash(token));
  }

  /** Signs the user out everywhere but on the device holding `token`. */
  endOthers(userId: string, token: string): Promise<number> {
    return this.sessions.deleteOthers(userId, SessionTokens.hash(token));
  }

  purgeExpired(): Promise<number> {
    return this.sessions.deleteExpired(this.clock());
  }
}
