import type { FastifyInstance } from 'fastify';
import { type AppContext, outletSchema } from '../http/app-context.js';
import { tokenHeader } from '../http/auth-guard.js';
import { ConditionalGet } from '../http/conditional-get.js';
import { HttpError } from '../http/http-error.js';
import { maxMessageText, parseLast } from '../participation/chat.js';

/** The signed-in user's conversation with an outlet's studio. */
export async function messageRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Querystring: { last?: string; outlet: string } }>(
    '/app/messages',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['outlet'],
          properties: { last: { type: 'string', maxLength: 100 }, outlet: outletSchema },
        },
      },
    },
    async (req, reply) => {
      ConditionalGet.varyOn(reply, tokenHeader);
      const user = ctx.auth.requireUser(req);
      const after = parseLast(req.query.last);
      if (after === null) throw HttpError.badRequest('El campo "query.last" no es una fecha válida.');
      return ctx.chat
        .messages(user.id, req.query.outlet, after)
        .map((message) => ctx.presenter.message(message));
    },
  );

  // The app sends its whole local record (status, createdAt...); only text and outlet are taken.
  app.put<{ Body: { text?: string; outlet: string } }>(
    '/app/messages',
    {
      schema: {
        body: {
          type: 'object',
          required: ['outlet'],
          properties: { text: { type: 'string', maxLength: maxMessageText }, outlet: outletSchema },
        },
      },
    },
    async (req, reply) => {
      const user = ctx.auth.requireUser(req);
      const message = ctx.chat.fromUser(user.id, req.body.outlet, req.body.text ?? '');
      reply.status(201);
      return { message: ctx.presenter.message(message) };
    },
  );
}
