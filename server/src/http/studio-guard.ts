import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http-error.js';
import type { RateLimit } from './rate-limits.js';

/**
 * Guards the studio API with a Bearer token, as an onRequest hook so nothing of a request is read
 * before it. Without a token the studio API does not exist (404), so a public server shows nothing
 * of it; a wrong token is a 401.
 */
export class StudioGuard {
  private readonly expected: Buffer | undefined;
  private failures: RateLimit | undefined;

  constructor(token: string | undefined) {
    this.expected = token ? digest(token) : undefined;
  }

  /** Refused tokens are counted per address; past the limit even the right one waits (429). */
  limitFailures(limit: RateLimit): void {
    this.failures = limit;
  }

  get enabled(): boolean {
    return this.expected !== undefined;
  }

  readonly onRequest = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!this.expected) throw HttpError.notFound();
    // Counted first and given back when right, so parallel guesses cannot all pass one check.
    await this.failures?.take(req, reply);
    const header = req.headers.authorization ?? '';
    const match = /^Bearer\s+(.+)$/i.exec(header);
    // Comparing digests keeps the comparison constant-time whatever the length of the offered token.
    if (!match || !timingSafeEqual(digest(match[1].trim()), this.expected)) {
      throw new HttpError(401, 'unauthorized', 'Token del estudio inválido.');
    }
    await this.failures?.refund(req);
  };
}

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}
