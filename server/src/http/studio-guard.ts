import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http-error.js';

/**
 * Guards the studio API with a Bearer token, as an onRequest hook so nothing of a request is read
 * before it. Without a token the studio API does not exist (404), so a public server shows nothing
 * of it; a wrong token is a 401.
 */
export class StudioGuard {
  private readonly expected: Buffer | undefined;

  constructor(token: string | undefined) {
    this.expected = token ? digest(token) : undefined;
  }

  get enabled(): boolean {
    return this.expected !== undefined;
  }

  readonly onRequest = async (req: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    if (!this.expected) throw HttpError.notFound();
    const header = req.headers.authorization ?? '';
    const match = /^Bearer\s+(.+)$/i.exec(header);
    // Comparing digests keeps the comparison constant-time whatever the length of the offered token.
    if (!match || !timingSafeEqual(digest(match[1].trim()), this.expected)) {
      throw new HttpError(401, 'unauthorized', 'Token del estudio inválido.');
    }
  };
}

function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}
