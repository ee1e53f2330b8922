// The benchmarks' ranking worlds: a group's swipes over a generated catalogue, and the same stored as an
// open event in a database (its members, places with opening hours, latest votes).
import { randomUUID } from 'node:crypto';
import { CATEGORIES } from '../server/src/catalog/categories.js';
import { seededRng } from '../server/src/catalog/rng.js';
import type { Db } from '../server/src/db/index.js';
import { raiseVoteVersions } from '../server/src/db/versions.js';
import type { RankInfo, RankingInput, Swipe } from '../server/src/services/ranking.js';

export function scenario(members: number, votesEach: number, RESTAURANTS = 2000, seed = 'bench'): RankingInput {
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

/**
 * The scenario as an event in Bugis (deadline and event time at `now`) whose members are its users; with
 * `history`, the swipes too, else only the latest votes. Answers the event's id.
 */
export async function storeScenario(db: Db, input: RankingInput, now: number, history = true): Promise<string> {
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
  if (history) {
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
  }
  // Each member votes once per place here, so every swipe is a latest vote.
  const latest = input.swipes.map((s) => ({
    event_id: eventId,
    user_id: s.userId,
    restaurant_id: s.restaurantId,
    rating: s.rating,
    seq: s.seq,
  }));
  for (let i = 0; i < latest.length; i += 2000)
    await db
      .insertInto('latest_votes')
      .values(latest.slice(i, i + 2000))
      .execute();
  return eventId;
}

/**
 * Each call changes one more of the scenario's latest votes as a batch of votes writes it: the event's
 * vote version raised (shard 0) and the latest vote marked with it.
 */
export function voteChanger(db: Db, eventId: string, input: RankingInput): () => Promise<void> {
  const swipes = [...input.swipes];
  let flips = 0;
  return () =>
    db.transaction().execute(async (trx) => {
      const versions = await raiseVoteVersions(trx, [eventId], 0);
      const s = swipes[(flips++ * 7919) % swipes.length]!;
      await trx
        .updateTable('latest_votes')
        .set({ rating: flips % 2, shard: 0, version: versions.get(eventId)! })
        .where('event_id', '=', eventId)
        .where('user_id', '=', s.userId)
        .where('restaurant_id', '=', s.restaurantId)
        .execute();
    });
}
