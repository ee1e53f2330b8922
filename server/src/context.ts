// What every route and service reaches through the Fastify instance.
import type { Config } from './config.js';
import type { Db, DialectName } from './db/index.js';
import type { IdTokenVerifier } from './auth/firebase_auth.js';
import type { Kept } from './kept.js';
import type { Notifier } from './notify/notifier.js';
import type { Lifecycle } from './services/readiness.js';
import type { ServerMetrics } from './metrics.js';

// Services that routes call take this context first; the helpers they share take `db` (the instance or a transaction).
export interface AppContext {
  config: Config;
  db: Db;
  dialect: DialectName;
  verifyIdToken: IdTokenVerifier;
  /** Current time, epoch ms (tests may fix it). */
  now: () => number;
  /** Push notifications to members' devices (sent in the background). */
  notify: Notifier;
  /** This process's row of each event's vote version (processes of one cluster each have their own). */
  voteShard: number;
  /** Whether the process is shutting down. */
  lifecycle: Lifecycle;
  /** Figures for /metrics (no-ops when metrics are off). */
  metrics: ServerMetrics;
  /** What this process keeps to answer faster (the app's `kept`). */
  kept: Kept;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
