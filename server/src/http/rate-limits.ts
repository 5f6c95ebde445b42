import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RateLimitSettings } from '../config.js';
import { HttpError } from './http-error.js';

type Check = ReturnType<FastifyInstance['createRateLimit']>;

const minute = 60_000;

/** One counted limit: requests of one key (address or user) within a minute. */
export class RateLimit {
  constructor(private readonly check: Check) {}

  /** Counts the request; a 429 with Retry-After once the key is over its limit. */
  async take(req: FastifyRequest, reply: FastifyReply): Promise<void> {
    const outcome = await this.check(req);
    if (outcome.isAllowed || !outcome.isExceeded) return;
    const seconds = Math.max(1, outcome.ttlInSeconds);
    reply.header('retry-after', String(seconds));
    throw new HttpError(
      429,
      'too_many_requests',
      `Demasiados intentos seguidos. Probá de nuevo en ${seconds} segundos.`,
    );
  }

  /** Gives back the count of a request that turned out not to be what this limit counts. */
  async refund(req: FastifyRequest): Promise<void> {
    await this.check(req, { refund: true });
  }

  /** As a route's onRequest hook: checked before anything of the request is read. */
  readonly onRequest = (req: FastifyRequest, reply: FastifyReply): Promise<void> => this.take(req, reply);
}

/**
 * Rate limits (@fastify/rate-limit), each a setting. Per-address ones are burst guards: many
 * listeners share one carrier address. Per-user ones key on the signed-in user, or the address.
 */
export class RateLimits {
  private constructor(
    readonly address: RateLimit,
    readonly signIn: RateLimit,
    readonly devAccounts: RateLimit,
    readonly studioFailures: RateLimit,
    readonly chat: RateLimit,
    readonly uploads: RateLimit,
    readonly votes: RateLimit,
    readonly deviceTokens: RateLimit,
  ) {}

  static async register(
    app: FastifyInstance,
    settings: RateLimitSettings,
    userOf: (req: FastifyRequest) => Promise<string | undefined>,
  ): Promise<RateLimits> {
    // Hooks are ours (several limits may count one request); the plugin keeps the counts.
    await app.register(rateLimit, { global: false });
    const perAddress = (max: number) => new RateLimit(app.createRateLimit({ max, timeWindow: minute }));
    const perUser = (max: number) =>
      new RateLimit(
        app.createRateLimit({
          max,
          timeWindow: minute,
          keyGenerator: async (req) => {
            const user = await userOf(req);
            return user ? `user:${user}` : `address:${req.ip}`;
          },
        }),
      );
    return new RateLimits(
      perAddress(settings.address),
      perAddress(settings.signIn),
      perAddress(settings.devAccounts),
      perAddress(settings.studioFailures),
      perUser(settings.chat),
      perUser(settings.uploads),
      perAddress(settings.votes),
      perAddress(settings.deviceTokens),
    );
  }
}
