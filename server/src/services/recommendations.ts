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

/** The ranking alone, from the database: current registered members, their swipes, and the pool near the event. */
export async function rankEvent(db: Db, eventId: string, location: { lat: string; long: string }): Promise<RankedRestaurant[]> {
  const members = await db.selectFrom('event_members').select('user_id').where('event_id', '=', eventId).where('user_id', 'is not', null).execute();
  const memberIds = members.map((m) => m.user_id!);
  if (memberIds.length === 0) return [];
  const swipes: Swipe[] = await db
    .selectFrom('preferences')
    .select(['user_id as userId', 'restaurant_id as restaurantId', 'rating', 'seq'])
    .where('event_id', '=', eventId)
    .where('user_id', 'in', memberIds)
    .execute();
  if (swipes.length === 0) return [];
  const lat = parseCoordinate(location.lat, 90);
  const lon = parseCoordinate(location.long, 180);
  // Widened until there are POOL_PICKS places nobody has voted on.
  const voted = new Set(swipes.map((s) => s.restaurantId));
  const pool =
    lat !== null && lon !== null ? (await nearbyRestaurants(db, { lat, lon }, POOL_PICKS, (id) => !voted.has(id))).places.map((p) => p.id) : [];
  const restaurants = await rankInfos(db, [...new Set([...voted, ...pool])]);
  return rankForGroup({ members: memberIds, swipes, restaurants, pool });
}

/** Members only; best first, at most 20; [] while nobody has voted. */
export async function recommendationsFor(ctx: AppContext, session: Session, eventId: string, baseUrl: string): Promise<RestaurantJson[]> {
  const { event } = await requireMember(ctx.db, eventId, session.user.id);
  const ranked = await rankEvent(ctx.db, event.id, { lat: event.location_lat, long: event.location_long });
  return restaurantRecords(ctx.db, ranked.map((r) => ({ id: r.restaurantId, score: r.score })), baseUrl);
}
