import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';

/** Chat uploads: the file becomes a message with an attachment in the user's conversation with the outlet. */
export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const { chat, uploads, presenter } = app.services;
  const { user } = app.guards;
  // Registered in this scope only, so other parts of the server may take multipart bodies their own way.
  await app.register(multipart, {
    limits: {
      fileSize: uploads.largestFile,
      files: 1,
      fields: 10,
      fieldSize: 1024,
      parts: 12,
      headerPairs: 100,
    },
  });

  app.post(
    '/app/uploads',
    { onRequest: [user.onRequest, app.limits.uploads.onRequest] },
    async (req, reply) => {
      const signedIn = await user.requireUser(req);
      const upload = await uploads.receive(req);
      let message: Awaited<ReturnType<typeof chat.fromUser>>;
      try {
        message = await chat.fromUser(signedIn.id, upload.outlet, '', upload.attachment);
      } catch (error) {
        await uploads.discard(upload);
        throw error;
      }
      // The message is stored: its files stay whatever happens to the console's notice.
      await app.services.studioDesk
        .received(message, 'upload')
        .catch((error: unknown) => req.log.warn({ err: error }, 'The studio console missed an upload'));
      reply.status(201);
      return { message: presenter.message(message) };
    },
  );
};
