import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { apiPrefix } from '../http/api-prefix.js';
import type { AuthGuard } from '../http/auth-guard.js';
import { ConditionalGet } from '../http/conditional-get.js';
import type { StudioGuard } from '../http/studio-guard.js';
import { contentPaths } from './content-paths.js';
import { ContentServices } from './content-services.js';
import { DemoContent } from './demo/demo-content.js';
import { LiveStreams } from './live-streams.js';
import { articleRoutes } from './routes/article-routes.js';
import { classifiedRoutes } from './routes/classified-routes.js';
import { outletRoutes } from './routes/outlet-routes.js';
import { siteRoutes } from './routes/site-routes.js';
import { studioContentRoutes } from './routes/studio-content-routes.js';
import { widgetRoutes } from './routes/widget-routes.js';
import { SqliteContentRepository } from './sqlite-content-repository.js';

/** Everything content: the content API, content paths, live test streams, the demo site and studio content. */
export class ContentModule {
  private readonly services: ContentServices;
  private readonly live: LiveStreams;

  constructor(
    readonly sqlite: Database.Database,
    readonly config: ServerConfig,
  ) {
    this.services = new ContentServices(new SqliteContentRepository(sqlite), config);
    this.live = new LiveStreams({ contentDir: config.contentDir });
  }

  /** Mounts the content routes; sign-in and studio checks are the server's own guards. */
  async register(app: FastifyInstance, auth: AuthGuard, studio: StudioGuard): Promise<void> {
    const { services } = this;
    await app.register(
      async (api) => {
        api.addHook('onSend', new ConditionalGet().onSend);
        // Each group in a scope of its own: the multipart parser and the studio guard stay with theirs.
        await api.register(async (scope) => articleRoutes(scope, services));
        await api.register(async (scope) => outletRoutes(scope, services));
        await api.register(async (scope) => widgetRoutes(scope, services));
        await api.register(async (scope) => classifiedRoutes(scope, services, auth));
        await api.register(async (scope) => studioContentRoutes(scope, services, studio));
      },
      { prefix: apiPrefix },
    );
    await app.register(async (scope) => contentPaths(scope, this.config));
    await app.register(async (scope) => this.live.register(scope));
    await app.register(async (scope) => siteRoutes(scope, services));
  }

  /** Writes the demo content set afresh; studio articles and users' classifieds stay. */
  seed(now: Date): void {
    const demo = new DemoContent().build(now);
    demo.articles = demo.articles.map((article) => this.services.safeArticle(article));
    this.services.repository.replaceDemoContent(demo, now.getTime());
  }
}
