// The cards of the enrolment deck: places near a point, the caller's rated ones first. A member of an
// open event in that area gets a deck chosen for the group (group_deck.ts); anyone else a random one.
import type { RestaurantJson } from '@vennly/contract';
import type { AppContext } from '../context.js';
import type { Db } from '../db/index.js';
import { closeness, distanceMetres, type LatLon } from '../catalog/geo.js';
import { weekTimeAt } from '../catalog/opening_hours.js';
import { seededRng } from '../catalog/rng.js';
import { keptPlaces, restaurantRecords } from './catalog.js';
import { closedAmong, othersVotes } from './deck_inputs.js';
import { chooseGroupDeck } from './group_deck.js';
import { drawNearby, type Nearby, type PlaceTaker } from './nearby.js';

export const DECK_SIZE = 20;

/** What the deck needs of the app: the database, the time zone and the clock. */
export type DeckContext = Pick<AppContext, 'db' | 'now'> & { config: Pick<AppContext['config'], 'appTimeZone'> };

/** The caller's swipes: the events they swiped in (also those they have left), and how many in all. */
interface CallerSwipes {
  events: string[];
  total: number;
}

async function callerSwipes(db: Db, userId: string): Promise<CallerSwipes> {
  const rows = await db.selectFrom('swipe_counts').select(['event_id', 'count']).where('user_id', '=', userId).execute();
  return { events: rows.map((r) => r.event_id), total: rows.reduce((n, r) => n + Number(r.count), 0) };
}

/** Up to this many swipes, all the places a caller rated are read at once: cheaper than a look per batch. */
const READ_ALL_RATED_UP_TO = 1000;

/** Which of the places the user has swiped in any of their events (also those they have left). */
function ratedAmong(db: Db, userId: string, swipes: CallerSwipes): (ids: readonly string[]) => Promise<Set<string>> {
  const read = async (ids: readonly string[] | null) => {
    const rated = new Set<string>();
    if (swipes.events.length === 0) return rated;
    // Chunked so a long list never makes an overlong statement.
    for (let i = 0; i < (ids?.length ?? 1); i += 500) {
      // One row per (event, member, place) voted on, in the key's order.
      let query = db
        .selectFrom('latest_votes')
        .select('restaurant_id')
        .distinct()
        .where('event_id', 'in', swipes.events)
        .where('user_id', '=', userId);
      if (ids) query = query.where('restaurant_id', 'in', ids.slice(i, i + 500));
      for (const r of await query.execute()) rated.add(r.restaurant_id);
    }
    return rated;
  };
  if (swipes.total > READ_ALL_RATED_UP_TO) return (ids) => (ids.length === 0 ? Promise.resolve(new Set()) : read(ids));
  let all: Promise<Set<string>> | undefined;
  return async (ids) => {
    const rated = await (all ??= read(null));
    return new Set(ids.filter((id) => rated.has(id)));
  };
}

/** How many more places to draw for `missing` more of a kind, when `hits` of the `seen` places so far were of it. */
function toDraw(missing: number, hits: number, seen: number): number {
  return missing <= 0 ? 0 : Math.ceil(missing / Math.max(seen > 0 ? hits / seen : 1, 0.1));
}

/** Takes drawn places until DECK_SIZE of them are unrated by the caller. */
class FreshFirst implements PlaceTaker {
  readonly fresh: Nearby[] = [];
  readonly rated: Nearby[] = [];

  constructor(private readonly ratedAmong: (ids: readonly string[]) => Promise<Set<string>>) {}

  async take(batch: Nearby[]): Promise<number> {
    const rated = await this.ratedAmong(batch.map((p) => p.id));
    for (const p of batch) (rated.has(p.id) ? this.rated : this.fresh).push(p);
    return toDraw(DECK_SIZE - this.fresh.length, this.fresh.length, this.fresh.length + this.rated.length);
  }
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

/** What the group deck knows of a place: how far it is, and whether the caller rated it or it is closed then. */
interface GroupPlace extends Nearby {
  rated: boolean;
  closed: boolean;
}

/**
 * Takes drawn places until DECK_SIZE of them are open, unrated and not voted on by the others (the
 * explore kind). With every place voted on within the radius added to those, the group deck chosen
 * from them is chosen as from all places in the radius: only explore cards come at random from the rest.
 */
class GroupTaker implements PlaceTaker {
  readonly places = new Map<string, GroupPlace>();
  private explore = 0;
  private drawn = 0;

  constructor(
    private readonly voted: ReadonlyMap<string, unknown>,
    private readonly inspect: (batch: readonly Nearby[]) => Promise<GroupPlace[]>,
  ) {}

  async take(batch: Nearby[]): Promise<number> {
    this.drawn += batch.length;
    for (const p of await this.inspect(batch)) {
      this.places.set(p.id, p);
      if (!p.rated && !p.closed && !this.voted.has(p.id)) this.explore += 1;
    }
    return toDraw(DECK_SIZE - this.explore, this.explore, this.drawn);
  }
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
  const at = weekTimeAt(event.event_at, ctx.config.appTimeZone);
  const [swipes, { votes, seen, catalogue }] = await Promise.all([callerSwipes(db, userId), othersVotes(db, event.id, userId)]);
  const rated = ratedAmong(db, userId, swipes);
  const inspect = async (places: readonly Nearby[]): Promise<GroupPlace[]> => {
    const ids = places.map((p) => p.id);
    const [ratedOnes, closed] = await Promise.all([rated(ids), closedAmong(db, ids, at, catalogue)]);
    return places.map((p) => ({ id: p.id, distance: p.distance, rated: ratedOnes.has(p.id), closed: closed.has(p.id) }));
  };
  // Seeded by the event, the caller and what they have seen, so members get different decks.
  const rng = random ?? seededRng(`${event.id}:${userId}:${seen}:${swipes.total}`).next;
  const { taker, radius, whole } = await drawNearby(db, centre, DECK_SIZE, () => new GroupTaker(votes, inspect), rng);
  if (!whole) {
    // The voted places within the radius that were not drawn.
    const missing = [...votes.keys()].filter((id) => !taker.places.has(id));
    const near = [...(await keptPlaces(db, missing, catalogue)).values()]
      .map(({ row }) => ({ id: row.id, distance: distanceMetres(centre, row) }))
      .filter((p) => p.distance <= radius);
    for (const p of await inspect(near)) taker.places.set(p.id, p);
  }
  const places = [...taker.places.values()];
  if (places.length === 0) return [];
  const deck = chooseGroupDeck({
    places: places.map((p) => ({ id: p.id, closed: p.closed })),
    rated: new Set(places.filter((p) => p.rated).map((p) => p.id)),
    votes,
    size: DECK_SIZE,
    random: rng,
  });
  return restaurantRecords(
    db,
    deck.shown.reverse().map((id) => ({ id, score: closeness(taker.places.get(id)!.distance, radius) })),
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
  const db = ctx.db;
  const swipes = await callerSwipes(db, userId);
  const { taker, radius } = await drawNearby(db, centre, DECK_SIZE, () => new FreshFirst(ratedAmong(db, userId, swipes)), random);
  const fresh = shuffle(taker.fresh, random).slice(0, DECK_SIZE);
  const seen = shuffle(taker.rated, random).slice(0, DECK_SIZE - fresh.length);
  const chosen = [...seen, ...fresh];
  if (chosen.length === 0) return [];
  return restaurantRecords(
    db,
    chosen.map((p) => ({ id: p.id, score: closeness(p.distance, radius) })),
    baseUrl,
  );
}
