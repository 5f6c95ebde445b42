import rateLimit, { type FastifyRateLimitStoreCtor, normalizeIP } from '@fastify/rate-limit';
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
 * Counts live in the plugin's memory, or in `store` (shared by every instance); each limit's keys
 * start with its name, so one store holds them all apart.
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
    store?: FastifyRateLimitStoreCtor,
  ): Promise<RateLimits> {
    // Hooks are ours (several limits may count one request); the plugin keeps the counts.
    await app.register(rateLimit, { global: false, ...(store ? { store } : {}) });
    // IPv6 addresses by their /64, as the plugin's own keys: one line's addresses are one listener's.
    const addressOf = (req: FastifyRequest) => normalizeIP(req.ip);
    const perAddress = (name: string, max: number) =>
      new RateLimit(
        app.createRateLimit({ max, timeWindow: minute, keyGenerator: (req) => `${name}:${addressOf(req)}` }),
      );
    const perUser = (name: string, max: number) =>
      new RateLimit(
        app.createRateLimit({
          max,
          timeWindow: minute,
          keyGenerator: async (req) => {
            const user = await userOf(req);
            return user ? `${name}:user:${user}` : `${name}:address:${addressOf(req)}`;
          },
        }),
      );
    return new RateLimits(
      perAddress('address', settings.address),
      perAddress('sign-in', settings.signIn),
      perAddress('dev-accounts', settings.devAccounts),
      perAddress('studio-failures', settings.studioFailures),
      perUser('chat', settings.chat),
      perUser('uploads', settings.uploads),
      perAddress('votes', settings.votes),
      perAddress('device-tokens', settings.deviceTokens),
    );
  }
}
