// The cards of the enrolment deck: places near a point, in random order, the caller's rated ones first.
import type { RestaurantJson } from '@vennly/contract';
import type { AppContext } from '../context.js';
import type { Db } from '../db/index.js';
import { closeness, type LatLon } from '../catalog/geo.js';
import { nearbyRestaurants, restaurantRecords } from './catalog.js';

export const DECK_SIZE = 20;

/** Which of the places the user has swiped in any event (also events they have left). */
async function ratedAmong(db: Db, userId: string, ids: readonly string[]): Promise<Set<string>> {
  const rated = new Set<string>();
  const events = await db.selectFrom('swipe_counts').select('event_id').where('user_id', '=', userId).execute();
  if (events.length === 0) return rated;
  // Chunked so a dense area never makes an overlong statement.
  for (let i = 0; i < ids.length; i += 500) {
    // One row per (event, member, place) voted on, in the key's order.
    const rows = await db
      .selectFrom('latest_votes')
      .select('restaurant_id')
      .distinct()
      .where('event_id', 'in', events.map((e) => e.event_id))
      .where('user_id', '=', userId)
      .where('restaurant_id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) rated.add(r.restaurant_id);
  }
  return rated;
}

function shuffle<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

/**
 * DECK_SIZE places around the point (1.5 km, widening to 3 and 6 km until there are enough). Places
 * the caller has not rated yet are picked before rated ones; in the answer the rated ones come first,
 * because the deck shows the end of the list first.
 */
export async function deckFor(ctx: AppContext, userId: string, centre: LatLon, baseUrl: string, random: () => number = Math.random): Promise<RestaurantJson[]> {
  const { places, radius } = await nearbyRestaurants(ctx.db, centre, DECK_SIZE);
  if (places.length === 0) return [];
  const rated = await ratedAmong(ctx.db, userId, places.map((p) => p.id));
  const fresh = shuffle(places.filter((p) => !rated.has(p.id)), random).slice(0, DECK_SIZE);
  const seen = shuffle(places.filter((p) => rated.has(p.id)), random).slice(0, DECK_SIZE - fresh.length);
  const chosen = [...seen, ...fresh];
  return restaurantRecords(
    ctx.db,
    chosen.map((p) => ({ id: p.id, score: closeness(p.distance, radius) })),
    baseUrl,
  );
}
