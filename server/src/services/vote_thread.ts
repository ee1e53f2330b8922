// The SQLite vote thread: owns a connection of its own to the database file and writes the swipe
// batches the server sends it, so the server's thread never waits for a commit's sync to disk.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { Kysely, SqliteDialect } from 'kysely';
import { openSqlite } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { tunedSqlite } from '../db/sqlite_tuning.js';
import { VoteBatch, type VoteInput } from './vote_batch.js';

export interface BatchMessage {
  id: number;
  votes: VoteInput[];
  now: number;
}

const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: tunedSqlite(openSqlite(workerData.file as string), null) }) });
const batch = new VoteBatch();
const port = parentPort!;

// Whatever has arrived when the thread is free is written in one transaction (one sync to disk),
// and each batch gets its own answer.
port.on('message', async (first: BatchMessage | 'stop') => {
  const messages = [first];
  for (let m = receiveMessageOnPort(port); m; m = receiveMessageOnPort(port)) messages.push(m.message as BatchMessage | 'stop');
  const batches = messages.filter((m): m is BatchMessage => m !== 'stop');
  if (batches.length > 0) {
    try {
      const votes = batches.flatMap((b) => b.votes);
      const outcomes = await batch.write(db, votes, Math.max(...batches.map((b) => b.now)));
      let at = 0;
      for (const b of batches) {
        port.postMessage({ id: b.id, outcomes: outcomes.slice(at, at + b.votes.length) });
        at += b.votes.length;
      }
    } catch (error) {
      for (const b of batches) port.postMessage({ id: b.id, error });
    }
  }
  if (batches.length < messages.length) {
    await db.destroy();
    process.exit(0);
  }
});
