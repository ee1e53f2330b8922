// Ranking cost: 50 members × 200 votes over 2,000 restaurants, and at scale 500 members × 200 votes over
// 5,000, and how the cost grows with the votes and the group. Targets: 50 × 200 median ≤ 5 ms, 500 × 200
// median ≤ 25 ms; twice the votes costs no more than about twice the time.
// Then the deck's cost at that event: today's random deck beside the deck chosen for the group (target:
// at most 2× the random deck's median).
//   node --import tsx bench/ranking.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/src/db/index.js';
import type { AppContext } from '../server/src/context.js';
import { deckFor, randomDeck } from '../server/src/services/deck.js';
import { rankEvent } from '../server/src/services/rank_event.js';
import { rankForGroup } from '../server/src/services/ranking.js';
import { scenario, storeScenario, voteChanger } from './ranking_world.js';

/**
 * Runs the function 15 times untimed so the JIT can settle, then sorts the timed samples and takes
 * the middle one: index 50 of 101. The function must be synchronous, because a returned promise is
 * not awaited and only its creation would be timed.
 */
function medianMs(run: () => unknown, times = 101): number {
  for (let i = 0; i < 15; i++) run();
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const t = performance.now();
    run();
    samples.push(performance.now() - t);
  }
  return samples.sort((a, b) => a - b)[Math.floor(times / 2)]!;
}

const cases = [
  ['50 members × 100 votes', scenario(50, 100)],
  ['50 members × 200 votes', scenario(50, 200)],
  ['50 members × 400 votes', scenario(50, 400)],
  ['25 members × 200 votes', scenario(25, 200)],
  ['100 members × 200 votes', scenario(100, 200)],
  ['500 × 50 votes, 5,000 places', scenario(500, 50, 5000)],
  ['500 × 100 votes, 5,000 places', scenario(500, 100, 5000)],
  ['500 × 200 votes, 5,000 places', scenario(500, 200, 5000)],
  ['500 × 400 votes, 5,000 places', scenario(500, 400, 5000)],
] as const;
const ms = new Map<string, number>();
for (const [label, input] of cases) {
  ms.set(
    label,
    medianMs(() => rankForGroup(input)),
  );
  console.log(`${label.padEnd(26)} median ${ms.get(label)!.toFixed(2)} ms`);
}
const at = (label: string) => ms.get(label)!;
console.log(
  `twice the votes (400 vs 200 each): ${(at('50 members × 400 votes') / at('50 members × 200 votes')).toFixed(2)}× the time (target ≤ about 2)`,
);
console.log(`half the votes (100 vs 200 each):  ${(at('50 members × 100 votes') / at('50 members × 200 votes')).toFixed(2)}× the time`);
console.log(`twice the group (100 vs 50):       ${(at('100 members × 200 votes') / at('50 members × 200 votes')).toFixed(2)}× the time`);
console.log(`half the group (25 vs 50):         ${(at('25 members × 200 votes') / at('50 members × 200 votes')).toFixed(2)}× the time`);
console.log(`50 × 200 within 5 ms: ${at('50 members × 200 votes') <= 5 ? 'yes' : 'NO'}`);
const big = (v: number) => at(`500 × ${v} votes, 5,000 places`);
console.log(
  `500 members over 5,000 places, per 1,000 votes: ${[50, 100, 200, 400].map((v) => `${v} each ${((big(v) / (500 * v)) * 1000).toFixed(3)} ms`).join(', ')}`,
);
console.log(
  `500 × 200 within 25 ms: ${big(200) <= 25 ? 'yes' : 'NO'} (${big(200).toFixed(2)} ms); 400 vs 200 each: ${(big(400) / big(200)).toFixed(2)}× the time`,
);

// The same ranking read from a SQLite database, as the endpoint does it: members, swipes, the pool.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-rank-'));
const handle = await openDatabase(`sqlite:${path.join(dir, 'rank.sqlite')}`);
try {
  const db = handle.db;
  const input = scenario(50, 200);
  const now = Date.now();
  const eventId = await storeScenario(db, input, now);
  const location = { lat: '1.307140', long: '103.866501' };
  if ((await rankEvent(db, eventId, location)).length === 0) throw new Error('nothing ranked');
  for (let i = 0; i < 5; i++) await rankEvent(db, eventId, location);
  const samples: number[] = [];
  for (let i = 0; i < 21; i++) {
    const t = performance.now();
    await rankEvent(db, eventId, location);
    samples.push(performance.now() - t);
  }
  const dbMs = samples.sort((a, b) => a - b)[10]!;
  console.log(
    `from SQLite (50 × 200, with loading): median ${dbMs.toFixed(2)} ms, ${(dbMs / at('50 members × 200 votes')).toFixed(1)}× the ranking alone`,
  );

  // The deck of one of the 50 members (200 votes of their own) in the event's area, deadline ahead.
  await db
    .updateTable('events')
    .set({ deadline_at: now + 86_400_000, event_at: now + 2 * 86_400_000 })
    .where('id', '=', eventId)
    .execute();
  let clock = Date.now();
  const ctx = { db, config: { appTimeZone: 'Asia/Singapore' }, now: () => clock } as unknown as AppContext;
  const centre = { lat: 1.30714, lon: 103.866501 };
  const base = 'http://localhost/';
  // "after a vote": before each deck (untimed) another member changes a vote, as a batch writes it
  // (the event's vote version raised, the latest vote marked with it), so that every deck reads the
  // votes changed since the last one.
  const voted = voteChanger(db, eventId, input);
  const deckMs = async (deck: () => Promise<unknown[]>, before?: () => Promise<unknown>) => {
    for (let i = 0; i < 10; i++) if ((await deck()).length !== 20) throw new Error('a short deck');
    const times: number[] = [];
    for (let i = 0; i < 51; i++) {
      if (before) {
        await before();
        clock += 1000;
      }
      const t = performance.now();
      await deck();
      times.push(performance.now() - t);
    }
    return times.sort((a, b) => a - b)[25]!;
  };
  const randomMs = await deckMs(() => randomDeck(ctx, 'u0', centre, base));
  const groupMs = await deckMs(() => deckFor(ctx, 'u0', centre, base));
  const afterVoteMs = await deckMs(() => deckFor(ctx, 'u0', centre, base), voted);
  const randomAfterVoteMs = await deckMs(() => randomDeck(ctx, 'u0', centre, base), voted);
  console.log(`deck of a member at that event (SQLite, 2,000 places nearby), median:`);
  console.log(
    `  no new votes: random ${randomMs.toFixed(2)} ms, for the group ${groupMs.toFixed(2)} ms: ${(groupMs / randomMs).toFixed(2)}× (target ≤ 2)`,
  );
  console.log(
    `  after a vote: random ${randomAfterVoteMs.toFixed(2)} ms, for the group ${afterVoteMs.toFixed(2)} ms: ${(afterVoteMs / randomAfterVoteMs).toFixed(2)}× (target ≤ 2)`,
  );
} finally {
  await handle.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
}
