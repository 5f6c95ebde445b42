/*
 * Registers the news API's routes on a Fastify instance: reads, plus one write that counts a read.
 * The list handlers share one path: they await a presenter from the articles service, fetch rows
 * from the content repository and turn each row into a feed item. The two single-article handlers
 * fetch the row first and ask for a presenter only when it exists, so an unknown id ends in a 404
 * without that step. The presenter is requested again in each request that needs one, and the
 * handlers keep no state between requests.
 */
import type { FastifyPluginAsync } from 'fastify';
import { HttpError } from '../../http/http-error.js';
import { idSchema } from '../../http/schemas.js';

const FEED_SIZE = 20;
const RELATED_SIZE = 6;
const COVER_SIZE = 8;
const TOP_SIZE = 10;
const CATEGORY_PAGE = 20;
const SEARCH_PAGE = 10;
/** Deeper pages than this are not worth a query. */
const MAX_OFFSET = 10_000;

/**
 * At most nine digits, so Number() yields an exact integer no larger than 999999999, which also
 * fits a signed 32-bit column. Leading zeros pass: "007" becomes 7.
 */
export const articleIdSchema = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
/**
 * Handlers use the offset as a number without checking for undefined. That relies on the validator
 * converting query text and filling in the default, as Fastify's does unless configured otherwise.
 */
const offsetSchema = { type: 'integer', minimum: 0, maximum: MAX_OFFSET, default: 0 } as const;

const idParams = { type: 'object', required: ['id'], properties: { id: articleIdSchema } } as const;
const categoryParams = {
  type: 'object',
  required: ['categoryId'],
  properties: { categoryId: idSchema },
} as const;

const missingArticle = () => HttpError.notFound('No encontramos esa noticia.');

/** The news API: feeds, one article, its read counter, related articles, categories and search. */
export const articleRoutes: FastifyPluginAsync = async (app) => {
  const repository = app.repositories.content;
  const { articles } = app.services;

  app.get('/articles/feed', async () => {
    const presenter = await articles.presenter();
    return (await repository.latestArticles({ offset: 0, limit: FEED_SIZE })).map((row) =>
      presenter.feedItem(row),
    );
  });

  app.get('/articles/cover', async () => {
    const presenter = await articles.presenter();
    return (await repository.coverArticles(COVER_SIZE)).map((row) => presenter.feedItem(row));
  });

  app.get('/articles/top', async () => {
    const presenter = await articles.presenter();
    return (await repository.topArticles(TOP_SIZE)).map((row) => presenter.feedItem(row));
  });

  app.get<{ Querystring: { text: string; from: number } }>(
    '/articles/search',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['text'],
          properties: { text: { type: 'string', minLength: 1, maxLength: 100 }, from: offsetSchema },
        },
      },
    },
    async (request) => {
      // The schema's minLength counts spaces, so a text of " " passes it. Trimming first turns it
      // into an empty string, refused below with a 400 before any query runs.
      const text = request.query.text.trim();
      if (text === '') throw HttpError.badRequest('Escribí qué noticias buscás.');
      const presenter = await articles.presenter();
      const rows = await repository.searchArticles(text, { offset: request.query.from, limit: SEARCH_PAGE });
      return rows.map((row) => presenter.feedItem(row));
    },
  );

  app.get<{ Params: { categoryId: string }; Querystring: { from?: string } }>(
    '/articles/related/:categoryId',
    {
      schema: {
        params: categoryParams,
        querystring: { type: 'object', properties: { from: articleIdSchema } },
      },
    },
    async (request) => {
      const presenter = await articles.presenter();
      // Here `from` is an article id, not an offset as in search and category. Without it the
      // repository receives 0, exactly as with from=0.
      const from = request.query.from === undefined ? 0 : Number(request.query.from);
      const rows = await repository.relatedArticles(request.params.categoryId, from, RELATED_SIZE);
      return rows.map((row) => presenter.feedItem(row));
    },
  );

  app.get<{ Params: { categoryId: string }; Querystring: { from: number } }>(
    '/articles/category/:categoryId',
    {
      schema: { params: categoryParams, querystring: { type: 'object', properties: { from: offsetSchema } } },
    },
    async (request) => {
      const presenter = await articles.presenter();
      const ids = presenter.withDescendants(request.params.categoryId);
      // No ids is treated as an unknown section. A section that has ids but no articles answers
      // with an empty array instead.
      if (ids.length === 0) throw HttpError.notFound('No encontramos esa sección.');
      const rows = await repository.articlesInCategories(ids, {
        offset: request.query.from,
        limit: CATEGORY_PAGE,
      });
      return rows.map((row) => presenter.feedItem(row));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/articles/preview/:id',
    { schema: { params: idParams } },
    async (request) => {
      const article = await repository.article(Number(request.params.id));
      if (!article) throw missingArticle();
      return (await articles.presenter()).preview(article);
    },
  );

  // Fastify's router prefers static segments to parameters, so "/articles/feed" still reaches its
  // own handler whatever the order of registration.
  app.get<{ Params: { id: string } }>('/articles/:id', { schema: { params: idParams } }, async (request) => {
    const article = await repository.article(Number(request.params.id));
    if (!article) throw missingArticle();
    return (await articles.presenter()).fullArticle(article);
  });

  app.put<{ Params: { id: string } }>(
    '/articles/:id/read',
    { schema: { params: idParams } },
    async (request) => {
      const lid = Number(request.params.id);
      const hits = await repository.countRead(lid);
      // Compared with undefined rather than tested for truthiness, so that a count of 0 would not
      // be mistaken for a missing article.
      if (hits === undefined) throw missingArticle();
      return { _lid: lid, hits };
    },
  );

  app.get('/category', async () => (await articles.presenter()).tree());
};
