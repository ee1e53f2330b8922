// Ranking cost: 50 members × 200 votes over 2,000 restaurants, and at scale 500 members × 200 votes over
// 5,000, and how the cost grows with the votes and the group. Targets: 50 × 200 median ≤ 5 ms, 500 × 200
// median ≤ 25 ms; twice the votes costs no more than about twice the time.
// Then the deck's cost at that event: today's random deck beside the deck chosen for the group (target:
// at most 2× the random deck's median).
//   node --import tsx bench/ranking.ts
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CATEGORIES } from '../server/src/catalog/categories.js';
import { seededRng } from '../server/src/catalog/rng.js';
import { openDatabase } from '../server/src/db/index.js';
import { fileUnfiledPlaces } from '../server/src/db/place_grid.js';
import type { AppContext } from '../server/src/context.js';
import { deckFor, randomDeck } from '../server/src/services/deck.js';
import { rankEvent } from '../server/src/services/rank_event.js';
import { rankForGroup, type RankInfo, type RankingInput, type Swipe } from '../server/src/services/ranking.js';

function scenario(members: number, votesEach: number, RESTAURANTS = 2000, seed = 'bench'): RankingInput {
  const rng = seededRng(`${seed}:${members}:${votesEach}:${RESTAURANTS}`);
  const restaurants = new Map<string, RankInfo>();
  for (let i = 0; i < RESTAURANTS; i++) {
    restaurants.set(`r${i}`, { name: `Place ${i}`, categories: rng.sample(CATEGORIES, rng.int(1, 3)) });
  }
  const ids = [...restaurants.keys()];
  const swipes: Swipe[] = [];
  const memberIds = Array.from({ length: members }, (_, u) => `u${u}`);
  let seq = 0;
  for (const userId of memberIds) {
    const likes = new Set(rng.sample(CATEGORIES, 4));
    for (const restaurantId of rng.sample(ids, votesEach)) {
      const loved = restaurants.get(restaurantId)!.categories.some((c) => likes.has(c));
      swipes.push({ userId, restaurantId, rating: rng.next() < (loved ? 0.8 : 0.25) ? 1 : 0, seq: ++seq });
    }
  }
  return { members: memberIds, swipes, restaurants, pool: ids.slice(0, 300) };
}

// Opening hours of the demo catalogue's kinds, one per place in turn.
const HOUR_FORMS = [
  '11:00 AM – 10:00 PM',
  '11:30 AM – 2:30 PM, 5:30 PM – 10:00 PM',
  '5:00 PM – 11:00 PM',
  'Closed',
  '7:00 AM – 2:00 PM',
  null,
];
function benchHours(i: number) {
  const text = HOUR_FORMS[i % HOUR_FORMS.length] ?? null;
  return { hours_mon: text, hours_tue: text, hours_wed: text, hours_thu: text, hours_fri: text, hours_sat: text, hours_sun: text };
}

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
  const eventId = randomUUID();
  await db
    .insertInto('users')
    .values(
      input.members.map((id, i) => ({
        id,
        firebase_uid: id,
        name: id,
        country_abbre: 'SG',
        dial_code: '65',
        national_number: String(90000000 + i),
        e164: `+65${90000000 + i}`,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
  await db
    .insertInto('events')
    .values({
      id: eventId,
      creator_id: 'u0',
      name: 'Bench',
      event_date: '2099-01-02T19:00:00.000',
      event_at: now,
      event_time: 'TimeOfDay(19:00)',
      deadline_date: '2099-01-01T19:00:00.000',
      deadline_at: now,
      deadline_time: 'TimeOfDay(19:00)',
      location_name: 'Bugis',
      location_lat: '1.307140',
      location_long: '103.866501',
      cancelled: 0,
      created_at: now,
    })
    .execute();
  await db
    .insertInto('event_members')
    .values(
      input.members.map((id, i) => ({
        event_id: eventId,
        e164: `+65${90000000 + i}`,
        position: i,
        user_id: id,
        name: id,
        acknowledged: 1,
        added_by: 'u0',
        added_at: now,
      })),
    )
    .execute();
  const rows = [...input.restaurants].map(([id, info], i) => ({
    id,
    source: 'bench',
    source_id: id,
    name: info.name,
    address: null,
    contact: null,
    lat: 1.30714 + ((i % 50) - 25) * 0.0004,
    lon: 103.866501 + (Math.floor(i / 50) - 20) * 0.0004,
    categories: JSON.stringify(info.categories),
    ...benchHours(i),
    created_at: now,
    updated_at: now,
  }));
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('restaurants')
      .values(rows.slice(i, i + 500))
      .execute();
  // Written around the catalogue store: filed in the grid the deck and the pool read from.
  await fileUnfiledPlaces(db);
  const prefs = input.swipes.map((s) => ({
    id: randomUUID(),
    event_id: eventId,
    user_id: s.userId,
    restaurant_id: s.restaurantId,
    photo_id: `${s.restaurantId}-0`,
    rating: s.rating,
    clickthrough: 1,
    timestamp: String(now),
    seq: s.seq,
    created_at: now,
  }));
  for (let i = 0; i < prefs.length; i += 500)
    await db
      .insertInto('preferences')
      .values(prefs.slice(i, i + 500))
      .execute();
  // Each member votes once per place here, so every swipe is a latest vote.
  const latest = input.swipes.map((s) => ({
    event_id: eventId,
    user_id: s.userId,
    restaurant_id: s.restaurantId,
    rating: s.rating,
    seq: s.seq,
  }));
  for (let i = 0; i < latest.length; i += 500)
    await db
      .insertInto('latest_votes')
      .values(latest.slice(i, i + 500))
      .execute();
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
  // "after a vote": the event's vote version raised before each deck (untimed) and the kept votes a
  // second old, so that every deck reads the event's votes again (the worst case: a busy event reads
  // them at most once a second per process).
  const voted = () =>
    db
      .insertInto('vote_versions')
      .values({ event_id: eventId, shard: 0, version: 1 })
      .onConflict((oc) => oc.columns(['event_id', 'shard']).doUpdateSet((eb) => ({ version: eb('vote_versions.version', '+', 1) })))
      .execute();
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
