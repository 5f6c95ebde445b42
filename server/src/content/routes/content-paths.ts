import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../../http/http-error.js';
import { FileSender } from '../file-sender.js';

const DAY = 86_400;

interface Mount {
  prefix: string;
  sender: FileSender;
}

/**
 * The content server's folders: committed demo media from `contentDir`, user uploads from `dataDir`.
 * Specific prefixes, so that "/assets/images/" wins over the app's own "/assets/" files.
 */
export const contentPaths: FastifyPluginAsync = async (app) => {
  const { config } = app;
  const content = (path: string) => join(config.contentDir, path);
  const data = (path: string) => join(config.dataDir, path);
  const mounts: Mount[] = [
    // Pictures of classifieds published by users land beside the demo pictures' folder.
    {
      prefix: '/uploads/images/',
      sender: new FileSender([content('uploads/images'), data('uploads/images')], { maxAge: DAY }),
    },
    { prefix: '/uploads/audio/', sender: new FileSender([content('uploads/audio')], { maxAge: DAY }) },
    { prefix: '/uploads/video/', sender: new FileSender([content('uploads/video')], { maxAge: DAY }) },
    { prefix: '/legacy/', sender: new FileSender([content('legacy')], { maxAge: 30 * DAY }) },
    { prefix: '/assets/images/', sender: new FileSender([content('assets/images')], { maxAge: DAY }) },
    {
      prefix: '/uploads/raw/',
      // Files sent by users: never run as a page of this origin, whatever they hold.
      sender: new FileSender([data('uploads/raw')], {
        maxAge: DAY,
        headers: { 'content-security-policy': "default-src 'none'; sandbox" },
      }),
    },
  ];
  for (const { prefix, sender } of mounts) {
    app.route({
      method: ['GET', 'HEAD'],
      url: `${prefix}*`,
      // Media, sent with byte ranges of the stored file.
      compress: false,
      handler: (request, reply) => {
        // The raw URL, still encoded, so that the sender sees every encoded character itself.
        const url = request.raw.url ?? request.url;
        const end = url.indexOf('?');
        const path = end === -1 ? url : url.slice(0, end);
        if (!path.startsWith(prefix)) throw HttpError.notFound('No encontramos el archivo.');
        return sender.send(request, reply, path.slice(prefix.length));
      },
    });
  }
};
