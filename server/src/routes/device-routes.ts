import type { FastifyInstance } from 'fastify';
import { type AppContext, deviceHeader, deviceIdSchema } from '../http/app-context.js';
import { HttpError } from '../http/http-error.js';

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
export async function deviceRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Headers: { 'x-mirelo-uuid': string } }>(
    '/devices/subscriptions',
    { schema: { headers: deviceHeaders } },
    async (req) => ctx.store.devices.subscriptions(req.headers[deviceHeader]) ?? [],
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
    async (req) => {
      const { subscriptions } = req.body;
      if (subscriptions.includes('all') && subscriptions.length > 1) {
        throw HttpError.badRequest('"all" ya incluye todas las notificaciones: se envía solo.');
      }
      ctx.store.devices.saveSubscriptions(req.headers[deviceHeader], subscriptions, Date.now());
      return { message: 'Se ha guardado la configuración correctamente', subscriptions };
    },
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
      const { p256dh, auth } = req.body.keys;
      const key = Buffer.from(p256dh, 'base64url');
      if (key.length !== 65 || key[0] !== 4) {
        throw HttpError.badRequest('El campo "body.keys.p256dh" no es una clave pública P-256.');
      }
      if (Buffer.from(auth, 'base64url').length !== 16) {
        throw HttpError.badRequest('El campo "body.keys.auth" debe tener 16 bytes.');
      }
      ctx.store.devices.savePush(
        {
          endpoint: req.body.endpoint,
          platform: req.body.platform,
          uuid: req.body.uuid ?? null,
          deviceId: req.headers[deviceHeader] ?? null,
          p256dh,
          auth,
        },
        Date.now(),
      );
      return { message: 'Suscripción registrada.' };
    },
  );
}
