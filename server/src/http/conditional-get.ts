import { createHash } from 'node:crypto';
import etag from '@fastify/etag';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { tokenHeader } from './auth-guard.js';

/**
 * The app polls alerts and the poll every few seconds: each JSON answer gets an ETag (@fastify/etag)
 * and "no-cache", so the browser asks again every time and an unchanged answer is a 304 without
 * body. Answers for a signed-in user are marked private, so no shared cache keeps them. Registered
 * in a scope before its routes, so the hooks run in this order.
 */
export async function registerConditionalGet(scope: FastifyInstance): Promise<void> {
  scope.addHook('onSend', async (req, reply, payload) => {
    if (
      (req.method === 'GET' || req.method === 'HEAD') &&
      reply.statusCode === 200 &&
      typeof payload === 'string'
    ) {
      reply.header('cache-control', req.headers[tokenHeader] ? 'private, no-cache' : 'no-cache');
    }
    return payload;
  });
  await scope.register(etag, {
    weak: true,
    hashFn: (payload) => createHash('sha1').update(payload).digest('base64url'),
  });
}

/** Marks an answer as depending on request headers, so no cache hands it to another device or user. */
export function varyOn(reply: FastifyReply, ...headers: string[]): void {
  reply.header('vary', headers.join(', '));
}
