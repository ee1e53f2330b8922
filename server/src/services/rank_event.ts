// An event's ranking computed from the database: its members, their latest votes and the places near
// the event. Run by a reading thread (services/read_tasks.ts), or on the server's thread without one.
import { readCoordinate } from '../catalog/geo.js';
import { HOURS_COLUMNS, hoursOfRow, openStateOf, weekTimeAt, type WeekTime } from '../catalog/opening_hours.js';
import type { Db } from '../db/index.js';
import { categoriesOf, nearbyRestaurants } from './catalog.js';
import { POOL_PICKS, rankForGroup, type RankInfo, type RankedRestaurant, type Swipe } from './ranking.js';

/** Name and categories of each place, and which of them are known to be closed at `at`. */
async function rankInfos(
  db: Db,
  ids: readonly string[],
  at: WeekTime | null,
): Promise<{ infos: Map<string, RankInfo>; closed: Set<string> }> {
  const infos = new Map<string, RankInfo>();
  const closed = new Set<string>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('restaurants')
      .select(['id', 'name', 'categories', ...HOURS_COLUMNS])
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) {
      infos.set(r.id, { name: r.name, categories: categoriesOf(r) });
      if (at && openStateOf(hoursOfRow(r), at) === 'closed') closed.add(r.id);
    }
  }
  return { infos, closed };
}

/** The event's weekday and time of day in the app's time zone. */
export function eventWeekTime(event: { event_at: number }, zone: string): WeekTime {
  return weekTimeAt(event.event_at, zone);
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
 * latest votes, and the pool near the event; with the event's time, places closed then rank last.
 */
export async function rankEvent(
  db: Db,
  eventId: string,
  location: { lat: string; long: string },
  members?: readonly string[],
  at: WeekTime | null = null,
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
  const { infos: restaurants, closed } = await rankInfos(db, [...new Set([...voted, ...pool])], at);
  return rankForGroup({ members: ids, swipes, restaurants, pool, closed });
}
