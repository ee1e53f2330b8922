// What the SQLite writing thread runs whole, on its own connection: the driver loads this module in
// the thread at start (see db/sqlite_dialect.ts). Each task takes the inputs of the messages waiting
// together and settles each one.
import type SQLite from 'better-sqlite3';
import { Kysely } from 'kysely';
import { THREAD_SWIPES_TOGETHER } from '../db/batching.js';
import type { Database } from '../db/schema.js';
import { WritingSqliteDialect, type Settled } from '../db/sqlite_dialect.js';
import { tunedSqlite } from '../db/sqlite_tuning.js';
import type { SessionPolicy, VoteLimit } from '../hardening_config.js';
import { VoteBatch, type Outcome, type VoteInput } from './vote_batch.js';
import { LocalAllowance, VoteRate } from './vote_rate.js';

export interface VoteBatchInput {
  votes: VoteInput[];
  now: number;
}

/** Given to the thread once, at start. Without them sessions never expire and votes are not limited. */
export interface ThreadSettings {
  sessions?: SessionPolicy;
  limit?: VoteLimit | null;
}

/** `prepare`: the connection's statement cache, when the thread keeps one already. */
export function threadTasks(sqlite: SQLite.Database, prepare?: (sql: string) => SQLite.Statement, settings: ThreadSettings = {}) {
  // Never destroyed: the thread closes the connection itself.
  const db = new Kysely<Database>({ dialect: new WritingSqliteDialect({ database: tunedSqlite(sqlite, prepare) }) });
  // The writer's vote rates and sequence live here, beside the connection (one process writes there).
  const batch = new VoteBatch(settings.sessions, settings.limit ? new LocalAllowance(new VoteRate(settings.limit)) : undefined);
  const settle = async <T>(work: () => Promise<T>): Promise<Settled<T>> => {
    try {
      return { value: await work() };
    } catch (error) {
      return { error };
    }
  };
  return {
    /** Batches one after the other are written as one (at the latest batch's time). */
    async votes(inputs: VoteBatchInput[]): Promise<Settled<Outcome[]>[]> {
      const out: Settled<Outcome[]>[] = [];
      for (let i = 0; i < inputs.length;) {
        let j = i + 1;
        let size = inputs[i]!.votes.length;
        while (j < inputs.length && size + inputs[j]!.votes.length <= THREAD_SWIPES_TOGETHER) size += inputs[j++]!.votes.length;
        const group = inputs.slice(i, j);
        const together = await settle(() =>
          batch.write(
            db,
            group.flatMap((g) => g.votes),
            Math.max(...group.map((g) => g.now)),
          ),
        );
        if ('value' in together) {
          let at = 0;
          for (const g of group) out.push({ value: together.value.slice(at, (at += g.votes.length)) });
        } else if (group.length === 1) {
          out.push(together);
        } else {
          // One of them holds the fault: each batch alone, so that the others are written.
          for (const g of group) out.push(await settle(() => batch.write(db, g.votes, g.now)));
        }
        i = j;
      }
      return out;
    },
  };
}

export type ThreadTasks = ReturnType<typeof threadTasks>;
/** A task's input (one message's) and result. */
export type TaskInput<K extends keyof ThreadTasks> = Parameters<ThreadTasks[K]>[0][number];
export type TaskResult<K extends keyof ThreadTasks> = Extract<Awaited<ReturnType<ThreadTasks[K]>>[number], { value: unknown }>['value'];
