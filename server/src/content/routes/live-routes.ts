import type { FastifyPluginAsync } from 'fastify';
import { isRadio, tvOutlets } from '../../domain/outlets.js';
import { HttpError } from '../../http/http-error.js';
import { outletParams } from '../../http/schemas.js';

const notFound = () => HttpError.notFound('Esa señal no existe.');

/**
 * The live test streams: an endless MP3 per radio station and a live HLS playlist per TV channel.
 * None is compressed: players read them as they come.
 */
export const liveRoutes: FastifyPluginAsync = async (app) => {
  const { live } = app.services;

  app.route<{ Params: { outlet: string } }>({
    method: ['GET', 'HEAD'],
    url: '/live/radio/:outlet',
    compress: false,
    // An unknown station is simply not there: 404 rather than a validation error.
    handler: async (request, reply) => {
      if (!isRadio(request.params.outlet)) throw notFound();
      await live.radioReady(request.params.outlet);
      reply.header('content-type', 'audio/mpeg').header('cache-control', 'no-cache, no-store');
      if (request.method === 'HEAD') return reply.send();
      const stream = await live.radio(request.params.outlet);
      // The socket may be gone already, or go at any time: the stream then stops its timer.
      request.raw.once('close', () => stream.destroy());
      reply.raw.once('close', () => stream.destroy());
      return reply.send(stream);
    },
  });

  app.get<{ Params: { outlet: string } }>(
    '/live/tv/:outlet/index.m3u8',
    { compress: false, schema: { params: outletParams(tvOutlets) } },
    async (request, reply) => {
      const channel = await live.channel(request.params.outlet);
      return reply
        .header('content-type', 'application/vnd.apple.mpegurl')
        .header('cache-control', 'no-cache')
        .send(channel.loop.playlist(live.now()));
    },
  );

  app.get<{ Params: { outlet: string; file: string } }>(
    '/live/tv/:outlet/:file',
    {
      compress: false,
      schema: {
        params: {
          type: 'object',
          required: ['outlet', 'file'],
          properties: {
            outlet: { type: 'string', enum: [...tvOutlets] },
            file: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}\\.ts$' },
          },
        },
      },
    },
    async (request, reply) => {
      const channel = await live.channel(request.params.outlet);
      const file = channel.files.get(request.params.file);
      if (!file) throw notFound();
      return reply
        .header('content-type', 'video/mp2t')
        .header('cache-control', 'public, max-age=3600')
        .header('content-length', String(file.length))
        .send(file);
    },
  );

  app.addHook('preClose', async () => live.closeAll());
};
