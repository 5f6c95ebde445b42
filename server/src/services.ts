/*
 * Wires one server together: open data stores and the configuration go in, and the services,
 * guards, session tokens and demo seed come out as one set of parts. Objects that must agree are
 * made once and passed along, such as the clock, the public address, the session tokens and the
 * studio feed. State that several instances have to share arrives through the shared option, which
 * defaults to in-process versions. New polls and published alerts are linked to web push by
 * callbacks, so those services need no push code of their own. The Fastify declarations give
 * routes typed access to the same groups.
 */
import type { Agent } from 'node:https';
import { DevIdentityVerifier } from './auth/dev-identity-verifier.js';
import { FacebookIdentityVerifier } from './auth/facebook-identity-verifier.js';
import { GoogleIdentityVerifier } from './auth/google-identity-verifier.js';
import { SessionTokens } from './auth/session-tokens.js';
import { SignIn } from './auth/sign-in.js';
import type { ServerConfig } from './config.js';
import { Articles } from './content/articles.js';
import { ClassifiedPayments } from './content/classified-payments.js';
import { ClassifiedPictures } from './content/classified-pictures.js';
import { Classifieds } from './content/classifieds.js';
import type { ContentRepository } from './content/content-repository.js';
import { ContentSeed } from './content/content-seed.js';
import { HtmlSanitizer } from './content/html-sanitizer.js';
import { LiveStreams } from './content/live-streams.js';
import { SitePages } from './content/site-pages.js';
import type { DataStores } from './data/data-stores.js';
import { type DamagedRowLog, stderrRowLog } from './data/sqlite/stored-rows.js';
import { ApiPresenter } from './http/api-presenter.js';
import { AuthGuard } from './http/auth-guard.js';
import { type PublicAddress, publicAddress } from './http/public-address.js';
import type { RateLimits } from './http/rate-limits.js';
import { StudioGuard } from './http/studio-guard.js';
import { Alerts } from './participation/alerts.js';
import { Chat } from './participation/chat.js';
import { DeviceTokens } from './participation/device-tokens.js';
import { Devices } from './participation/devices.js';
import { Polls } from './participation/polls.js';
import { type PushLog, PushNotifications } from './participation/push-notifications.js';
import { StudioDesk } from './participation/studio-desk.js';
import { StudioFeed } from './participation/studio-feed.js';
import { inProcessState, type SharedState } from './scale/shared-state.js';
import { DemoSeed } from './seed/demo-seed.js';
import { DeviceTokenSecretFile } from './studio-token-file.js';
import { UploadReceiver } from './uploads/upload-receiver.js';
import { VideoPreview } from './uploads/video-preview.js';

/** The data layer's repositories that routes read directly (plain reads and writes, no rules). */
export interface ServerRepositories {
  content: ContentRepository;
}

/** The services routes go through for everything with a rule in it. */
export interface ServerServices {
  /**
   * Current time in epoch milliseconds. Tests or callers can replace it through the options, and
   * the services built with it then follow the same time.
   */
  clock: () => number;
  address: PublicAddress;
  presenter: ApiPresenter;
  signIn: SignIn;
  chat: Chat;
  polls: Polls;
  alerts: Alerts;
  devices: Devices;
  /** Web push of alerts and new polls. */
  pushes: PushNotifications;
  /** Device ids the server vouches for, which votes need. */
  deviceTokens: DeviceTokens;
  /**
   * Receiving moves the file to its final name before any message refers to it, so a caller whose
   * message can't be stored has to hand the result to discard.
   */
  uploads: UploadReceiver;
  articles: Articles;
  site: SitePages;
  classifieds: Classifieds;
  live: LiveStreams;
  /** The studio console's live feed (server-sent events) and its tickets. */
  studioFeed: StudioFeed;
  /** The studio console's reads, on-air marks, mutes and removals. */
  studioDesk: StudioDesk;
}

export interface ServerGuards {
  /** The app's signed-in user ("X-Mirelo-Token"). */
  user: AuthGuard;
  /** The studio's Bearer token. */
  studio: StudioGuard;
}

/**
 * Declaration merging affects types only. The properties exist at run time only once the server
 * instance has been decorated with them.
 */
declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    repositories: ServerRepositories;
    services: ServerServices;
    guards: ServerGuards;
    /** Rate limits, made in `buildServer` once their plugin is registered. */
    limits: RateLimits;
  }
}

export interface ServerParts {
  repositories: ServerRepositories;
  services: ServerServices;
  guards: ServerGuards;
  /**
   * The same object that sign-in and the user guard hold, not a second one over the same sessions.
   */
  tokens: SessionTokens;
  /**
   * Built but not run here. The caller asks done() and decides whether to call run().
   */
  seed: DemoSeed;
  /** File names chat attachments name, for the start-up sweep of the uploads folder. */
  attachedFiles: () => Promise<Set<string>>;
}

/** Makes every repository, service and guard of one server over open, migrated data stores. */
export function buildServices(
  stores: DataStores,
  config: ServerConfig,
  {
    clock = Date.now,
    log = stderrRowLog,
    pushAgent,
    shared = inProcessState(),
  }: { clock?: () => number; log?: DamagedRowLog & PushLog; pushAgent?: Agent; shared?: SharedState } = {},
): ServerParts {
  const { participation: store, content } = stores;
  // Derived once from the configured public URL and given to articles, site pages and both
  // presenters, so they work from the same address.
  const address = publicAddress(config.publicUrl);
  const sanitizer = new HtmlSanitizer();
  // Sign-in and the user guard must share this instance's store, lifetime and clock, so that a
  // token is judged by the settings it was made with.
  const tokens = new SessionTokens(store.sessions, config.tokenTtlDays, clock);
  const articles = new Articles(content, sanitizer, address, clock);
  // Made before polls and alerts, whose callbacks below hand their new items to it.
  const pushes = new PushNotifications({
    devices: store.devices,
    vapid: config.vapid,
    subject: config.vapidSubject,
    log,
    agent: pushAgent,
    clock,
  });
  // Tickets and relay come from the shared state. With the in-process default, they are known to
  // this process alone, so several instances need a shared state such as the PostgreSQL one.
  const studioFeed = new StudioFeed(clock, shared.tickets, shared.relay);
  // Used by the studio desk to turn stored messages into their presented form. It is separate from
  // the presenter that routes get, but built on the same address.
  const deskPresenter = new ApiPresenter(address);

  // Real and development verifiers are both constructed whatever the settings. The development
  // ones receive config.devSignIn.
  const signIn = new SignIn(
    {
      facebook: new FacebookIdentityVerifier({
        appId: config.facebookAppId,
        appSecret: config.facebookAppSecret,
        graphUrl: config.facebookGraphUrl,
      }),
      google: new GoogleIdentityVerifier({ clientId: config.googleClientId, jwksUrl: config.googleJwksUrl }),
      dev: {
        facebook: new DevIdentityVerifier('facebook', config.devSignIn),
        google: new DevIdentityVerifier('google', config.devSignIn),
      },
    },
    store.users,
    tokens,
    clock,
  );

  // Building this object can touch the disk: without a configured device token secret, the secret
  // file in the data folder is read or created synchronously, and a failure there makes the whole
  // build throw. Instances on separate data folders would each draw their own secret, so they need
  // the setting to accept one another's device tokens.
  return {
    repositories: { content },
    services: {
      clock,
      address,
      presenter: new ApiPresenter(address),
      signIn,
      chat: new Chat(store, clock),
      polls: new Polls(store, clock, (poll) => pushes.pollOpened(poll)),
      alerts: new Alerts(store, clock, {
        // True only for an existing category whose parentId is null. An unknown id yields
        // undefined, which is not strictly equal to null, so it counts as false just like a
        // subcategory.
        isTopCategory: async (id) => (await content.category(id))?.parentId === null,
        // Alerts receives these lookups as functions, so it can check a link target without
        // depending on the content repository.
        isArticle: async (lid) => (await content.article(lid)) !== undefined,
        published: (alert) => pushes.alertPublished(alert),
      }),
      devices: new Devices(store.devices, clock),
      pushes,
      deviceTokens: new DeviceTokens(
        config.deviceTokenSecret ?? new DeviceTokenSecretFile(config.dataDir).readOrCreate(),
      ),
      uploads: new UploadReceiver(config.dataDir, config.uploadLimits, new VideoPreview(config.ffmpegPath)),
      articles,
      site: new SitePages(sanitizer, address),
      classifieds: new Classifieds(
        content,
        new ClassifiedPictures(config.dataDir),
        new ClassifiedPayments(config.devPayments),
        clock,
      ),
      live: new LiveStreams({ contentDir: config.contentDir, now: clock }),
      studioFeed,
      studioDesk: new StudioDesk(
        stores.studioDesk,
        store,
        studioFeed,
        (message) => deskPresenter.message(message),
        clock,
      ),
    },
    guards: { user: new AuthGuard(tokens), studio: new StudioGuard(config.studioToken) },
    tokens,
    // A function rather than a ready set, so the names are queried when the sweep is about to run.
    // The sweep deletes old files missing from the set, so a stale one could cost a file that a
    // message still names.
    attachedFiles: () => store.messages.attachedFiles(),
    seed: new DemoSeed(store, content, new ContentSeed(content, articles), config.contentDir),
  };
}
