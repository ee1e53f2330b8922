// The vote batch's own cost, without HTTP: VoteBatch.write in a loop, 100 members each voting on one of
// 200 photos per batch (each member's vote on a place changes now and then), on a SQLite file or the
// database of DATABASE_URL (an empty one). Prints the median and p90 time of a batch of 100 votes.
//   node --import tsx bench/vote_batch.ts [batches, default 400]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { storeCatalog } from '../server/src/catalog/catalog_store.js';
import { generateDemoCatalog } from '../server/src/catalog/demo.js';
import { openDatabase } from '../server/src/db/index.js';
import { hashToken } from '../server/src/services/tokens.js';
import { VoteBatch } from '../server/src/services/vote_batch.js';
import { seedSwipeEvent } from './harness.js';

const batches = Number(process.argv[2] ?? 400);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-batch-'));
const handle = await openDatabase(process.env.DATABASE_URL ?? `sqlite:${path.join(dir, 'batch.sqlite')}`);
try {
  const db = handle.db;
  await storeCatalog(db, generateDemoCatalog(), Date.now());
  const plan = await seedSwipeEvent(db, 100);
  const batch = new VoteBatch();
  const hashes = plan.tokens.map((t) => hashToken(t));
  let timestamp = 1_900_000_000_000;
  const times: number[] = [];
  for (let round = 0; round < batches; round++) {
    const votes = hashes.map((tokenHash, m) => {
      const photo = plan.photos[(round * 7 + m * 13) % plan.photos.length]!;
      const rating: 0 | 1 = (round + m) % 2 ? 1 : 0;
      return {
        tokenHash,
        eventId: plan.eventId,
        restaurantId: photo.restaurantId,
        reviewPhotoId: photo.id,
        rating,
        clickthrough: 1,
        timestamp: String(timestamp++),
      };
    });
    const t = performance.now();
    const out = await batch.write(db, votes, Date.now());
    times.push(performance.now() - t);
    if (typeof out[0] === 'string') throw new Error(`vote refused: ${out[0]}`);
  }
  // The first batches warm the statement caches.
  const warm = times.slice(Math.floor(batches / 8)).sort((a, b) => a - b);
  const at = (q: number) => warm[Math.floor(warm.length * q)]!.toFixed(3);
  console.log(`batch of 100 votes: median ${at(0.5)} ms, p90 ${at(0.9)} ms (${batches} batches)`);
} finally {
  await handle.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}
