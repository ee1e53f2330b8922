// Whether this process can serve: the database answers in time, its migrations are all applied, the
// SQLite writing thread answers, and the process is not shutting down. What a probe sees, nothing more.
import { sql } from 'kysely';
import { connectionThread, type Db } from '../db/index.js';
import { migrations } from '../db/migrations/index.js';

/** The database (and on SQLite the writing thread) must answer within this time. */
export const READY_TIMEOUT_MS = 2000;

export type CheckResult = 'ok' | 'failed' | 'timeout';

export interface Readiness {
  ready: boolean;
  checks: {
    database: CheckResult;
    migrations: 'complete' | 'pending' | 'unknown';
    writer: CheckResult | 'none';
    shuttingDown: boolean;
  };
}

/** Set when the process starts to shut down (readiness then fails). */
export interface Lifecycle {
  draining: boolean;
}

class Timeout extends Error {}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Timeout()), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const outcome = (err: unknown): CheckResult => (err instanceof Timeout ? 'timeout' : 'failed');

const MIGRATION_NAMES = migrations.map((m) => m.name);

/** The applied migrations' names (Kysely's own table). */
async function appliedMigrations(db: Db): Promise<Set<string>> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db);
  return new Set(rows.map((r) => r.name));
}

export async function checkReadiness(db: Db, lifecycle: Lifecycle, timeoutMs = READY_TIMEOUT_MS): Promise<Readiness> {
  const thread = connectionThread(db);
  const [applied, writer] = await Promise.allSettled([
    within(timeoutMs, appliedMigrations(db)),
    thread ? within(timeoutMs, thread.ping()) : Promise.resolve(null),
  ]);
  const database: CheckResult = applied.status === 'fulfilled' ? 'ok' : outcome(applied.reason);
  const checks: Readiness['checks'] = {
    database,
    migrations: applied.status === 'fulfilled' ? (MIGRATION_NAMES.every((n) => applied.value.has(n)) ? 'complete' : 'pending') : 'unknown',
    writer: !thread ? 'none' : writer.status === 'fulfilled' ? 'ok' : outcome(writer.reason),
    shuttingDown: lifecycle.draining,
  };
  const ready =
    checks.database === 'ok' &&
    checks.migrations === 'complete' &&
    (checks.writer === 'ok' || checks.writer === 'none') &&
    !checks.shuttingDown;
  return { ready, checks };
}
