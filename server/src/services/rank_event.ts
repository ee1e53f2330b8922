// An event's ranking computed from the database: its members, their latest votes and the places near
// the event. Run by a reading thread (services/read_tasks.ts), or on the server's thread without one:
// there each event's votes are kept (rankKept) and brought up to date from the latest votes changed since.
import { readCoordinate } from '../catalog/geo.js';
import { HOURS_COLUMNS, hoursOfRow, openStateOf, weekTimeAt, type WeekTime } from '../catalog/opening_hours.js';
import type { Db } from '../db/index.js';
import { latestVotesSince, voteStamp, type LatestVote } from '../db/versions.js';
import { InTurn } from '../util/in_turn.js';
import { Lru } from '../util/lru.js';
import { categoriesOf, nearbyRestaurants } from './catalog.js';
import { POOL_PICKS, rankForGroup, RankingTally, type RankInfo, type RankedRestaurant, type Swipe } from './ranking.js';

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
  const voted = new Set(swipes.map((s) => s.restaurantId));
  const pool = await poolOf(db, location, voted);
  const { infos: restaurants, closed } = await rankInfos(db, [...new Set([...voted, ...pool])], at);
  return rankForGroup({ members: ids, swipes, restaurants, pool, closed });
}

/** The places near the event, widened until there are POOL_PICKS that nobody has voted on. */
async function poolOf(db: Db, location: { lat: string; long: string }, voted: ReadonlySet<string>): Promise<string[]> {
  const lat = readCoordinate(location.lat, 90);
  const lon = readCoordinate(location.long, 180);
  return typeof lat === 'number' && typeof lon === 'number'
    ? (await nearbyRestaurants(db, { lat, lon }, POOL_PICKS, (id) => !voted.has(id))).places.map((p) => p.id)
    : [];
}

/** An event's votes as a process keeps them for its ranking. */
interface KeptTally {
  /** The members, the event's place and time and the catalogue's last change it was read for. */
  key: string;
  tally: RankingTally;
  /** Every place voted on by anyone (members or not), which the pool leaves out. */
  voted: Set<string>;
  /** Names and categories of the voted places and the pool, and which of them are closed at the event's time. */
  infos: Map<string, RankInfo>;
  closed: Set<string>;
  /** The vote version applied, per shard. */
  known: ReadonlyMap<number, number>;
  /** The pool, for `voted` at the size it had. */
  pool: { voted: number; ids: string[] } | null;
}

// Bounds: events, and latest votes in all (about 8 bytes each in the tally, more per place and member).
const KEPT_TALLIES = 1000;
const KEPT_VOTES = 5_000_000;

/**
 * Each event's votes kept for its ranking. A ranking reads the event's vote versions first, then only
 * the latest votes written since those it has applied (see latest_vote_changes), so it holds every
 * vote stored before it was asked, as rankEvent does; anything else the tally was read for (the
 * members, the event's place or time, the catalogue) having changed, the tally is read again whole.
 * One ranking per event at a time.
 */
export class RankingKeeper {
  // Weighed by the votes when kept (a tally grows after).
  private readonly tallies = new Lru<string, { kept: KeptTally; votes: number }>({
    entries: KEPT_TALLIES,
    weight: KEPT_VOTES,
    weigh: (k) => k.votes + 1,
  });
  private readonly inTurn = new InTurn<string>();

  rank(
    db: Db,
    eventId: string,
    location: { lat: string; long: string },
    members?: readonly string[],
    at: WeekTime | null = null,
  ): Promise<RankedRestaurant[]> {
    return this.inTurn.run(eventId, () => this.rankNow(db, eventId, location, members, at));
  }

  private async rankNow(
    db: Db,
    eventId: string,
    location: { lat: string; long: string },
    members: readonly string[] | undefined,
    at: WeekTime | null,
  ): Promise<RankedRestaurant[]> {
    const ids = members ?? (await memberIds(db, eventId));
    if (ids.length === 0) return [];
    const stamp = await voteStamp(db, eventId);
    const key = JSON.stringify([ids, location.lat, location.long, at, stamp.catalogue]);
    let kept = this.tallies.get(eventId)?.kept;
    if (!kept || kept.key !== key) {
      kept = { key, tally: new RankingTally(ids), voted: new Set(), infos: new Map(), closed: new Set(), known: stamp.shards, pool: null };
      this.tallies.delete(eventId);
      const all = await db
        .selectFrom('latest_votes')
        .select(['user_id', 'restaurant_id', 'rating'])
        .where('event_id', '=', eventId)
        .execute();
      await apply(db, kept, all, at);
    } else {
      const changed = await latestVotesSince(db, eventId, kept.known, stamp.shards);
      if (changed.length > 0) await apply(db, kept, changed, at);
      kept.known = stamp.shards;
    }
    this.tallies.set(eventId, { kept, votes: kept.tally.votes.votes });
    if (kept.voted.size === 0) return [];
    if (kept.pool?.voted !== kept.voted.size) {
      const pool = await poolOf(db, location, kept.voted);
      await addInfos(db, kept, pool, at);
      kept.pool = { voted: kept.voted.size, ids: pool };
    }
    return kept.tally.rank(kept.pool.ids, kept.infos, kept.closed);
  }
}

async function addInfos(db: Db, kept: KeptTally, ids: readonly string[], at: WeekTime | null): Promise<void> {
  const missing = [...new Set(ids)].filter((id) => !kept.infos.has(id));
  if (missing.length === 0) return;
  const { infos, closed } = await rankInfos(db, missing, at);
  for (const [id, info] of infos) kept.infos.set(id, info);
  for (const id of closed) kept.closed.add(id);
}

async function apply(db: Db, kept: KeptTally, votes: readonly LatestVote[], at: WeekTime | null): Promise<void> {
  const fresh: string[] = [];
  for (const v of votes) if (!kept.voted.has(v.restaurant_id)) fresh.push(v.restaurant_id);
  await addInfos(db, kept, fresh, at);
  for (const v of votes) {
    kept.voted.add(v.restaurant_id);
    // A vote on a place that is not in the catalogue is left out, as rankForGroup leaves it.
    const info = kept.infos.get(v.restaurant_id);
    if (info) kept.tally.set(v.user_id, v.restaurant_id, Number(v.rating), info);
  }
}

const keepers = new WeakMap<Db, RankingKeeper>();

/** The ranking rankEvent computes, from the event's votes kept for this database (see RankingKeeper). */
export function rankKept(
  db: Db,
  eventId: string,
  location: { lat: string; long: string },
  members?: readonly string[],
  at: WeekTime | null = null,
): Promise<RankedRestaurant[]> {
  let keeper = keepers.get(db);
  if (!keeper) keepers.set(db, (keeper = new RankingKeeper()));
  return keeper.rank(db, eventId, location, members, at);
}
