import type { FastifyPluginAsync } from 'fastify';
import type { DeskMessage } from '../data/studio-desk-repository.js';
import { HttpError } from '../http/http-error.js';
import { type ConversationListQuery, conversationListQuery, idSchema } from '../http/schemas.js';
import { type StudioEvent, ticketLifetimeMs } from '../participation/studio-feed.js';
import { AlertPictures } from '../uploads/alert-pictures.js';

const idParams = { type: 'object', properties: { id: idSchema } } as const;
const flag = (name: string) =>
  ({ type: 'object', required: [name], properties: { [name]: { type: 'boolean' } } }) as const;
/** A comment line now and then keeps proxies and the browser from taking a quiet stream for a dead one. */
const keepAliveMs = 15_000;

/**
 * The studio console's API: its view of the conversations (unread counts, on-air marks, mutes,
 * removals) behind the studio token, and the live feed of server-sent events, opened with a ticket.
 */
export const studioConsoleRoutes: FastifyPluginAsync = async (app) => {
  await app.register(deskRoutes);
  await app.register(eventRoutes);
};

const deskRoutes: FastifyPluginAsync = async (app) => {
  const { studioDesk: desk, studioFeed: feed, presenter } = app.services;
  app.addHook('onRequest', app.guards.studio.onRequest);
  const message = (record: DeskMessage) => ({
    ...presenter.message(record),
    onAir: record.onAirAt !== null,
  });

  app.get<{ Querystring: ConversationListQuery }>(
    '/studio/desk/conversations',
    {
      schema: { querystring: conversationListQuery },
    },
    async (req) =>
      (await desk.conversations(req.query.limit ?? 100, req.query.outlet)).map((summary) => ({
        ...presenter.conversation(summary),
        unread: summary.unread,
        muted: summary.muted,
      })),
  );

  app.get<{ Params: { id: string } }>(
    '/studio/desk/conversations/:id',
    { schema: { params: idParams } },
    async (req) => {
      const { conversation, user, muted, messages } = await desk.detail(req.params.id);
      return {
        _id: conversation.id,
        outlet: conversation.outlet,
        user: user ? presenter.profile(user) : null,
        muted,
        messages: messages.map(message),
      };
    },
  );

  app.put<{ Params: { id: string } }>(
    '/studio/desk/conversations/:id/read',
    { schema: { params: idParams } },
    async (req) => {
      await desk.markRead(req.params.id);
      return { read: true };
    },
  );

  app.put<{ Params: { id: string }; Body: { muted: boolean } }>(
    '/studio/desk/conversations/:id/mute',
    { schema: { params: idParams, body: flag('muted') } },
    async (req) => ({ muted: (await desk.setMuted(req.params.id, req.body.muted)).muted }),
  );

  app.put<{ Params: { id: string }; Body: { onAir: boolean } }>(
    '/studio/desk/messages/:id/on-air',
    { schema: { params: idParams, body: flag('onAir') } },
    async (req) => ({ message: message(await desk.setOnAir(req.params.id, req.body.onAir)) }),
  );

  app.delete<{ Params: { id: string } }>(
    '/studio/desk/messages/:id',
    { schema: { params: idParams } },
    async (req) => {
      const removed = await desk.deleteMessage(req.params.id);
      return { deleted: removed.id, conversation: removed.conversationId };
    },
  );

  // A picture for an alert, sent as the request body itself; the answer is the alert's `media`.
  const pictures = new AlertPictures(app.config.dataDir);
  const pictureTypes = ['image/jpeg', 'image/png', 'image/webp'];
  app.addContentTypeParser(
    pictureTypes,
    { parseAs: 'buffer', bodyLimit: app.config.uploadLimits.image },
    (_req, body, done) => done(null, body),
  );
  app.post<{ Body: Buffer }>(
    '/studio/alerts/pictures',
    { bodyLimit: app.config.uploadLimits.image },
    async (req, reply) => {
      if (!Buffer.isBuffer(req.body) || req.body.length === 0) {
        throw new HttpError(415, 'unsupported_media_type', 'La imagen tiene que ser JPEG, PNG o WebP.');
      }
      reply.status(201);
      return { media: await pictures.store(req.body) };
    },
  );

  app.post('/studio/events/ticket', async (_req, reply) => {
    reply.status(201).header('cache-control', 'no-store');
    return { ticket: await feed.issueTicket(), expiresInSeconds: ticketLifetimeMs / 1000 };
  });
};

/** Plain server-sent events: the stream stays open, so it is written on the raw response. */
const eventRoutes: FastifyPluginAsync = async (app) => {
  const feed = app.services.studioFeed;
  const failures = app.limits.studioFailures;
  const open = new Set<() => void>();
  // A server that stops ends the streams, or closing would wait for the consoles to go.
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });

  // Checked before anything else, as the studio token is on the rest of the studio API.
  app.addHook('onRequest', async (req, reply) => {
    // Without a studio token setting the studio API does not exist, its feed neither.
    if (!app.guards.studio.enabled) throw HttpError.notFound();
    // Refused tickets count with refused studio tokens: guessing one is guessing the other.
    await failures.take(req, reply);
    const { ticket } = req.query as { ticket?: unknown };
    if (typeof ticket !== 'string' || !(await feed.redeem(ticket))) {
      throw new HttpError(401, 'unauthorized', 'El pase del estudio venció o no es válido.');
    }
    await failures.refund(req);
  });

  app.get<{ Querystring: { ticket: string } }>(
    '/studio/events',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['ticket'],
          properties: { ticket: { type: 'string', minLength: 1, maxLength: 100 } },
        },
      },
    },
    async (req, reply) => {
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
        'x-content-type-options': 'nosniff',
        // Proxies that buffer answers would hold the events back.
        'x-accel-buffering': 'no',
      });
      res.write('retry: 3000\n\nevent: ready\ndata: {}\n\n');
      const send = (event: StudioEvent) =>
        res.write(`event: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`);
      const unsubscribe = feed.subscribe(send, () => end());
      const beat = setInterval(() => res.write(': sigue\n\n'), keepAliveMs);
      const end = () => {
        clearInterval(beat);
        unsubscribe();
        open.delete(end);
        if (!res.writableEnded) res.end();
      };
      open.add(end);
      req.raw.on('close', end);
      res.on('error', end);
    },
  );
};
