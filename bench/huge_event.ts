// The first ranking read after a vote at a huge event: 100,000 latest votes (500 members × 200 over
// 5,000 places) and 1,000,000 (1,000 × 1,000 over 5,000). Before each timed read another member's vote
// changes as a batch writes it (the event's vote version raised, the latest vote marked with it).
// Prints the ranking computed afresh from every latest vote (rankEvent) beside the kept one
// (RankingKeeper: only the votes changed since its last read), and that both give the same list.
// Targets for the kept read: ≤ 30 ms at 100k, ≤ 300 ms at 1M.
//   node --import tsx bench/huge_event.ts [100k|1m ...]     (default both)
//   env DATABASE_URL=postgres://…/empty-database to run one size on PostgreSQL
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/src/db/index.js';
import { RankingKeeper, rankEvent } from '../server/src/services/rank_event.js';
import { scenario, storeScenario, voteChanger } from './ranking_world.js';

const SIZES = { '100k': [500, 200], '1m': [1000, 1000] } as const;
const asked = (process.argv.slice(2).length ? process.argv.slice(2) : Object.keys(SIZES)) as (keyof typeof SIZES)[];
const BUGIS = { lat: '1.307140', long: '103.866501' };
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-huge-'));
for (const size of asked) {
  const [members, each] = SIZES[size];
  const url = process.env.DATABASE_URL ?? `sqlite:${path.join(dir, `${size}.sqlite`)}`;
  const handle = await openDatabase(url);
  try {
    const db = handle.db;
    const input = scenario(members, each, 5000, `huge:${size}`);
    let t = performance.now();
    const eventId = await storeScenario(db, input, Date.now(), false);
    console.log(`${size}: ${members} members × ${each} latest votes stored in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const vote = voteChanger(db, eventId, input);
    const keeper = new RankingKeeper();
    t = performance.now();
    await keeper.rank(db, eventId, BUGIS);
    const firstMs = performance.now() - t;
    const fresh: number[] = [];
    const kept: number[] = [];
    const rounds = size === '1m' ? 5 : 11;
    for (let i = 0; i < rounds; i++) {
      await vote();
      t = performance.now();
      const a = await rankEvent(db, eventId, BUGIS);
      fresh.push(performance.now() - t);
      await vote();
      t = performance.now();
      const b = await keeper.rank(db, eventId, BUGIS);
      kept.push(performance.now() - t);
      assert.deepEqual(b, await rankEvent(db, eventId, BUGIS), 'the kept ranking is the one computed afresh');
      assert.ok(a.length > 0);
    }
    const target = size === '1m' ? 300 : 30;
    console.log(
      `${size}: first read after a vote, median of ${rounds}: afresh ${median(fresh).toFixed(1)} ms, kept ${median(kept).toFixed(1)} ms ` +
        `(target ≤ ${target}: ${median(kept) <= target ? 'yes' : 'NO'}); the kept tally's first build ${firstMs.toFixed(0)} ms; same list: yes`,
    );
  } finally {
    await handle.destroy();
  }
}
fs.rmSync(dir, { recursive: true, force: true });
