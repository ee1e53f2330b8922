// The cards of the enrolment deck: places near a point, the caller's rated ones first. A member of an
// open event in that area gets a deck chosen for the group (group_deck.ts); anyone else a random one.
import type { RestaurantJson } from '@vennly/contract';
import type { AppContext } from '../context.js';
import type { Db } from '../db/index.js';
import { closeness, distanceMetres, type LatLon } from '../catalog/geo.js';
import { weekTimeAt } from '../catalog/opening_hours.js';
import { seededRng } from '../catalog/rng.js';
import { nearbyRestaurants, restaurantRecords } from './catalog.js';
import { closedAmong, othersVotes } from './deck_inputs.js';
import { chooseGroupDeck } from './group_deck.js';

export const DECK_SIZE = 20;

/** What the deck needs of the app: the database, the time zone and the clock. */
export type DeckContext = Pick<AppContext, 'db' | 'now'> & { config: Pick<AppContext['config'], 'appTimeZone'> };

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
      .where(
        'event_id',
        'in',
        events.map((e) => e.event_id),
      )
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

/** How far the request's point may be from an event's area for the deck to be the event's. */
export const EVENT_AREA_M = 30;

interface DeckEvent {
  id: string;
  event_at: number;
}

/**
 * The open event (not cancelled, deadline ahead) of which the user is a member and whose area lies
 * within EVENT_AREA_M of the point; of several, the one whose deadline comes first (then the lowest id).
 */
export async function deckEvent(db: Db, userId: string, centre: LatLon, now: number): Promise<DeckEvent | null> {
  const rows = await db
    .selectFrom('event_members as m')
    .innerJoin('events as e', 'e.id', 'm.event_id')
    .select(['e.id', 'e.event_at', 'e.deadline_at', 'e.location_lat', 'e.location_long'])
    .where('m.user_id', '=', userId)
    .where('e.cancelled', '=', 0)
    .where('e.deadline_at', '>', now)
    .execute();
  const near = rows
    .filter((r) => distanceMetres(centre, { lat: Number(r.location_lat), lon: Number(r.location_long) }) <= EVENT_AREA_M)
    .sort((a, b) => a.deadline_at - b.deadline_at || (a.id < b.id ? -1 : 1));
  return near[0] ? { id: near[0].id, event_at: Number(near[0].event_at) } : null;
}

async function groupDeck(
  ctx: DeckContext,
  event: DeckEvent,
  userId: string,
  centre: LatLon,
  baseUrl: string,
  random?: () => number,
): Promise<RestaurantJson[]> {
  const db = ctx.db;
  const { places, radius } = await nearbyRestaurants(db, centre, DECK_SIZE);
  if (places.length === 0) return [];
  const ids = places.map((p) => p.id);
  const at = weekTimeAt(event.event_at, ctx.config.appTimeZone);
  const [rated, { votes, seen, catalogue }] = await Promise.all([ratedAmong(db, userId, ids), othersVotes(db, event.id, userId, ids)]);
  const closed = await closedAmong(db, ids, at, catalogue);
  // Seeded by the event, the caller and what they have seen, so members get different decks.
  const deck = chooseGroupDeck({
    places: places.map((p) => ({ id: p.id, closed: closed.has(p.id) })),
    rated,
    votes,
    size: DECK_SIZE,
    random: random ?? seededRng(`${event.id}:${userId}:${seen}:${rated.size}`).next,
  });
  const distance = new Map(places.map((p) => [p.id, p.distance]));
  return restaurantRecords(
    db,
    deck.shown.reverse().map((id) => ({ id, score: closeness(distance.get(id)!, radius) })),
    baseUrl,
  );
}

/**
 * DECK_SIZE places around the point (1.5 km, widening to 3 and 6 km until there are enough). Places
 * the caller has not rated yet are picked before rated ones; in the answer the rated ones come first,
 * because the deck shows the end of the list first. For a member of an open event in the area
 * (deckEvent) the places are chosen for the group; otherwise at random.
 */
export async function deckFor(
  ctx: DeckContext,
  userId: string,
  centre: LatLon,
  baseUrl: string,
  random?: () => number,
): Promise<RestaurantJson[]> {
  const event = await deckEvent(ctx.db, userId, centre, ctx.now());
  return event ? groupDeck(ctx, event, userId, centre, baseUrl, random) : randomDeck(ctx, userId, centre, baseUrl, random);
}

/** Today's deck: DECK_SIZE places at random, unrated ones first. */
export async function randomDeck(
  ctx: DeckContext,
  userId: string,
  centre: LatLon,
  baseUrl: string,
  random: () => number = Math.random,
): Promise<RestaurantJson[]> {
  const { places, radius } = await nearbyRestaurants(ctx.db, centre, DECK_SIZE);
  if (places.length === 0) return [];
  const rated = await ratedAmong(
    ctx.db,
    userId,
    places.map((p) => p.id),
  );
  const fresh = shuffle(
    places.filter((p) => !rated.has(p.id)),
    random,
  ).slice(0, DECK_SIZE);
  const seen = shuffle(
    places.filter((p) => rated.has(p.id)),
    random,
  ).slice(0, DECK_SIZE - fresh.length);
  const chosen = [...seen, ...fresh];
  return restaurantRecords(
    ctx.db,
    chosen.map((p) => ({ id: p.id, score: closeness(p.distance, radius) })),
    baseUrl,
  );
}
