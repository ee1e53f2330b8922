// The versions that tell a process whether what it keeps is still current, and the stamps read from
// them. Every write that changes an event, its members or its votes calls eventChanged in its
// transaction, so that a version is never seen without the change it stands for and a change made
// through any process is seen by the next request to every other.
import { reusedQuery, slotted } from './compiled_queries.js';
import type { Db } from './index.js';
import { chunked } from './batching.js';

/**
 * What changed: `event` its own fields or state (cancelled), `members` its member list or a member's
 * record (name, number), `votes` its members' votes.
 */
export type EventChange = 'event' | 'members' | 'votes';

/**
 * Raises the versions of the events for the change. Votes raise this process's row of each event's
 * vote version (`shard`, see vote_versions), so that the votes of several processes in one event do
 * not wait on one row; the others raise the event's row. Events are locked in id order.
 */
export async function eventChanged(db: Db, eventIds: readonly string[], what: EventChange, shard = 0): Promise<void> {
  if (what === 'votes') {
    await raiseVoteVersions(db, eventIds, shard);
    return;
  }
  const ids = [...new Set(eventIds)].sort();
  for (let i = 0; i < ids.length; i += 500) {
    await db
      .updateTable('events')
      .set((eb) => ({ ranking_version: eb('ranking_version', '+', 1), members_version: eb('members_version', '+', 1) }))
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
  }
}

/**
 * Raises this process's row of each event's vote version, in event id order, and answers each row's new
 * value: a batch of votes does this before writing its latest votes, which carry the value.
 */
export async function raiseVoteVersions(db: Db, eventIds: readonly string[], shard: number): Promise<Map<string, number>> {
  const ids = [...new Set(eventIds)].sort();
  const versions = new Map<string, number>();
  for (const chunk of chunked(ids)) {
    for (const r of await raiseVoteRows(
      db,
      chunk.flatMap((id) => [id, shard]),
    ))
      versions.set(r.event_id, Number(r.version));
  }
  return versions;
}

const raiseVoteRows = slotted((db, slots) => {
  const rows: { event_id: string; shard: string; version: number }[] = [];
  for (let i = 0; i < slots.length; i += 2) rows.push({ event_id: slots[i]!, shard: slots[i + 1]!, version: 1 });
  return db
    .insertInto('vote_versions')
    .values(rows as never)
    .onConflict((oc) => oc.columns(['event_id', 'shard']).doUpdateSet((eb) => ({ version: eb('vote_versions.version', '+', 1) })))
    .returning(['event_id', 'version']);
});

/** The caller's events in list order, with what the caller's list answer is made of besides the events' heads. */
export const eventListRows = reusedQuery((db, userId: string) =>
  db
    .selectFrom('event_members as m')
    .innerJoin('events as e', 'e.id', 'm.event_id')
    .leftJoin('swipe_counts as c', (join) => join.onRef('c.event_id', '=', 'm.event_id').onRef('c.user_id', '=', 'm.user_id'))
    .where('m.user_id', '=', userId)
    .select(['e.id', 'e.members_version', 'e.creator_id', 'e.cancelled', 'm.acknowledged', 'c.count as swipes'])
    .orderBy('e.event_at')
    .orderBy('e.id'),
);

const rankingStampRow = reusedQuery((db, eventId: string) =>
  db
    .selectFrom('events as e')
    .select((eb) => [
      'e.ranking_version as version',
      eb
        .selectFrom('vote_versions as v')
        .select((v) => v.fn.sum('v.version').as('n'))
        .whereRef('v.event_id', '=', 'e.id')
        .as('votes'),
      eb
        .selectFrom('restaurants')
        .select((r) => r.fn.max('updated_at').as('t'))
        .as('catalogue'),
    ])
    .where('e.id', '=', eventId),
);

/**
 * Everything an event's ranking depends on: its version (members, state), the sum of its vote
 * versions, and the catalogue's last change.
 */
export async function rankingStamp(db: Db, eventId: string): Promise<string> {
  const [row] = await rankingStampRow(db, eventId);
  return `${row?.version ?? 0}|${row?.votes ?? 0}|${row?.catalogue ?? 0}`;
}

/** One row per shard of an event's vote version (none before its first vote), each with the event's version and the catalogue's last change. */
const voteStampRows = reusedQuery((db, eventId: string) =>
  db
    .selectFrom('events as e')
    .leftJoin('vote_versions as v', 'v.event_id', 'e.id')
    .select((eb) => [
      'e.ranking_version',
      'v.shard',
      'v.version',
      eb
        .selectFrom('restaurants')
        .select((r) => r.fn.max('updated_at').as('t'))
        .as('catalogue'),
    ])
    .where('e.id', '=', eventId),
);

/** What a process that keeps an event's votes checks them against (see latest_vote_changes). */
export interface VoteStamp {
  /** The event's ranking version: its members and state. */
  readonly event: number;
  /** Each shard's vote version. */
  readonly shards: ReadonlyMap<number, number>;
  /** The catalogue's last change. */
  readonly catalogue: number;
}

export async function voteStamp(db: Db, eventId: string): Promise<VoteStamp> {
  const rows = await voteStampRows(db, eventId);
  const shards = new Map<number, number>();
  for (const r of rows) if (r.shard !== null && r.version !== null) shards.set(Number(r.shard), Number(r.version));
  return { event: Number(rows[0]?.ranking_version ?? 0), shards, catalogue: Number(rows[0]?.catalogue ?? 0) };
}

/** A member's latest vote on a place, as read from latest_votes. */
export interface LatestVote {
  user_id: string;
  restaurant_id: string;
  rating: number;
}

/**
 * The event's latest votes written after `known` (each shard's version already applied; shards left
 * out are read whole), up to at least `now`. Read in one statement, so that a vote that moved from
 * one shard to another between two reads is not missed by both. Read `now` (voteStamp) first: every
 * change it counts is then in the answer.
 */
export async function latestVotesSince(
  db: Db,
  eventId: string,
  known: ReadonlyMap<number, number>,
  now: ReadonlyMap<number, number>,
): Promise<LatestVote[]> {
  const changed = [...now].filter(([shard, v]) => v > (known.get(shard) ?? 0));
  if (changed.length === 0) return [];
  return changedVotes(
    db,
    changed.flatMap(([shard]) => [eventId, shard, known.get(shard) ?? 0]),
  );
}

/** Slots: triples of an event id, a shard and the version after which its rows are read. */
const changedVotes = slotted((db, slots) => {
  const part = (i: number) =>
    db
      .selectFrom('latest_votes')
      .select(['user_id', 'restaurant_id', 'rating'])
      .where('event_id', '=', slots[i]!)
      .where('shard', '=', slots[i + 1] as never)
      .where('version', '>', slots[i + 2] as never);
  let query = part(0);
  for (let i = 3; i < slots.length; i += 3) query = query.unionAll(part(i));
  return query;
});
