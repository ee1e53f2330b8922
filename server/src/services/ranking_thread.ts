// The ranking thread: keeps each event's latest votes, brought up to date on a connection of its own,
// and ranks them, so the server's thread neither reads the votes nor runs the ranking.
import { parentPort, workerData } from 'node:worker_threads';
import { openReader } from '../db/index.js';
import type { WeekTime } from '../catalog/opening_hours.js';
import { rankKept } from './rank_event.js';

export interface RankRequest {
  id: number;
  eventId: string;
  location: { lat: string; long: string };
  members: string[];
  at: WeekTime;
}

const { db } = openReader(workerData.databaseUrl as string);
const port = parentPort!;

port.on('message', async (m: RankRequest | 'stop') => {
  if (m === 'stop') {
    await db.destroy();
    process.exit(0);
  }
  try {
    port.postMessage({ id: m.id, ranked: await rankKept(db, m.eventId, m.location, m.members, m.at) });
  } catch (error) {
    port.postMessage({ id: m.id, error });
  }
});
