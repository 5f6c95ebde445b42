import type { FastifyInstance } from 'fastify';
import { outletIds } from '../../domain/outlets.js';
import { HttpError } from '../../http/http-error.js';
import type { StudioGuard } from '../../http/studio-guard.js';
import type { ArticleType, MediaItem, Program, SocialLink } from '../content-records.js';
import type { ContentServices } from '../content-services.js';
import { articleIdSchema, categoryIdSchema } from './article-routes.js';

/** A file name in a content folder: sub-folders allowed, no way up. */
const fileName = { type: 'string', pattern: '^(?!.*\\.\\.)[A-Za-z0-9_-][A-Za-z0-9_./-]{0,199}$' } as const;
const size = {
  type: 'object',
  required: ['w', 'h'],
  properties: {
    w: { type: 'integer', minimum: 1, maximum: 20000 },
    h: { type: 'integer', minimum: 1, maximum: 20000 },
  },
} as const;
const caption = { type: 'string', maxLength: 2000 } as const;

const mediaSchema = {
  type: 'object',
  required: ['type', 'data'],
  properties: { type: { type: 'string', enum: ['image', 'video', 'audio'] }, caption, attribution: caption },
  oneOf: [
    {
      properties: {
        type: { const: 'image' },
        data: {
          type: 'object',
          required: ['image'],
          properties: {
            image: {
              type: 'object',
              required: ['low', 'mid', 'high', 'size'],
              properties: {
                low: fileName,
                mid: fileName,
                high: fileName,
                size: { type: 'object', required: ['high'], properties: { high: size } },
              },
            },
          },
        },
      },
    },
    {
      properties: {
        type: { const: 'video' },
        data: {
          type: 'object',
          required: ['video'],
          properties: {
            video: {
              type: 'object',
              required: ['iframe'],
              // The app puts a scheme in front: an address that begins with two slashes.
              properties: {
                iframe: { type: 'string', pattern: '^//[A-Za-z0-9.-]+(:[0-9]+)?/[^\\s"<>]{0,500}$' },
              },
            },
          },
        },
      },
    },
    {
      properties: {
        type: { const: 'audio' },
        data: {
          type: 'object',
          required: ['audio'],
          properties: {
            audio: {
              type: 'object',
              required: ['mp3', 'opus'],
              properties: { mp3: fileName, opus: fileName },
            },
          },
        },
      },
    },
  ],
} as const;

const articleSchema = {
  type: 'object',
  required: ['title', 'body', 'categoryId'],
  additionalProperties: false,
  properties: {
    title: { type: 'string', minLength: 1, maxLength: 300 },
    lead: { type: 'string', maxLength: 2000, default: '' },
    body: { type: 'string', maxLength: 200_000 },
    categoryId: categoryIdSchema,
    type: { type: 'string', enum: ['normal', 'special'], default: 'normal' },
    friendlyurl: { type: 'string', pattern: '^[a-z0-9]+(-[a-z0-9]+)*$', maxLength: 200 },
    cover: { type: 'boolean', default: false },
    created: { type: 'string', format: 'date-time' },
    media: { type: 'array', maxItems: 50, items: mediaSchema, default: [] },
  },
} as const;

interface ArticleBody {
  title: string;
  lead: string;
  body: string;
  categoryId: string;
  type: ArticleType;
  friendlyurl?: string;
  cover: boolean;
  created?: string;
  media: MediaItem[];
}

const timeWindow = {
  type: 'object',
  required: ['start', 'end'],
  properties: {
    start: { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' },
    end: { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' },
  },
} as const;

const scheduleSchema = {
  type: 'array',
  maxItems: 200,
  items: {
    type: 'object',
    required: ['name', 'schedule'],
    additionalProperties: false,
    properties: {
      name: { type: 'string', minLength: 1, maxLength: 200 },
      desc: { type: 'string', maxLength: 500, default: '' },
      live: { type: 'string', maxLength: 200, default: '' },
      // Without a picture of its own a programme shows the outlet's default one.
      image: { type: 'string', pattern: `^(?:${fileName.pattern.slice(1, -1)})?$`, default: '' },
      showImage: { type: 'boolean', default: false },
      schedule: {
        type: 'object',
        minProperties: 1,
        additionalProperties: false,
        patternProperties: { '^(-1|[1-7])$': timeWindow },
      },
    },
  },
} as const;

const socialSchema = {
  type: 'array',
  maxItems: 20,
  items: {
    type: 'object',
    required: ['name', 'url'],
    additionalProperties: false,
    properties: {
      name: { type: 'string', pattern: '^[a-z0-9_]{1,40}$' },
      url: {
        type: 'string',
        maxLength: 500,
        pattern: '^(https?://[^\\s"<>]+|/(?!/)[^\\s"<>]*|mailto:[^\\s"<>]+|tel:[0-9+() -]+)$',
      },
      title: { type: 'string', maxLength: 100 },
    },
  },
} as const;

const streamSchema = {
  type: 'object',
  required: ['value'],
  additionalProperties: false,
  properties: {
    // An origin-relative path or an http(s) address.
    value: { type: 'string', maxLength: 500, pattern: '^(/(?!/)|https?://)[^\\s"<>]*$' },
  },
} as const;

const outletParams = {
  type: 'object',
  required: ['outlet'],
  properties: { outlet: { type: 'string', enum: [...outletIds] } },
} as const;

/** The studio's side of content: publishing and withdrawing articles, and each outlet's data. */
export async function studioContentRoutes(
  app: FastifyInstance,
  content: ContentServices,
  guard: StudioGuard,
): Promise<void> {
  const { repository } = content;
  app.addHook('preHandler', guard.preHandler);

  app.post<{ Body: ArticleBody }>(
    '/studio/articles',
    // An article is larger than the usual request.
    { schema: { body: articleSchema }, bodyLimit: 1024 * 1024 },
    async (request, reply) => {
      const body = request.body;
      if (!repository.category(body.categoryId)) throw HttpError.badRequest('La categoría no existe.');
      const article = repository.insertArticle(
        content.safeArticle({
          title: body.title.trim(),
          lead: body.lead.trim(),
          body: body.body,
          friendlyurl: body.friendlyurl ?? null,
          type: body.type,
          legacy: false,
          legacyImage: null,
          media: body.media,
          categoryId: body.categoryId,
          cover: body.cover,
          createdAt: body.created ? Date.parse(body.created) : content.now(),
        }),
      );
      reply.status(201);
      return content.presenter().fullArticle(article);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/studio/articles/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id: articleIdSchema } } } },
    async (request) => {
      const lid = Number(request.params.id);
      if (!repository.withdrawArticle(lid)) throw HttpError.notFound('No encontramos esa noticia.');
      return { _lid: lid, withdrawn: true };
    },
  );

  app.put<{ Params: { outlet: string }; Body: Program[] }>(
    '/studio/outlets/:outlet/schedule',
    { schema: { params: outletParams, body: scheduleSchema } },
    async (request) => {
      repository.setOutletData(request.params.outlet, 'schedule', request.body, content.now());
      return { outlet: request.params.outlet, value: request.body };
    },
  );

  app.put<{ Params: { outlet: string }; Body: { value: string } }>(
    '/studio/outlets/:outlet/stream',
    { schema: { params: outletParams, body: streamSchema } },
    async (request) => {
      repository.setOutletData(request.params.outlet, 'stream', request.body.value, content.now());
      return { outlet: request.params.outlet, value: request.body.value };
    },
  );

  app.put<{ Params: { outlet: string }; Body: SocialLink[] }>(
    '/studio/outlets/:outlet/social',
    { schema: { params: outletParams, body: socialSchema } },
    async (request) => {
      repository.setOutletData(request.params.outlet, 'social', request.body, content.now());
      return { outlet: request.params.outlet, value: request.body };
    },
  );
}
