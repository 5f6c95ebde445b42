import { join } from 'node:path';
import fastifyStatic, { type SendOptions } from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../../http/http-error.js';
import { assertInside } from '../../http/real-path.js';
import { ownPolicy, sandboxDirectives } from '../../http/security-headers.js';
import { contentTypeOf, fileSegments } from '../file-paths.js';

const DAY = 86_400_000;

interface Mount {
  prefix: string;
  /** Folders looked up in order. */
  roots: string[];
  maxAge: number;
  /** Files sent by users: a content policy that makes them inert. */
  sandboxed?: boolean;
}

/**
 * The content server's folders: committed demo media from `contentDir`, user uploads from `dataDir`,
 * sent by @fastify/static (byte ranges, ETag, 304, HEAD). Specific prefixes, so that "/assets/images/"
 * wins over the app's own "/assets/" files.
 */
export const contentPaths: FastifyPluginAsync = async (app) => {
  const { config } = app;
  const content = (path: string) => join(config.contentDir, path);
  const data = (path: string) => join(config.dataDir, path);
  const mounts: Mount[] = [
    // Pictures of classifieds published by users land beside the demo pictures' folder.
    { prefix: '/uploads/images/', roots: [content('uploads/images'), data('uploads/images')], maxAge: DAY },
    { prefix: '/uploads/audio/', roots: [content('uploads/audio')], maxAge: DAY },
    { prefix: '/uploads/video/', roots: [content('uploads/video')], maxAge: DAY },
    { prefix: '/legacy/', roots: [content('legacy')], maxAge: 30 * DAY },
    { prefix: '/assets/images/', roots: [content('assets/images')], maxAge: DAY },
    { prefix: '/uploads/raw/', roots: [data('uploads/raw')], maxAge: DAY, sandboxed: true },
  ];
  // Sending only: the routes below check each path before a file is looked up.
  await app.register(fastifyStatic, {
    root: config.contentDir,
    serve: false,
    dotfiles: 'ignore',
    index: false,
  });

  for (const { prefix, roots, maxAge, sandboxed } of mounts) {
    app.route({
      method: ['GET', 'HEAD'],
      url: `${prefix}*`,
      // Media, sent with byte ranges of the stored file.
      compress: false,
      ...(sandboxed ? ownPolicy(sandboxDirectives) : {}),
      handler: (request, reply) => {
        // The raw URL, still encoded, so that the check sees every encoded character itself.
        const url = request.raw.url ?? request.url;
        const end = url.indexOf('?');
        const path = end === -1 ? url : url.slice(0, end);
        if (!path.startsWith(prefix)) throw HttpError.notFound('No encontramos el archivo.');
        const segments = fileSegments(path.slice(prefix.length));
        const options = {
          // Several folders, tried in order.
          root: roots,
          maxAge,
          contentType: false,
          onFile: async (file: string) => {
            await assertInside(file, roots);
            reply.type(contentTypeOf(file));
          },
        };
        // The typings know neither a list of roots nor the root among the options.
        return reply.sendFile(`/${segments.join('/')}`, options as SendOptions);
      },
    });
  }
};
