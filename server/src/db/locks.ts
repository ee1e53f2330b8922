// Start-up work that several server processes on one PostgreSQL must do once: each step runs under a
// session-level advisory lock, so the others wait for it and then find it done.
import { PostgresAdapter, sql } from 'kysely';
import type { Db, DialectName } from './index.js';

/** Advisory lock keys (any bigint; these spell "vennly" and a step number). */
export const LOCKS = {
  migrate: 0x76656e6e6c7901n,
  catalog: 0x76656e6e6c7902n,
  /** Held by a transaction that writes the catalogue (pg_advisory_xact_lock): one writer of the grid at a time. */
  catalogWrite: 0x76656e6e6c7903n,
} as const;

/** On PostgreSQL, waits for the transaction-level advisory lock `key`; on SQLite the transaction already writes alone. */
export async function lockForTransaction(trx: Db, key: bigint): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select pg_advisory_xact_lock(${key.toString()}::bigint)`.execute(trx);
}

/**
 * Runs `fn` while this process holds the advisory lock `key` on PostgreSQL, on a connection kept for
 * the lock alone (`fn` uses the pool as usual). On SQLite it simply runs `fn`: one process owns the file.
 * The lock ends with its connection, so a process that dies holding it does not block the others.
 */
export async function withAdvisoryLock<T>(db: Db, dialect: DialectName, key: bigint, fn: () => Promise<T>): Promise<T> {
  if (dialect !== 'postgres') return fn();
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${key.toString()}::bigint)`.execute(conn);
    try {
      return await fn();
    } finally {
      await sql`select pg_advisory_unlock(${key.toString()}::bigint)`.execute(conn);
    }
  });
}
