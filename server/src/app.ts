import type { Agent } from 'node:https';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';
import type { ServerConfig } from './config.js';
import { articleRoutes } from './content/routes/article-routes.js';
import { classifiedRoutes } from './content/routes/classified-routes.js';
import { contentPaths } from './content/routes/content-paths.js';
import { liveRoutes } from './content/routes/live-routes.js';
import { outletRoutes } from './content/routes/outlet-routes.js';
import { siteRoutes } from './content/routes/site-routes.js';
import { studioContentRoutes } from './content/routes/studio-content-routes.js';
import { widgetRoutes } from './content/routes/widget-routes.js';
import { openDataStores } from './db/open-data-stores.js';
import { apiPrefix } from './http/api-prefix.js';
import { AppFiles } from './http/app-files.js';
import { registerCompression } from './http/compression.js';
import { registerConditionalGet } from './http/conditional-get.js';
import { ErrorResponder } from './http/error-responder.js';
import { acceptEmptyJson } from './http/json-body.js';
import { type LogStream, loggerOptions, RequestLines } from './http/logger-options.js';
import { RateLimits } from './http/rate-limits.js';
import { registerSecurityHeaders } from './http/security-headers.js';
import { schemaController } from './http/validation.js';
import { alertRoutes } from './routes/alert-routes.js';
import { authRoutes } from './routes/auth-routes.js';
import { deviceRoutes } from './routes/device-routes.js';
import { messageRoutes } from './routes/message-routes.js';
import { pollRoutes } from './routes/poll-routes.js';
import { studioConsoleRoutes } from './routes/studio-console-routes.js';
import { studioRoutes } from './routes/studio-routes.js';
import { uploadRoutes } from './routes/upload-routes.js';
import { inProcessState, postgresState } from './scale/shared-state.js';
import { buildServices } from './services.js';

export { apiPrefix } from './http/api-prefix.js';

export interface BuildOptions {
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: LogStream;
  /** Told of every route as it is registered, with its schema (tests walk the routes). */
  onRoute?: (route: RouteOptions) => void;
  /** The connections to push services (tests trust their own endpoint's certificate through it). */
  pushAgent?: Agent;
}

/**
 * Builds the whole server on the data stores its settings name (`<dataDir>/telora.db` by default;
 * created, migrated and seeded when new); does not listen. Closing it closes them.
 */
export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    logController: new RequestLines(),
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    routerOptions: { maxParamLength: 200 },
    schemaController,
  });
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  // A stored row that cannot be read is left out of its list with a warning in the server's log.
  const data = await openDataStores(config, { log: app.log });
  app.addHook('onClose', () => data.close());
  // With several instances on one PostgreSQL, what they share goes through it; else it stays here.
  const shared = config.databaseUrl ? postgresState(config.databaseUrl, app.log) : inProcessState();
  app.addHook('onClose', async () => shared.close());
  let parts: ReturnType<typeof buildServices>;
  try {
    parts = buildServices(data.stores, config, { log: app.log, pushAgent: options.pushAgent, shared });
    // The studio feed hears the other instances' events from the start; it stops with the server.
    await parts.services.studioFeed.start();
    app.addHook('onClose', async () => parts.services.studioFeed.close());
    // Instances starting together seed once: the others find it done.
    await shared.exclusively('demo-seed', async () => {
      if (!(await parts.seed.done())) await parts.seed.run(new Date());
    });
    await parts.tokens.purgeExpired();
  } catch (error) {
    // The server is not handed out, so nobody else would close its stores.
    await shared.close();
    await data.close();
    throw error;
  }
  const swept = await parts.services.uploads.sweep(
    await parts.attachedFiles(),
    Date.now(),
    config.uploadOrphanGraceMs,
  );
  if (swept.length > 0) {
    app.log.info(`Removed ${swept.length} leftover upload files (cut uploads, files without a message)`);
  }
  acceptEmptyJson(app);
  app.setErrorHandler(new ErrorResponder().handle);

  // Every route plugin reads what it needs from these; child scopes inherit them.
  app.decorate('config', config);
  app.decorate('repositories', parts.repositories);
  app.decorate('services', parts.services);
  app.decorate('guards', parts.guards);
  const limits = await RateLimits.register(
    app,
    config.rateLimits,
    async (req) => (await parts.guards.user.userOf(req))?.id,
    shared.rateLimitStore,
  );
  app.decorate('limits', limits);
  app.addHook('onRequest', limits.address.onRequest);
  parts.guards.studio.limitFailures(limits.studioFailures);
  await registerSecurityHeaders(app, config);
  await registerCompression(app);

  await app.register(
    async (api) => {
      await registerConditionalGet(api);
      // Each plugin is a scope of its own: multipart parsers and the studio guard stay with theirs.
      for (const routes of [
        authRoutes,
        messageRoutes,
        uploadRoutes,
        pollRoutes,
        alertRoutes,
        deviceRoutes,
        studioRoutes,
        articleRoutes,
        outletRoutes,
        widgetRoutes,
        classifiedRoutes,
        studioContentRoutes,
        studioConsoleRoutes,
      ]) {
        await api.register(routes);
      }
    },
    { prefix: apiPrefix },
  );
  // Content paths are more specific than the app's catch-all ("/assets/images/*" over "/*"), so
  // they win for their paths whatever the order.
  await app.register(contentPaths);
  await app.register(liveRoutes);
  await app.register(siteRoutes);
  await new AppFiles(config.appDir).register(app);
  return app;
}
