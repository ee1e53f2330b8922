// Rate limits of sign-in and of the writes a person makes by hand, per minute: in the database on
// PostgreSQL (every process counts together), in memory on SQLite (one process). A request beyond its
// limit is answered 429 with retry-after.
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RateLimits } from './hardening_config.js';
import type { Db } from './db/index.js';
import { countInWindow, limitKey, sweepWindows } from './db/shared_limits.js';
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

type Counted = (err: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * On PostgreSQL the counts live in the database, where every process sees them: a window per key from
 * its first request, counted in one statement (see db/shared_limits.ts). The plugin keeps them in memory otherwise.
 */
function sharedStore(db: Db, now: () => number) {
  let sweptAt = 0;
  return class SharedWindowStore {
    incr(key: string, done: Counted, timeWindow: number): void {
      const at = now();
      countInWindow(db, key, at, timeWindow).then(
        ({ count, windowStart }) => done(null, { current: count, ttl: windowStart + timeWindow - at }),
        (err: Error) => done(err),
      );
      // Now and then, windows long over are forgotten (by whichever process comes first).
      if (at - sweptAt > timeWindow) {
        sweptAt = at;
        sweepWindows(db, at - 2 * timeWindow).catch(() => {});
      }
    }

    child(): this {
      return this;
    }
  };
}

export async function registerRateLimits(app: FastifyInstance, limits: RateLimits): Promise<void> {
  const { db, dialect, now } = app.ctx;
  await app.register(rateLimit, { global: false, ...(dialect === 'postgres' ? { store: sharedStore(db, now) } : {}) });
  const limiter = (name: string, max: number): RateCheck => {
    const keys = new WeakMap<FastifyRequest, string>();
    // `cache` (keys kept by the in-memory store) is read by the plugin's store, though not in its types.
    const options = { max, timeWindow: WINDOW_MS, cache: KEYS_KEPT, keyGenerator: (request: FastifyRequest) => keys.get(request)! };
    const count = app.createRateLimit(options);
    return async (request, key) => {
      keys.set(request, limitKey(name, key));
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
