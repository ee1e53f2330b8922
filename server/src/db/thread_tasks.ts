// What the SQLite connection's thread runs whole, on its own connection (see sqlite_connection_thread.mjs).
// Each task takes the inputs of the messages waiting together and settles each one.
import type SQLite from 'better-sqlite3';
import { Kysely } from 'kysely';
import type { SessionPolicy, VoteLimit } from '../hardening_config.js';
import { VoteBatch, type Outcome, type VoteInput } from '../services/vote_batch.js';
import { LocalAllowance, VoteRate } from '../services/vote_rate.js';
import type { Database } from './schema.js';
import { WritingSqliteDialect } from './sqlite_dialect.js';
import { tunedSqlite } from './sqlite_tuning.js';

export interface VoteBatchInput {
  votes: VoteInput[];
  now: number;
  sessions?: SessionPolicy;
  limit?: VoteLimit | null;
}

export type Settled<T> = { value: T } | { error: unknown };

// Batches sent together are written in one transaction up to this many swipes.
const MAX_TOGETHER = 1000;

/** `prepare`: the connection's statement cache, when the thread keeps one already. */
export function threadTasks(sqlite: SQLite.Database, prepare?: (sql: string) => SQLite.Statement) {
  // Never destroyed: the thread closes the connection itself.
  const db = new Kysely<Database>({ dialect: new WritingSqliteDialect({ database: tunedSqlite(sqlite, prepare) }) });
  // One writer per setting (its vote rates and sequence live here, beside the connection).
  const batches = new Map<string, VoteBatch>();
  const batchFor = ({ sessions, limit }: VoteBatchInput) => {
    const key = JSON.stringify([sessions ?? null, limit ?? null]);
    let batch = batches.get(key);
    if (!batch) batches.set(key, (batch = new VoteBatch(sessions, limit ? new LocalAllowance(new VoteRate(limit)) : undefined)));
    return batch;
  };
  const settle = async <T>(work: () => Promise<T>): Promise<Settled<T>> => {
    try {
      return { value: await work() };
    } catch (error) {
      return { error };
    }
  };
  return {
    /** Batches of the same setting, one after the other, are written as one (at the latest batch's time). */
    async votes(inputs: VoteBatchInput[]): Promise<Settled<Outcome[]>[]> {
      const out: Settled<Outcome[]>[] = [];
      for (let i = 0; i < inputs.length; ) {
        const batch = batchFor(inputs[i]!);
        let j = i + 1;
        let size = inputs[i]!.votes.length;
        while (j < inputs.length && batchFor(inputs[j]!) === batch && size + inputs[j]!.votes.length <= MAX_TOGETHER) size += inputs[j++]!.votes.length;
        const group = inputs.slice(i, j);
        const together = await settle(() => batch.write(db, group.flatMap((g) => g.votes), Math.max(...group.map((g) => g.now))));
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
