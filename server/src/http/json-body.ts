import type { FastifyInstance } from 'fastify';

/**
 * An empty JSON body is taken as no body: several endpoints are bodiless POSTs and PUTs, and
 * clients often send the JSON content type anyway.
 */
export function acceptEmptyJson(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) {
      done(null, undefined);
      return;
    }
    json(req, body as string, done);
  });
}
