// How the server uses SQLite: prepared statements reused by SQL text, and the write-ahead log
// checkpointed by a thread of its own instead of inside the server's commits.
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';
import { threadModule } from '../util/thread_module.js';
import { keptStatements } from './kept_statements.js';

export const STATEMENTS_KEPT = 256;
const CHECKPOINT_EVERY_MS = 250;
// Should the checkpoint thread fall behind, the connection checkpoints itself past this many pages (about 40 MB).
export const FALLBACK_CHECKPOINT_PAGES = 10_000;

export interface Checkpointer {
  stop(): void;
  /** Resolves when the thread has closed its own connection, after `stop`. */
  stopped(): Promise<void>;
}

/** Checkpoints the file's log every 250 ms; `onFailure` when the thread fails. */
export function startCheckpointer(file: string, onFailure: () => void): Checkpointer {
  const worker = new Worker(threadModule(import.meta.url, 'sqlite_checkpoint_worker'), {
    workerData: { file, intervalMs: CHECKPOINT_EVERY_MS },
    execArgv: [],
  });
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', onFailure);
  return {
    stop: () => {
      // Held open until the thread has let go of the file, so that `stopped` can be awaited.
      worker.ref();
      worker.postMessage('stop');
    },
    stopped: () => exited,
  };
}

/** A connection of this thread as Kysely gets it, with statements kept by SQL text. */
export function tunedSqlite(db: SQLite.Database, prepare = keptStatements(db, STATEMENTS_KEPT)): SqliteDatabase {
  // Kysely prepares every query anew, which costs more than running a simple one.
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare,
  };
}
