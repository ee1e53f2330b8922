// The SQLite connection as Kysely gets it: prepared statements reused by SQL text, and the write-ahead
// log checkpointed by a worker thread instead of inside the server's commits.
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

const STATEMENTS_KEPT = 256;
const CHECKPOINT_EVERY_MS = 250;
// Should the worker fall behind, the server checkpoints itself past this many pages (about 40 MB).
const FALLBACK_CHECKPOINT_PAGES = 10_000;

/** `stopped` resolves when the checkpoint thread has closed its own connection, after `close`. */
export function tunedSqlite(db: SQLite.Database, file: string | null): SqliteDatabase & { stopped: () => Promise<void> } {
  let checkpointer: Worker | null = null;
  let exited: Promise<void> = Promise.resolve();
  if (file) {
    db.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
    checkpointer = new Worker(new URL('./sqlite_checkpoint_worker.mjs', import.meta.url), {
      workerData: { file, intervalMs: CHECKPOINT_EVERY_MS },
      execArgv: [],
    });
    checkpointer.unref();
    const worker = checkpointer;
    exited = new Promise((resolve) => worker.once('exit', () => resolve()));
    checkpointer.on('error', () => {
      // Without the worker the server's own automatic checkpoints still bound the log (unless it closed).
      if (db.open) db.pragma('wal_autocheckpoint = 1000');
    });
  }
  // Kysely prepares every query anew, which costs more than running a simple one.
  const cache = new Map<string, SQLite.Statement>();
  return {
    stopped: () => exited,
    close: () => {
      // Held open until the thread has let go of the file, so that `stopped` can be awaited.
      checkpointer?.ref();
      checkpointer?.postMessage('stop');
      db.close();
    },
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = db.prepare(sql);
        if (cache.size >= STATEMENTS_KEPT) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}
