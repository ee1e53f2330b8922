// Rate limits of sign-in and of the writes a person makes by hand, per minute, kept in memory by each
// server process. A request beyond its limit is answered 429 with retry-after.
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimits } from './hardening_config.js';
import { TooManyRequestsError } from './services/errors.js';

const WINDOW_MS = 60_000;
/** Keys kept per limit; the least recently seen are forgotten first. */
const KEYS_KEPT = 50_000;

/** Counts one request under a key; throws TooManyRequestsError past the limit. */
export type RateCheck = (request: FastifyRequest, key: string) => Promise<void>;

export interface Limiters {
  loginPerAddress: RateCheck;
  loginPerPhone: RateCheck;
  verifyPerAddress: RateCheck;
  /** Keyed by the route and the session. */
  writesPerSession: RateCheck;
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limiters;
  }
}

export async function registerRateLimits(app: FastifyInstance, limits: RateLimits): Promise<void> {
  await app.register(rateLimit, { global: false });
  const limiter = (name: string, max: number): RateCheck => {
    const keys = new WeakMap<FastifyRequest, string>();
    // `cache` (keys kept by the in-memory store) is read by the plugin's store, though not in its types.
    const options = { max, timeWindow: WINDOW_MS, cache: KEYS_KEPT, keyGenerator: (request: FastifyRequest) => keys.get(request)! };
    const count = app.createRateLimit(options);
    return async (request, key) => {
      keys.set(request, key);
      const result = await count(request);
      if (result.isAllowed || !result.isExceeded) return;
      // The key (an address or a phone number) stays out of the log.
      request.log.info({ limit: name }, 'rate limit reached');
      request.server.ctx.metrics.limitRefused(name);
      throw new TooManyRequestsError(Math.max(1, result.ttlInSeconds));
    };
  };
  app.decorate('limits', {
    loginPerAddress: limiter('login per address', limits.loginPerAddress),
    loginPerPhone: limiter('login per phone number', limits.loginPerPhone),
    verifyPerAddress: limiter('token check per address', limits.verifyPerAddress),
    writesPerSession: limiter('writes per session', limits.writesPerSession),
  });
}

/** An onRequest hook counting the request under its client address. */
export const byAddress =
  (check: (limits: Limiters) => RateCheck) =>
  (request: FastifyRequest): Promise<void> =>
    check(request.server.limits)(request, normalizeIP(request.ip));
