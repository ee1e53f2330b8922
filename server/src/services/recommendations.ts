// The event's recommendations: the group's ranking over the members' votes and the places nearby.
import type { RestaurantJson } from '@vennly/contract';
import type { AppContext } from '../context.js';
import type { Db } from '../db/index.js';
import { categoriesOf, nearbyRestaurants, restaurantRecords } from './catalog.js';
import { requireMember } from './members.js';
import { POOL_PICKS, rankForGroup, type RankInfo, type RankedRestaurant, type Swipe } from './ranking.js';
import type { Session } from './sessions.js';

function parseCoordinate(text: string, limit: number): number | null {
  if (!/^[+-]?\d{1,3}(\.\d+)?$/.test(text.trim())) return null;
  const n = Number(text);
  return Math.abs(n) <= limit ? n : null;
}

async function rankInfos(db: Db, ids: readonly string[]): Promise<Map<string, RankInfo>> {
  const infos = new Map<string, RankInfo>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db.selectFrom('restaurants').select(['id', 'name', 'categories']).where('id', 'in', ids.slice(i, i + 500)).execute();
    for (const r of rows) infos.set(r.id, { name: r.name, categories: categoriesOf(r) });
  }
  return infos;
}

/** Current registered members of the event. */
async function memberIds(db: Db, eventId: string): Promise<string[]> {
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
  const lat = parseCoordinate(location.lat, 90);
  const lon = parseCoordinate(location.long, 180);
  // Widened until there are POOL_PICKS places nobody has voted on.
  const voted = new Set(swipes.map((s) => s.restaurantId));
  const pool =
    lat !== null && lon !== null ? (await nearbyRestaurants(db, { lat, lon }, POOL_PICKS, (id) => !voted.has(id))).places.map((p) => p.id) : [];
  const restaurants = await rankInfos(db, [...new Set([...voted, ...pool])]);
  return rankForGroup({ members: ids, swipes, restaurants, pool });
}

// Each event's answer is kept until what it depends on changes: the event's swipe total (every stored
// vote adds one, in the vote's own transaction), its registered members (quit, add, a member signing
// in) and the catalogue's last change. The stamp is read from the database on every request, so a
// change made through another process is seen as well. Requests that find the same stamp share one
// computation.
const CACHED_EVENTS = 1000;
interface Cached {
  stamp: string;
  records: Promise<RestaurantJson[]>;
}
const caches = new WeakMap<Db, Map<string, Cached>>();

async function rankingStamp(db: Db, eventId: string, members: readonly string[]): Promise<string> {
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('swipe_counts').select((e) => e.fn.sum<number>('count').as('n')).where('event_id', '=', eventId).as('votes'),
      eb.selectFrom('restaurants').select((e) => e.fn.max('updated_at').as('t')).as('catalogue'),
    ])
    .executeTakeFirstOrThrow();
  return `${row.votes ?? 0}|${row.catalogue ?? 0}|${members.join(',')}`;
}

/** Members only; best first, at most 20; [] while nobody has voted. */
export async function recommendationsFor(ctx: AppContext, session: Session, eventId: string, baseUrl: string): Promise<RestaurantJson[]> {
  const db = ctx.db;
  const { event } = await requireMember(db, eventId, session.user.id);
  // The stamp is read before the ranking's data: a change in between leaves a stale stamp, never stale data under a new one.
  const members = await memberIds(db, event.id);
  const stamp = await rankingStamp(db, event.id, members);
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  const key = `${event.id}\u0000${baseUrl}`;
  const hit = cache.get(key);
  if (hit && hit.stamp === stamp) return hit.records;
  const records = rankEvent(db, event.id, { lat: event.location_lat, long: event.location_long }, members).then((ranked) =>
    restaurantRecords(db, ranked.map((r) => ({ id: r.restaurantId, score: r.score })), baseUrl),
  );
  const entry = { stamp, records };
  cache.delete(key);
  cache.set(key, entry);
  if (cache.size > CACHED_EVENTS) cache.delete(cache.keys().next().value!);
  records.catch(() => {
    if (cache.get(key) === entry) cache.delete(key);
  });
  return records;
}
