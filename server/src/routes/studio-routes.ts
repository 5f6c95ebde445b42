/*
 * Gives the studio its HTTP routes for conversations, alerts and polls. One hook puts the studio
 * guard in front of the routes registered here, so a route added to this plugin gets it too. A
 * request then passes its schema, where it has one, before the handler hands the values to the
 * chat, alerts or polls service. Records go out through the presenter, which decides the shape
 * clients see.
 */
import type { FastifyPluginAsync } from 'fastify';
import { type ConversationListQuery, conversationListQuery, idSchema, textSchema } from '../http/schemas.js';
import { maxValidHours, type NewAlert } from '../participation/alerts.js';
import { maxMessageText } from '../participation/chat.js';

/**
 * Six hex digits without a leading hash: `1A2B3C` passes, while `#1A2B3C` and `FFF` are refused.
 */
const colorSchema = { type: 'string', pattern: '^[0-9A-Fa-f]{6}$' } as const;
/**
 * A bare name of 1 to 200 characters: `alert-1.jpg` passes, but `img/alert-1.jpg` does not, as a
 * slash is outside the set.
 */
const fileName = { type: 'string', pattern: '^[A-Za-z0-9._-]{1,200}$' } as const;

/**
 * An image must name all three sizes, while its pixel dimensions are optional. A video's thumbnail
 * has to start with two slashes, so its address carries no scheme.
 */
const mediaSchema = {
  type: 'object',
  required: ['type', 'data'],
  properties: {
    type: { type: 'string', enum: ['image', 'video', 'streetview'] },
    data: {
      type: 'object',
      properties: {
        image: {
          type: 'object',
          required: ['low', 'mid', 'high'],
          properties: {
            low: fileName,
            mid: fileName,
            high: fileName,
            size: {
              type: 'object',
              properties: {
                high: {
                  type: 'object',
                  required: ['w', 'h'],
                  properties: { w: { type: 'integer', minimum: 1 }, h: { type: 'integer', minimum: 1 } },
                },
              },
            },
          },
        },
        video: {
          type: 'object',
          required: ['thumbnail'],
          properties: {
            thumbnail: {
              type: 'object',
              required: ['low'],
              properties: { low: { type: 'string', pattern: '^//[^\\s]{1,500}$' } },
            },
          },
        },
      },
    },
  },
} as const;

/** The studio's side of participation: conversations, replies, alerts and polls. Bearer token only. */
export const studioRoutes: FastifyPluginAsync = async (app) => {
  const { chat, alerts, polls, presenter } = app.services;
  // Checked before the body is parsed and validated: without the token nothing of the studio API answers.
  app.addHook('onRequest', app.guards.studio.onRequest);

  // Without `limit` the service is asked for 100 conversations, the same default as the desk's
  // list. A missing `outlet` is passed on as undefined.
  app.get<{ Querystring: ConversationListQuery }>(
    '/studio/conversations',
    {
      schema: { querystring: conversationListQuery },
    },
    async (req) =>
      (await chat.summaries(req.query.limit ?? 100, req.query.outlet)).map((summary) =>
        presenter.conversation(summary),
      ),
  );

  app.get<{ Params: { id: string } }>(
    '/studio/conversations/:id',
    { schema: { params: { type: 'object', properties: { id: idSchema } } } },
    async (req) => {
      const { conversation, user, messages } = await chat.transcript(req.params.id);
      // A conversation whose user is not found still answers: `user` becomes null, which keeps the
      // key in the JSON, where undefined would be dropped.
      return {
        _id: conversation.id,
        outlet: conversation.outlet,
        user: user ? presenter.profile(user) : null,
        messages: messages.map((message) => presenter.message(message)),
      };
    },
  );

  // A reply needs at least one character, unlike the listener's own route, where `text` may be
  // left out.
  app.post<{ Params: { id: string }; Body: { text: string } }>(
    '/studio/conversations/:id/messages',
    {
      schema: {
        params: { type: 'object', properties: { id: idSchema } },
        body: {
          type: 'object',
          required: ['text'],
          properties: { text: { type: 'string', minLength: 1, maxLength: maxMessageText } },
        },
      },
    },
    async (req, reply) => {
      const message = await chat.fromStudio(req.params.id, req.body.text);
      reply.status(201);
      return { message: presenter.message(message) };
    },
  );

  // Reads `alerts.all()`, while the public route reads `alerts.listed()`, so the two answers need
  // not hold the same alerts.
  app.get('/studio/alerts', async () => (await alerts.all()).map((alert) => presenter.alert(alert)));

  // Only title and text are required, so `alerts.publish` has to cope with the other fields being
  // absent. The body is handed over whole, which makes this schema the place to bound any new
  // field. `article` stops at the largest integer a JavaScript number holds exactly.
  app.post<{ Body: NewAlert }>(
    '/studio/alerts',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title', 'text'],
          properties: {
            title: textSchema(200),
            text: textSchema(2000),
            validHours: { type: 'integer', minimum: 1, maximum: maxValidHours },
            media: mediaSchema,
            // A top-level news category: its subscribed devices get a push; and the article it opens.
            category: idSchema,
            article: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
          },
        },
      },
    },
    async (req, reply) => {
      reply.status(201);
      return { alert: presenter.alert(await alerts.publish(req.body)) };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/studio/alerts/:id',
    { schema: { params: { type: 'object', properties: { id: idSchema } } } },
    async (req) => ({ alert: presenter.alert(await alerts.withdraw(req.params.id)) }),
  );

  app.get('/studio/polls/active', async () => {
    const poll = await polls.active();
    // With no active poll the answer is an empty object and not a 404, as on the app's own route.
    // The `false` says the reader has not voted, since a studio request carries no voter.
    return poll ? presenter.poll(poll, false) : {};
  });

  // A poll takes 2 to 10 options, so one with a single option is refused before `polls.open` runs.
  // Description and colors may be left out.
  app.post<{
    Body: { title: string; description?: string; options: Array<{ title: string; color?: string }> };
  }>(
    '/studio/polls',
    {
      schema: {
        body: {
          type: 'object',
          required: ['title', 'options'],
          properties: {
            title: textSchema(300),
            description: { type: 'string', maxLength: 1000 },
            options: {
              type: 'array',
              minItems: 2,
              maxItems: 10,
              items: {
                type: 'object',
                required: ['title'],
                properties: { title: textSchema(200), color: colorSchema },
              },
            },
          },
        },
      },
    },
    async (req, reply) => {
      reply.status(201);
      return { poll: presenter.poll(await polls.open(req.body), false) };
    },
  );

  // Closing answers with the poll that `polls.close` returns, so the studio needs no second
  // request to show it.
  app.post<{ Params: { id: string } }>(
    '/studio/polls/:id/close',
    { schema: { params: { type: 'object', properties: { id: idSchema } } } },
    async (req) => ({ poll: presenter.poll(await polls.close(req.params.id), false) }),
  );
};
