/*
 * Lets a signed-in user read and add to the conversation with one outlet. Both routes take the
 * user from the request's token, so the client never supplies a user id, and both pass records
 * through the presenter. A new message is stored first, then offered to the studio console, then
 * answered.
 */
import type { FastifyPluginAsync } from 'fastify';
import { tokenHeader } from '../http/auth-guard.js';
import { varyOn } from '../http/conditional-get.js';
import { HttpError } from '../http/http-error.js';
import { outletSchema } from '../http/schemas.js';
import { maxMessageText, parseLast } from '../participation/chat.js';

/** The signed-in user's conversation with an outlet's studio. */
export const messageRoutes: FastifyPluginAsync = async (app) => {
  const { chat, presenter } = app.services;
  const { user } = app.guards;

  app.get<{ Querystring: { last?: string; outlet: string } }>(
    '/app/messages',
    {
      onRequest: user.onRequest,
      schema: {
        querystring: {
          type: 'object',
          required: ['outlet'],
          properties: { last: { type: 'string', maxLength: 100 }, outlet: outletSchema },
        },
      },
    },
    async (req, reply) => {
      // The answer belongs to the token's user, so a cache must not reuse it for another token.
      varyOn(reply, tokenHeader);
      const after = parseLast(req.query.last);
      // Only null is refused, with a 400; any other result, undefined included, goes on to
      // `chat.messages`.
      if (after === null) throw HttpError.badRequest('El campo "query.last" no es una fecha válida.');
      const messages = await chat.messages((await user.requireUser(req)).id, req.query.outlet, after);
      return messages.map((message) => presenter.message(message));
    },
  );

  // The app sends its whole local record (status, createdAt...); only text and outlet are taken.
  app.put<{ Body: { text?: string; outlet: string } }>(
    '/app/messages',
    {
      onRequest: [user.onRequest, app.limits.chat.onRequest],
      schema: {
        body: {
          type: 'object',
          required: ['outlet'],
          properties: { text: { type: 'string', maxLength: maxMessageText }, outlet: outletSchema },
        },
      },
    },
    async (req, reply) => {
      // The schema leaves `text` optional, so a missing one arrives here as an empty string. If
      // this call throws, the console is not told.
      const message = await chat.fromUser(
        (await user.requireUser(req)).id,
        req.body.outlet,
        req.body.text ?? '',
      );
      // The message is stored: a console that misses it does not make the send fail.
      await app.services.studioDesk
        .received(message)
        .catch((error: unknown) => req.log.warn({ err: error }, 'The studio console missed a message'));
      reply.status(201);
      return { message: presenter.message(message) };
    },
  );
};
