import type { FastifyPluginAsync } from 'fastify';
import { deviceHeader, deviceIdSchema } from '../http/schemas.js';

const deviceHeaders = {
  type: 'object',
  required: [deviceHeader],
  properties: { [deviceHeader]: deviceIdSchema },
} as const;

const base64url = (min: number, max: number) => ({
  type: 'string',
  pattern: `^[A-Za-z0-9_-]{${min},${max}}={0,2}$`,
});

/** The device's push subscriptions ("all", "newPoll", category ids) and web push registrations. */
export const deviceRoutes: FastifyPluginAsync = async (app) => {
  const { devices, deviceTokens, pushes } = app.services;

  // The application-server key the app's web push subscription is made with.
  // Without a key pair web push is off: a state of this backend, not a fault, so `null`.
  app.get('/devices/push-key', async () => ({ publicKey: pushes.publicKey ?? null }));

  // A device id the server vouches for, asked once per install and kept by the app; votes need it.
  app.post('/devices/token', { onRequest: app.limits.deviceTokens.onRequest }, async (_req, reply) => {
    reply.status(201);
    return { token: deviceTokens.issue() };
  });

  app.post<{ Headers: { 'x-mirelo-uuid': string } }>(
    '/devices/subscriptions',
    { schema: { headers: deviceHeaders } },
    async (req) => devices.subscriptions(req.headers[deviceHeader]),
  );

  app.put<{ Headers: { 'x-mirelo-uuid': string }; Body: { subscriptions: string[] } }>(
    '/devices/subscriptions/update',
    {
      schema: {
        headers: deviceHeaders,
        body: {
          type: 'object',
          required: ['subscriptions'],
          properties: {
            subscriptions: {
              type: 'array',
              maxItems: 100,
              uniqueItems: true,
              items: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
            },
          },
        },
      },
    },
    async (req) => ({
      message: 'Se ha guardado la configuración correctamente',
      subscriptions: await devices.saveSubscriptions(req.headers[deviceHeader], req.body.subscriptions),
    }),
  );

  app.put<{
    Headers: { 'x-mirelo-uuid'?: string };
    Body: {
      platform: string;
      uuid?: string | null;
      endpoint: string;
      keys: { p256dh: string; auth: string };
    };
  }>(
    '/devices/register',
    {
      schema: {
        headers: { type: 'object', properties: { [deviceHeader]: deviceIdSchema } },
        body: {
          type: 'object',
          required: ['platform', 'endpoint', 'keys'],
          properties: {
            platform: { type: 'string', enum: ['push'] },
            uuid: { type: ['string', 'null'], maxLength: 128 },
            // Push services are reached over HTTPS only; anything else could point the server at itself.
            endpoint: { type: 'string', maxLength: 2048, pattern: '^https://[^\\s]+$' },
            keys: {
              type: 'object',
              required: ['p256dh', 'auth'],
              properties: { p256dh: base64url(80, 100), auth: base64url(16, 32) },
            },
          },
        },
      },
    },
    async (req) => {
      await devices.registerPush({
        endpoint: req.body.endpoint,
        platform: req.body.platform,
        uuid: req.body.uuid ?? null,
        deviceId: req.headers[deviceHeader] ?? null,
        p256dh: req.body.keys.p256dh,
        auth: req.body.keys.auth,
      });
      return { message: 'Suscripción registrada.' };
    },
  );
};
