// What the limits shared on PostgreSQL cost: the statement a login's count takes (a login makes two,
// its address and, once verified, its number), and the one a batch of swipes takes for its members'
// vote buckets, with 1 and 100 members in the batch. On a throw-away PostgreSQL of its own.
//   node --import tsx bench/shared_limits.ts [rounds, default 2000]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startPostgres, createDatabaseOn } from '../scripts/lib/postgres.mjs';
import { openDatabase } from '../server/src/db/index.js';
import { countInWindow, limitKey, takeVotes } from '../server/src/db/shared_limits.js';

const rounds = Number(process.argv[2] ?? 2000);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-bench-'));
const postgres = await startPostgres({ dir });
try {
  const handle = await openDatabase(await createDatabaseOn(postgres.url, 'bench_limits'));
  const db = handle.db;
  const time = async (label: string, n: number, run: (i: number) => Promise<unknown>) => {
    for (let i = 0; i < Math.min(200, n); i++) await run(i);
    const start = performance.now();
    for (let i = 0; i < n; i++) await run(i);
    const ms = (performance.now() - start) / n;
    console.log(`${label}: ${(ms * 1000).toFixed(0)} µs a statement (${n} in turn)`);
  };
  const now = Date.now();
  // 1,000 addresses, as many requests each.
  await time('login count (one key of 1,000)', rounds, (i) =>
    countInWindow(db, limitKey('login per address', `10.0.${i % 1000}`), now + i, 60_000),
  );
  for (const members of [1, 100]) {
    await time(`vote batch, ${members} member${members > 1 ? 's' : ''}`, Math.ceil(rounds / (members > 1 ? 4 : 1)), (i) => {
      const asks = new Map(Array.from({ length: members }, (_, m) => [`event ${m + (i % 10) * members}`, 1]));
      return db.transaction().execute((trx) => takeVotes(trx, asks, now + i, { burst: 1e9, perSecond: 5 }));
    });
  }
  await time('empty transaction (the floor of the batch above)', Math.ceil(rounds / 4), () => db.transaction().execute(async () => {}));
  await handle.destroy();
} finally {
  await postgres.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
