// What the group deck reads besides the nearby places, kept per process: each event's votes by place
// (until the event's ranking stamp changes: a vote, a member joining or leaving, a catalogue change;
// read again at most once a second per event, so a busy event's decks may miss the last second's votes
// of the others), and each place's parsed opening hours (until the catalogue changes).
import type { Db } from '../db/index.js';
import { HOURS_COLUMNS, hoursOfRow, openAt, weekHours, type WeekHours, type WeekTime } from '../catalog/opening_hours.js';
import type { PlaceVotes } from './group_deck.js';
import { rankingStamp } from '../db/versions.js';

interface EventVotes {
  stamp: string;
  /** When the votes were read, epoch ms. */
  at: number;
  /** Loves and hates per place from the current members. */
  totals: Promise<Map<string, PlaceVotes>>;
}
const KEPT_EVENTS = 1000;
const REFRESH_MS = 1000;
const votesKept = new WeakMap<Db, Map<string, EventVotes>>();

async function memberTotals(db: Db, eventId: string): Promise<Map<string, PlaceVotes>> {
  const rows = await db
    .selectFrom('latest_votes as v')
    .select((eb) => ['v.restaurant_id', eb.fn.sum<number>('v.rating').as('loves'), eb.fn.countAll<number>().as('votes')])
    .where('v.event_id', '=', eventId)
    .where('v.user_id', 'in', (eb) =>
      eb
        .selectFrom('event_members')
        .select('user_id')
        .where('event_id', '=', eventId)
        .where('user_id', 'is not', null)
        .$narrowType<{ user_id: string }>(),
    )
    .groupBy('v.restaurant_id')
    .execute();
  return new Map(rows.map((r) => [r.restaurant_id, { loves: Number(r.loves), hates: Number(r.votes) - Number(r.loves) }]));
}

/** Loves and hates per place from the event's current members other than the caller. */
export async function othersVotes(db: Db, eventId: string, userId: string, now: number): Promise<Map<string, PlaceVotes>> {
  let events = votesKept.get(db);
  if (!events) votesKept.set(db, (events = new Map()));
  // The stamp is read before the votes: a change in between leaves a stale stamp, never stale votes under a new one.
  const [stamp, own] = await Promise.all([
    rankingStamp(db, eventId),
    db
      .selectFrom('latest_votes')
      .select(['restaurant_id', 'rating'])
      .where('event_id', '=', eventId)
      .where('user_id', '=', userId)
      .execute(),
  ]);
  let kept = events.get(eventId);
  if (!kept || (kept.stamp !== stamp && now - kept.at >= REFRESH_MS)) {
    kept = { stamp, at: now, totals: memberTotals(db, eventId) };
    const entry = kept;
    events.delete(eventId);
    events.set(eventId, entry);
    if (events.size > KEPT_EVENTS) events.delete(events.keys().next().value!);
    entry.totals.catch(() => {
      if (events.get(eventId) === entry) events.delete(eventId);
    });
  }
  const totals = await kept.totals;
  // The caller's own votes come off (read afresh: the kept ones may be older).
  const others = new Map(totals);
  for (const v of own) {
    const t = others.get(v.restaurant_id);
    if (!t) continue;
    const left = { loves: t.loves - (v.rating === 1 ? 1 : 0), hates: t.hates - (v.rating === 1 ? 0 : 1) };
    if (left.loves < 0 || left.hates < 0) continue;
    if (left.loves + left.hates === 0) others.delete(v.restaurant_id);
    else others.set(v.restaurant_id, left);
  }
  return others;
}

interface KeptHours {
  stamp: number;
  hours: Map<string, WeekHours>;
}
const hoursKept = new WeakMap<Db, KeptHours>();
const KEPT_PLACES = 100_000;

/** Which of the places are known to be closed at the week time; hours are read and parsed once per place. */
export async function closedAmong(db: Db, ids: readonly string[], at: WeekTime): Promise<Set<string>> {
  const row = await db
    .selectFrom('restaurants')
    .select((r) => r.fn.max('updated_at').as('t'))
    .executeTakeFirst();
  const stamp = Number(row?.t ?? 0);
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
