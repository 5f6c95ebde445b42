import type { FastifyPluginAsync } from 'fastify';
import { SignIn } from '../auth/sign-in.js';
import type { Provider } from '../data/records.js';
import { AuthGuard, tokenHeader } from '../http/auth-guard.js';
import { varyOn } from '../http/conditional-get.js';

/** Each provider's sign-in route: the body field that carries its credential, and its size. */
const exchanges: Array<{ provider: Provider; field: 'access_token' | 'idToken'; maxLength: number }> = [
  { provider: 'facebook', field: 'access_token', maxLength: 4096 },
  // The Google plugin's whole result is posted; only its ID token is trusted.
  { provider: 'google', field: 'idToken', maxLength: 8192 },
];

/** The sign-in exchange: a Facebook access token or a Google ID token for the app's own token. */
export const authRoutes: FastifyPluginAsync = async (app) => {
  const { signIn, presenter } = app.services;
  const { user } = app.guards;
  const { limits } = app;

  for (const { provider, field, maxLength } of exchanges) {
    app.post<{ Body: Record<string, string> }>(
      `/app/auth/${provider}`,
      {
        onRequest: limits.signIn.onRequest,
        schema: {
          body: {
            type: 'object',
            required: [field],
            properties: { [field]: { type: 'string', minLength: 1, maxLength } },
          },
        },
      },
      async (req, reply) => {
        const credential = req.body[field];
        // Development accounts are free to make: counted before, given back when the account existed.
        const dev = SignIn.isDev(credential);
        if (dev) await limits.devAccounts.take(req, reply);
        const {
          token,
          user: signedIn,
          created,
        } = await signIn.exchange(provider, credential).catch(async (error) => {
          if (dev) await limits.devAccounts.refund(req);
          throw error;
        });
        if (dev && !created) await limits.devAccounts.refund(req);
        return { token, profile: presenter.profile(signedIn) };
      },
    );
  }

  // Sign-out: the token ends on the server too, not only on the device.
  app.delete('/app/auth/session', { onRequest: user.onRequest }, async (req) => {
    await user.requireUser(req);
    await signIn.signOut(AuthGuard.tokenOf(req)!);
    return { message: 'Cerraste tu sesión.' };
  });

  // Signs out every other device of the user; this one stays signed in.
  app.delete<{ Querystring: { others: string } }>(
    '/app/auth/sessions',
    {
      onRequest: user.onRequest,
      schema: {
        querystring: {
          type: 'object',
          required: ['others'],
          properties: { others: { type: 'string', enum: ['1', 'true'] } },
        },
      },
    },
    async (req) => {
      const ended = await signIn.signOutOthers((await user.requireUser(req)).id, AuthGuard.tokenOf(req)!);
      return { message: 'Cerraste tu sesión en los otros dispositivos.', ended };
    },
  );

  app.get('/app/auth/me', { onRequest: user.onRequest }, async (req, reply) => {
    varyOn(reply, tokenHeader);
    return presenter.profile(await user.requireUser(req));
  });
};
