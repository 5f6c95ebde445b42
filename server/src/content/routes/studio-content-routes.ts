import type { FastifyPluginAsync } from 'fastify';
import { outletParams } from '../../http/schemas.js';
import type { StudioArticle } from '../articles.js';
import type { OutletDataKind } from '../content-records.js';
import { articleIdSchema } from './article-routes.js';
import { articleSchema, scheduleSchema, socialSchema, streamSchema } from './studio-content-schemas.js';

/** What each outlet data route takes, and the value it stores. */
const outletData: Array<{ kind: OutletDataKind; body: object; value: (body: unknown) => unknown }> = [
  { kind: 'schedule', body: scheduleSchema, value: (body) => body },
  { kind: 'stream', body: streamSchema, value: (body) => (body as { value: string }).value },
  { kind: 'social', body: socialSchema, value: (body) => body },
];

/** The studio's side of content: publishing and withdrawing articles, and each outlet's data. */
export const studioContentRoutes: FastifyPluginAsync = async (app) => {
  const repository = app.repositories.content;
  const { articles, clock } = app.services;
  // Checked before the body is parsed and validated: without the token nothing of the studio API answers.
  app.addHook('onRequest', app.guards.studio.onRequest);

  app.post<{ Body: StudioArticle }>(
    '/studio/articles',
    // An article is larger than the usual request.
    { schema: { body: articleSchema }, bodyLimit: 1024 * 1024 },
    async (request, reply) => {
      const article = await articles.publish(request.body);
      reply.status(201);
      return (await articles.presenter()).fullArticle(article);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/studio/articles/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: articleIdSchema } } } },
    async (request) => {
      const lid = Number(request.params.id);
      await articles.withdraw(lid);
      return { _lid: lid, withdrawn: true };
    },
  );

  for (const { kind, body, value } of outletData) {
    app.put<{ Params: { outlet: string }; Body: unknown }>(
      `/studio/outlets/:outlet/${kind}`,
      { schema: { params: outletParams(), body } },
      async (request) => {
        const stored = value(request.body);
        await repository.setOutletData(request.params.outlet, kind, stored, clock());
        return { outlet: request.params.outlet, value: stored };
      },
    );
  }
};
