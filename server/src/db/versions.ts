// The versions that tell a process whether what it keeps is still current, and the stamps read from
// them. Every write that changes an event, its members or its votes calls eventChanged in its
// transaction, so that a version is never seen without the change it stands for and a change made
// through any process is seen by the next request to every other.
import { reusedQuery, slotted } from './compiled_queries.js';
import type { Db } from './index.js';
import { chunked } from './vote_statements.js';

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
  const ids = [...new Set(eventIds)].sort();
  if (ids.length === 0) return;
  if (what === 'votes') {
    for (const chunk of chunked(ids))
      await raiseVoteVersions(
        db,
        chunk.flatMap((id) => [id, shard]),
      );
    return;
  }
  for (let i = 0; i < ids.length; i += 500) {
    await db
      .updateTable('events')
      .set((eb) => ({ ranking_version: eb('ranking_version', '+', 1), members_version: eb('members_version', '+', 1) }))
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
  }
}

const raiseVoteVersions = slotted((db, slots) => {
  const rows: { event_id: string; shard: string; version: number }[] = [];
  for (let i = 0; i < slots.length; i += 2) rows.push({ event_id: slots[i]!, shard: slots[i + 1]!, version: 1 });
  return db
    .insertInto('vote_versions')
    .values(rows as never)
    .onConflict((oc) => oc.columns(['event_id', 'shard']).doUpdateSet((eb) => ({ version: eb('vote_versions.version', '+', 1) })));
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
