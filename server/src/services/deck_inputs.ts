// What the group deck reads besides the nearby places, kept per process: each event's members' latest
// votes, brought up to date on every deck from the latest votes written since (see
// latest_vote_changes) and read again whole when the event's members or state change; and each
// place's parsed opening hours (until the catalogue changes).
import type { Db } from '../db/index.js';
import { HOURS_COLUMNS, hoursOfRow, openAt, weekHours, type WeekHours, type WeekTime } from '../catalog/opening_hours.js';
import type { PlaceVotes } from './group_deck.js';
import { latestVotesSince, voteStamp } from '../db/versions.js';
import { InTurn } from '../util/in_turn.js';
import { Lru } from '../util/lru.js';
import { MemberVotes } from './member_votes.js';
import { memberIds } from './rank_event.js';

interface KeptVotes {
  /** The event's ranking version (members, state) they were read at. */
  event: number;
  votes: MemberVotes;
  /** The vote version applied, per shard. */
  known: ReadonlyMap<number, number>;
}
// Bounds: events, and latest votes in all (about 8 bytes each).
const KEPT_EVENTS = 1000;
const KEPT_VOTES = 5_000_000;

class DeckVotes {
  // Weighed by the votes when kept (they grow after).
  readonly events = new Lru<string, { kept: KeptVotes; votes: number }>({
    entries: KEPT_EVENTS,
    weight: KEPT_VOTES,
    weigh: (k) => k.votes + 1,
  });
  readonly inTurn = new InTurn<string>();
}
const kept = new WeakMap<Db, DeckVotes>();

/** The event's members' latest votes as stored when asked (or later), and the catalogue's last change. */
function memberVotes(db: Db, eventId: string): Promise<{ votes: MemberVotes; catalogue: number }> {
  let deck = kept.get(db);
  if (!deck) kept.set(db, (deck = new DeckVotes()));
  const events = deck.events;
  return deck.inTurn.run(eventId, async () => {
    // The stamp is read before the votes: every change it counts is then in what is read.
    const stamp = await voteStamp(db, eventId);
    let entry = events.get(eventId)?.kept;
    if (!entry || entry.event !== stamp.event) {
      events.delete(eventId);
      const [members, all] = await Promise.all([
        memberIds(db, eventId),
        db.selectFrom('latest_votes').select(['user_id', 'restaurant_id', 'rating']).where('event_id', '=', eventId).execute(),
      ]);
      entry = { event: stamp.event, votes: new MemberVotes(members), known: stamp.shards };
      for (const v of all) entry.votes.set(v.user_id, v.restaurant_id, Number(v.rating));
    } else {
      for (const v of await latestVotesSince(db, eventId, entry.known, stamp.shards))
        entry.votes.set(v.user_id, v.restaurant_id, Number(v.rating));
      entry.known = stamp.shards;
    }
    events.set(eventId, { kept: entry, votes: entry.votes.votes });
    return { votes: entry.votes, catalogue: stamp.catalogue };
  });
}

export interface OthersVotes {
  /** Loves and hates on each of the places that the other members voted on. */
  votes: Map<string, PlaceVotes>;
  /** The other members' votes over every place. */
  seen: number;
  /** The catalogue's last change (for closedAmong). */
  catalogue: number;
}

/**
 * Loves and hates on the places (by default every place a member voted on) from the event's current
 * members other than the caller.
 */
export async function othersVotes(db: Db, eventId: string, userId: string, places?: readonly string[]): Promise<OthersVotes> {
  const { votes: all, catalogue } = await memberVotes(db, eventId);
  const me = all.member(userId);
  const votes = new Map<string, PlaceVotes>();
  for (const id of places ?? all.places) {
    const p = all.place(id);
    if (p === undefined) continue;
    let loves = all.lovesOn(p);
    let count = all.votesOn(p);
    const own = me === undefined ? -1 : all.voteAt(p, me);
    if (own >= 0) [loves, count] = [loves - own, count - 1];
    if (count > 0) votes.set(id, { loves, hates: count - loves });
  }
  return { votes, seen: all.votes - all.votesBy(userId), catalogue };
}

interface KeptHours {
  stamp: number;
  hours: Map<string, WeekHours>;
}
const hoursKept = new WeakMap<Db, KeptHours>();
const KEPT_PLACES = 100_000;

/**
 * Which of the places are known to be closed at the week time; hours are read and parsed once per place
 * until the catalogue's last change (`stamp`, read before) moves.
 */
export async function closedAmong(db: Db, ids: readonly string[], at: WeekTime, stamp: number): Promise<Set<string>> {
  let kept = hoursKept.get(db);
  if (!kept || kept.stamp !== stamp || kept.hours.size > KEPT_PLACES) hoursKept.set(db, (kept = { stamp, hours: new Map() }));
  const missing = ids.filter((id) => !kept.hours.has(id));
  for (let i = 0; i < missing.length; i += 500) {
    const rows = await db
      .selectFrom('restaurants')
      .select(['id', ...HOURS_COLUMNS])
      .where('id', 'in', missing.slice(i, i + 500))
      .execute();
    for (const r of rows) kept.hours.set(r.id, weekHours(hoursOfRow(r)));
  }
  const closed = new Set<string>();
  for (const id of ids) {
    const week = kept.hours.get(id);
    if (week && openAt(week, at.weekday, at.minute) === 'closed') closed.add(id);
  }
  return closed;
}
