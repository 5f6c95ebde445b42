import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/app-context.js';
import { tokenHeader } from '../http/auth-guard.js';
import { ConditionalGet } from '../http/conditional-get.js';

/** The sign-in exchange: a Facebook access token or a Google ID token for the app's own token. */
export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: { access_token: string } }>(
    '/app/auth/facebook',
    {
      schema: {
        body: {
          type: 'object',
          required: ['access_token'],
          properties: { access_token: { type: 'string', minLength: 1, maxLength: 4096 } },
        },
      },
    },
    async (req) => {
      const { token, user } = await ctx.signIn.exchange('facebook', req.body.access_token);
      return { token, profile: ctx.presenter.profile(user) };
    },
  );

  // The Google plugin's whole result is posted; only its ID token is trusted.
  app.post<{ Body: { idToken: string } }>(
    '/app/auth/google',
    {
      schema: {
        body: {
          type: 'object',
          required: ['idToken'],
          properties: { idToken: { type: 'string', minLength: 1, maxLength: 8192 } },
        },
      },
    },
    async (req) => {
      const { token, user } = await ctx.signIn.exchange('google', req.body.idToken);
      return { token, profile: ctx.presenter.profile(user) };
    },
  );

  app.get('/app/auth/me', async (req, reply) => {
    ConditionalGet.varyOn(reply, tokenHeader);
    return ctx.presenter.profile(ctx.auth.requireUser(req));
  });
}
