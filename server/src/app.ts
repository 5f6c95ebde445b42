import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { DevIdentityVerifier } from './auth/dev-identity-verifier.js';
import { FacebookIdentityVerifier } from './auth/facebook-identity-verifier.js';
import { GoogleIdentityVerifier } from './auth/google-identity-verifier.js';
import { SessionTokens } from './auth/session-tokens.js';
import { SignIn } from './auth/sign-in.js';
import type { ServerConfig } from './config.js';
import { ContentModule } from './content/content-module.js';
import { SqliteParticipationStore } from './data/sqlite/sqlite-participation-store.js';
import { DatabaseFile } from './db/database-file.js';
import { apiPrefix } from './http/api-prefix.js';
import { ApiPresenter } from './http/api-presenter.js';
import type { AppContext } from './http/app-context.js';
import { AppFiles } from './http/app-files.js';
import { AuthGuard } from './http/auth-guard.js';
import { ConditionalGet } from './http/conditional-get.js';
import { ErrorResponder } from './http/error-responder.js';
import { StudioGuard } from './http/studio-guard.js';
import { Alerts } from './participation/alerts.js';
import { Chat } from './participation/chat.js';
import { Polls } from './participation/polls.js';
import { alertRoutes } from './routes/alert-routes.js';
import { authRoutes } from './routes/auth-routes.js';
import { deviceRoutes } from './routes/device-routes.js';
import { messageRoutes } from './routes/message-routes.js';
import { pollRoutes } from './routes/poll-routes.js';
import { studioRoutes } from './routes/studio-routes.js';
import { uploadRoutes } from './routes/upload-routes.js';
import { DemoSeed } from './seed/demo-seed.js';
import { UploadReceiver } from './uploads/upload-receiver.js';
import { VideoPreview } from './uploads/video-preview.js';

export { apiPrefix } from './http/api-prefix.js';

export interface BuildOptions {
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void };
}

/** Builds the whole server on `<dataDir>/telora.db` (created, migrated and seeded when new); does not listen. */
export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const { sqlite } = new DatabaseFile(config.dataDir).open();
  const store = new SqliteParticipationStore(sqlite);
  const content = new ContentModule(sqlite, config);
  const seed = new DemoSeed(sqlite, store, content, config.contentDir);
  if (!seed.done()) seed.run(new Date());

  const app = Fastify({
    logger: loggerOptions(config, options.logStream),
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    routerOptions: { maxParamLength: 200 },
    ajv: { customOptions: { allErrors: false, coerceTypes: 'array', removeAdditional: false } },
  });
  app.addHook('onClose', async () => sqlite.close());

  // An empty JSON body is taken as no body: several endpoints are bodiless POSTs and PUTs, and
  // clients often send the JSON content type anyway.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) {
      done(null, undefined);
      return;
    }
    json(req, body as string, done);
  });

  app.setErrorHandler(new ErrorResponder().handle);

  const tokens = new SessionTokens(store.sessions, config.tokenTtlDays);
  const ctx: AppContext = {
    config,
    store,
    auth: new AuthGuard(tokens),
    studio: new StudioGuard(config.studioToken),
    presenter: new ApiPresenter(config.publicUrl),
    signIn: new SignIn(
      {
        facebook: new FacebookIdentityVerifier({
          appId: config.facebookAppId,
          appSecret: config.facebookAppSecret,
          graphUrl: config.facebookGraphUrl,
        }),
        google: new GoogleIdentityVerifier({
          clientId: config.googleClientId,
          jwksUrl: config.googleJwksUrl,
        }),
        dev: {
          facebook: new DevIdentityVerifier('facebook', config.devSignIn),
          google: new DevIdentityVerifier('google', config.devSignIn),
        },
      },
      store.users,
      tokens,
    ),
    chat: new Chat(store),
    polls: new Polls(store),
    alerts: new Alerts(store),
    uploads: new UploadReceiver(config.dataDir, config.uploadLimits, new VideoPreview(config.ffmpegPath)),
  };
  tokens.purgeExpired();

  await app.register(
    async (api) => {
      api.addHook('onSend', new ConditionalGet().onSend);
      await api.register(authRoutes, ctx);
      await api.register(messageRoutes, ctx);
      await api.register(pollRoutes, ctx);
      await api.register(alertRoutes, ctx);
      await api.register(deviceRoutes, ctx);
      await api.register(uploadRoutes, ctx);
      await api.register(studioRoutes, ctx);
    },
    { prefix: apiPrefix },
  );
  // Content routes are more specific than the app's catch-all ("/assets/images/*" over "/*"), so
  // they win for their paths whatever the order.
  await content.register(app, ctx.auth, ctx.studio);
  await new AppFiles(config.appDir).register(app);
  return app;
}

function loggerOptions(
  config: ServerConfig,
  stream: BuildOptions['logStream'],
): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent') return false;
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    // Sign-in tokens and the studio token never reach the log, wherever a header might be logged.
    redact: {
      paths: [
        'req.headers["x-mirelo-token"]',
        'req.headers.authorization',
        'headers["x-mirelo-token"]',
        'headers.authorization',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (req) => ({
        method: req.method,
        // The poll endpoint may carry the token as "uid" in its query.
        url: req.url.replace(/([?&]uid=)[^&]*/g, '$1[redacted]'),
        remoteAddress: req.ip,
      }),
    },
  };
}
