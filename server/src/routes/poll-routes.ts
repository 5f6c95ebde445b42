import type { FastifyPluginAsync } from 'fastify';
import { tokenHeader } from '../http/auth-guard.js';
import { varyOn } from '../http/conditional-get.js';
import { HttpError } from '../http/http-error.js';
import { deviceHeader, deviceIdSchema, idSchema } from '../http/schemas.js';

/** The active poll and voting. A vote counts once per device and once per signed-in user. */
export const pollRoutes: FastifyPluginAsync = async (app) => {
  const { polls, presenter } = app.services;
  const { user } = app.guards;

  app.get<{ Querystring: { device?: string; uid?: string } }>(
    '/app/polls/active',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { device: deviceIdSchema, uid: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (req, reply) => {
      // `_userVoted` depends on the device and the signed-in user.
      varyOn(reply, deviceHeader, tokenHeader);
      const poll = polls.active();
      if (!poll) return {};
      const header = req.headers[deviceHeader];
      // The query's device id and the header's may differ on a phone without the device plugin.
      const voted = polls.hasVoted(
        poll,
        [req.query.device, typeof header === 'string' ? header : undefined],
        user.userOf(req)?.id,
      );
      return presenter.poll(poll, voted);
    },
  );

  app.post<{ Params: { pollId: string; optionId: string }; Headers: { 'x-mirelo-uuid'?: string } }>(
    '/app/polls/:pollId/:optionId',
    {
      schema: {
        params: { type: 'object', properties: { pollId: idSchema, optionId: idSchema } },
        headers: { type: 'object', properties: { [deviceHeader]: deviceIdSchema } },
      },
    },
    async (req) => {
      const device = req.headers[deviceHeader];
      if (!device) throw HttpError.badRequest('Falta el identificador del dispositivo ("x-mirelo-uuid").');
      const poll = polls.vote(req.params.pollId, req.params.optionId, device, user.userOf(req)?.id);
      return { message: '¡Gracias por tu voto!', poll: presenter.poll(poll, true) };
    },
  );
};
