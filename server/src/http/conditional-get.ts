import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { tokenHeader } from './auth-guard.js';

/**
 * The app polls alerts and the poll every few seconds: each JSON answer gets an ETag and
 * "no-cache", so the browser asks again every time and an unchanged answer is a 304 without body.
 * Answers for a signed-in user are marked private, so no shared cache keeps them.
 */
export class ConditionalGet {
  /** Marks an answer as depending on request headers, so no cache hands it to another device or user. */
  static varyOn(reply: FastifyReply, ...headers: string[]): void {
    reply.header('vary', headers.join(', '));
  }

  readonly onSend = async (req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> => {
    if ((req.method !== 'GET' && req.method !== 'HEAD') || reply.statusCode !== 200) return payload;
    if (typeof payload !== 'string' || reply.getHeader('etag') !== undefined) return payload;
    const etag = `W/"${createHash('sha1').update(payload).digest('base64url')}"`;
    reply
      .header('etag', etag)
      .header('cache-control', req.headers[tokenHeader] ? 'private, no-cache' : 'no-cache');
    const noneMatch = req.headers['if-none-match'];
    if (noneMatch?.split(',').some((tag) => tag.trim() === etag)) {
      reply.code(304);
      reply.removeHeader('content-type');
      return '';
    }
    return payload;
  };
}
