import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/app-context.js';

/** Chat uploads: the file becomes a message with an attachment in the user's conversation with the outlet. */
export async function uploadRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Registered in this scope only, so other parts of the server may take multipart bodies their own way.
  await app.register(multipart, {
    limits: {
      fileSize: ctx.uploads.largestFile,
      files: 1,
      fields: 10,
      fieldSize: 1024,
      parts: 12,
      headerPairs: 100,
    },
  });

  app.post('/app/uploads', { preHandler: ctx.auth.preHandler }, async (req, reply) => {
    const user = ctx.auth.requireUser(req);
    const upload = await ctx.uploads.receive(req);
    try {
      const message = ctx.chat.fromUser(user.id, upload.outlet, '', upload.attachment);
      reply.status(201);
      return { message: ctx.presenter.message(message) };
    } catch (error) {
      await ctx.uploads.discard(upload);
      throw error;
    }
  });
}
