// An event's ranking computed from the database: its members, their latest votes and the places near
// the event. Run by the ranking thread, or on the server's thread should that thread fail.
import { readCoordinate } from '../catalog/geo.js';
import type { Db } from '../db/index.js';
import { categoriesOf, nearbyRestaurants } from './catalog.js';
import { POOL_PICKS, rankForGroup, type RankInfo, type RankedRestaurant, type Swipe } from './ranking.js';

async function rankInfos(db: Db, ids: readonly string[]): Promise<Map<string, RankInfo>> {
  const infos = new Map<string, RankInfo>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db.selectFrom('restaurants').select(['id', 'name', 'categories']).where('id', 'in', ids.slice(i, i + 500)).execute();
    for (const r of rows) infos.set(r.id, { name: r.name, categories: categoriesOf(r) });
  }
  return infos;
}

/** Current registered members of the event. */
export async function memberIds(db: Db, eventId: string): Promise<string[]> {
  const members = await db
    .selectFrom('event_members')
    .select('user_id')
    .where('event_id', '=', eventId)
    .where('user_id', 'is not', null)
    .orderBy('user_id')
    .execute();
  return members.map((m) => m.user_id!);
}

/**
 * The ranking alone, from the database: the given members (current registered ones by default), their
 * latest votes, and the pool near the event.
 */
export async function rankEvent(
  db: Db,
  eventId: string,
  location: { lat: string; long: string },
  members?: readonly string[],
): Promise<RankedRestaurant[]> {
  const ids = members ?? (await memberIds(db, eventId));
  if (ids.length === 0) return [];
  // Non-members' votes are left to the ranking to ignore: cheaper than a long list in the query.
  const swipes: Swipe[] = await db
    .selectFrom('latest_votes')
    .select(['user_id as userId', 'restaurant_id as restaurantId', 'rating', 'seq'])
    .where('event_id', '=', eventId)
    .execute();
  if (swipes.length === 0) return [];
  const lat = readCoordinate(location.lat, 90);
  const lon = readCoordinate(location.long, 180);
  // Widened until there are POOL_PICKS places nobody has voted on.
  const voted = new Set(swipes.map((s) => s.restaurantId));
  const pool =
    typeof lat === 'number' && typeof lon === 'number'
      ? (await nearbyRestaurants(db, { lat, lon }, POOL_PICKS, (id) => !voted.has(id))).places.map((p) => p.id)
      : [];
  const restaurants = await rankInfos(db, [...new Set([...voted, ...pool])]);
  return rankForGroup({ members: ids, swipes, restaurants, pool });
}
