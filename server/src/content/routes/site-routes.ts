/*
 * Serves the "/site" pages: each page handler gets a presenter from the article service, reads its
 * rows from the content repository and hands both to the page renderer, which returns the whole
 * HTML document as a string. The query's headerless flag travels with them, so the rendered links
 * can carry it on to the next request. An unknown article or section is answered with a rendered
 * page and status 404 instead of a thrown error. Handlers keep nothing between requests.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { registerConditionalGet } from '../../http/conditional-get.js';
import { idSchema } from '../../http/schemas.js';
import { ownPolicy, siteDirectives } from '../../http/security-headers.js';
import type { SiteOptions } from '../site-pages.js';
import { articleIdSchema } from './article-routes.js';

/**
 * Counted before the page renderer drops the cover articles from this list: if all 8 cover
 * articles are among the 24 latest, 16 remain under the second heading.
 */
const FRONT_PAGE = 24;
const SECTION_PAGE = 30;
const RELATED = 4;

// Every page of the site has the site's own content policy.
const policy = ownPolicy(siteDirectives);

type SiteQuery = { Querystring: { sin_header?: string } };
type SiteRequest = FastifyRequest<SiteQuery>;
type ItemRoute = SiteQuery & { Params: { id: string } };

/** The news outlet's demo site at "/site/", which the app's news section frames. */
export const siteRoutes: FastifyPluginAsync = async (app) => {
  const repository = app.repositories.content;
  const { articles, site: pages } = app.services;
  await registerConditionalGet(app);

  // Only the exact text "true" switches the mode on; "1", "TRUE" or a missing parameter give
  // false.
  const options = (request: SiteRequest): SiteOptions => ({
    headerless: request.query.sin_header === 'true',
  });
  const html = (reply: FastifyReply, status: number, page: string) =>
    reply.code(status).type('text/html; charset=utf-8').send(page);
  const query = { type: 'object', properties: { sin_header: { type: 'string', maxLength: 10 } } } as const;

  // The site's root address is configured without the slash; relative links need it.
  app.get('/site', policy, (request, reply) => {
    // The raw URL still holds the query as it was sent, so "/site?sin_header=true" goes to
    // "/site/?sin_header=true" and the mode survives the redirect.
    const url = request.raw.url ?? '/site';
    const search = url.indexOf('?');
    return reply.redirect(`/site/${search === -1 ? '' : url.slice(search)}`, 301);
  });

  app.get('/site/', { ...policy, schema: { querystring: query } }, async (request: SiteRequest, reply) => {
    const [presenter, cover, latest] = await Promise.all([
      articles.presenter(),
      repository.coverArticles(8),
      repository.latestArticles({ offset: 0, limit: FRONT_PAGE }),
    ]);
    return html(reply, 200, pages.home(cover, latest, presenter, options(request)));
  });

  // Shared by both article routes. Only the id is looked up; the slug of the longer path is not
  // compared with the article, so an outdated slug still opens it.
  const showArticle = async (request: FastifyRequest<ItemRoute>, reply: FastifyReply) => {
    const [presenter, article] = await Promise.all([
      articles.presenter(),
      repository.article(Number(request.params.id)),
    ]);
    if (!article) return html(reply, 404, pages.notFound(presenter, options(request)));
    // Has to wait for the article, because its category selects the related ones and its own
    // number is left out of them.
    const related = await repository.relatedArticles(article.categoryId, article.lid, RELATED);
    return html(reply, 200, pages.article(article, related, presenter, options(request)));
  };
  const articleParams = { type: 'object', required: ['id'], properties: { id: articleIdSchema } } as const;
  app.get<ItemRoute>(
    '/site/articles/:id',
    { ...policy, schema: { params: articleParams, querystring: query } },
    showArticle,
  );
  // The article's web path as the app shares it: "noticias/leer/<slug>/<id>".
  app.get<ItemRoute>(
    '/site/noticias/leer/:slug/:id',
    {
      ...policy,
      schema: {
        params: {
          type: 'object',
          required: ['slug', 'id'],
          properties: { slug: { type: 'string', maxLength: 200 }, id: articleIdSchema },
        },
        querystring: query,
      },
    },
    showArticle,
  );

  // Serves both section paths without checking the category's level, so either path opens any
  // known category. A known category without articles is still a 200 page; only an unknown id
  // gives 404.
  const showSection = async (request: FastifyRequest<ItemRoute>, reply: FastifyReply) => {
    const presenter = await articles.presenter();
    const name = presenter.categoryName(request.params.id);
    if (name === undefined) return html(reply, 404, pages.notFound(presenter, options(request)));
    const listed = await repository.articlesInCategories(presenter.withDescendants(request.params.id), {
      offset: 0,
      limit: SECTION_PAGE,
    });
    return html(reply, 200, pages.section(name, listed, presenter, options(request)));
  };
  const sectionParams = { type: 'object', required: ['id'], properties: { id: idSchema } } as const;
  // Top-level sections and sub-categories have their own web paths on the outlet's site.
  app.get<ItemRoute>(
    '/site/seccion/:id',
    { ...policy, schema: { params: sectionParams, querystring: query } },
    showSection,
  );
  app.get<ItemRoute>(
    '/site/categoria/:id',
    { ...policy, schema: { params: sectionParams, querystring: query } },
    showSection,
  );
};
