import type { FastifyPluginAsync } from 'fastify';
import { tokenHeader } from '../http/auth-guard.js';
import { varyOn } from '../http/conditional-get.js';
import { HttpError } from '../http/http-error.js';
import {
  deviceHeader,
  deviceIdSchema,
  deviceTokenHeader,
  deviceTokenSchema,
  idSchema,
} from '../http/schemas.js';

type DeviceHeaders = { 'x-mirelo-uuid'?: string; 'x-mirelo-device-token'?: string };

/**
 * The active poll and voting. A vote counts once per device token (issued by the server, so a client
 * cannot make up new devices at will) and once per signed-in user.
 */
export const pollRoutes: FastifyPluginAsync = async (app) => {
  const { polls, presenter, deviceTokens } = app.services;
  const { user } = app.guards;

  app.get<{ Querystring: { device?: string; uid?: string }; Headers: DeviceHeaders }>(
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
      varyOn(reply, deviceHeader, deviceTokenHeader, tokenHeader);
      const poll = await polls.active();
      if (!poll) return {};
      const header = req.headers[deviceHeader];
      const token = req.headers[deviceTokenHeader];
      // The query's device id and the header's may differ on a phone without the device plugin.
      const voted = await polls.hasVoted(
        poll,
        [
          deviceTokens.idOf(typeof token === 'string' ? token : undefined),
          req.query.device,
          typeof header === 'string' ? header : undefined,
        ],
        (await user.userOf(req))?.id,
      );
      return presenter.poll(poll, voted);
    },
  );

  app.post<{ Params: { pollId: string; optionId: string }; Headers: DeviceHeaders }>(
    '/app/polls/:pollId/:optionId',
    {
      onRequest: app.limits.votes.onRequest,
      schema: {
        params: { type: 'object', properties: { pollId: idSchema, optionId: idSchema } },
        headers: {
          type: 'object',
          properties: { [deviceHeader]: deviceIdSchema, [deviceTokenHeader]: deviceTokenSchema },
        },
      },
    },
    async (req) => {
      const device = deviceTokens.idOf(req.headers[deviceTokenHeader]);
      if (!device) {
        // The app asks for a new token and votes again.
        throw new HttpError(
          401,
          'device_token_invalid',
          'No pudimos identificar este dispositivo. Intentá votar de nuevo.',
        );
      }
      const poll = await polls.vote(
        req.params.pollId,
        req.params.optionId,
        device,
        (await user.userOf(req))?.id,
      );
      // The studio console follows the counts as they change.
      const { studioFeed } = app.services;
      if (studioFeed.listening) studioFeed.publish({ type: 'votes', poll: presenter.poll(poll, false) });
      return { message: '¡Gracias por tu voto!', poll: presenter.poll(poll, true) };
    },
  );
};
