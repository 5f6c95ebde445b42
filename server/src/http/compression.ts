import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Answers smaller than this go as they are: compressing them saves less than it costs. */
export const compressionThreshold = 1024;

/** Text answers only; media is compressed already and octet-stream may be anything. */
const compressible =
  /^(text\/(?!event-stream)|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml)|\+(json|xml)(;|$)/;

/**
 * Compresses answers by the request's Accept-Encoding (brotli first, then gzip) and says so in
 * `Vary`. Must be registered before the routes: it hooks each route as it is added, after the
 * route's scope hooks, so ETags are computed on the plain answer and a 304 stays bodiless. Routes
 * whose byte ranges or stream must stay as stored say `compress: false`.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: compressionThreshold,
    encodings: ['br', 'gzip'],
    customTypes: compressible,
  });
}
