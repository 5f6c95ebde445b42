import type { FastifyInstance } from 'fastify';
import { type AppContext, deviceHeader, deviceIdSchema, idSchema } from '../http/app-context.js';
import { tokenHeader } from '../http/auth-guard.js';
import { ConditionalGet } from '../http/conditional-get.js';
import { HttpError } from '../http/http-error.js';

/** The active poll and voting. A vote counts once per device and once per signed-in user. */
export async function pollRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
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
      ConditionalGet.varyOn(reply, deviceHeader, tokenHeader);
      const poll = ctx.polls.active();
      if (!poll) return {};
      const header = req.headers[deviceHeader];
      const user = ctx.auth.userOf(req);
      // The query's device id and the header's may differ on a phone without the device plugin.
      const voted = ctx.polls.hasVoted(
        poll,
        [req.query.device, typeof header === 'string' ? header : undefined],
        user?.id,
      );
      return ctx.presenter.poll(poll, voted);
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
      const user = ctx.auth.userOf(req);
      const poll = ctx.polls.vote(req.params.pollId, req.params.optionId, device, user?.id);
      return { message: '¡Gracias por tu voto!', poll: ctx.presenter.poll(poll, true) };
    },
  );
}
