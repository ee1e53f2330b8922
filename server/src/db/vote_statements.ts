// The statements of the swipe batches, compiled once per size: building and compiling a Kysely query
// for each batch costs more than running it. Lists are padded up to the next power of two (at most 256);
// inserts are split into chunks of those sizes.
import { PostgresAdapter, type RawBuilder, sql } from 'kysely';
import { chunked, STATEMENT_SIZES } from './batching.js';
import { slotted } from './compiled_queries.js';
import type { Db } from './index.js';
import type { PreferenceTable, SwipeCountTable } from './schema.js';
import { raiseVoteVersions } from './versions.js';

export const MAX_SIZE = STATEMENT_SIZES[0];
export { chunked, padded } from './batching.js';

const PREFERENCE_COLUMNS = [
  'id',
  'event_id',
  'user_id',
  'restaurant_id',
  'photo_id',
  'rating',
  'clickthrough',
  'timestamp',
  'seq',
  'created_at',
] as const;
const COUNT_COLUMNS = ['event_id', 'user_id', 'count'] as const;
const LATEST_COLUMNS = ['event_id', 'user_id', 'restaurant_id', 'rating', 'seq', 'shard', 'version'] as const;

function rowsOf<C extends readonly string[]>(slots: string[], columns: C): Record<C[number], string>[] {
  const rows: Record<string, string>[] = [];
  for (let i = 0; i < slots.length; i += columns.length) rows.push(Object.fromEntries(columns.map((c, k) => [c, slots[i + k]!])));
  return rows as Record<C[number], string>[];
}

export function flatRows<T extends object>(rows: readonly T[], columns: readonly (keyof T)[]): unknown[] {
  const out = new Array<unknown>(rows.length * columns.length);
  let k = 0;
  for (const r of rows) for (const c of columns) out[k++] = r[c];
  return out;
}

/**
 * Slots: pairs of a token hash and an event id. One row per pair whose session is live, with the
 * caller's membership of that event and the event's state (null when the caller is no member).
 */
export const callersOf = slotted((db, slots) => {
  const pairs: RawBuilder<unknown>[] = [];
  for (let i = 0; i < slots.length; i += 2) pairs.push(sql`(${slots[i]}, ${slots[i + 1]})`);
  return db
    .selectFrom(sql<{ column1: string; column2: string }>`(values ${sql.join(pairs)})`.as('a'))
    .innerJoin('sessions as s', 's.token_hash', 'a.column1')
    .leftJoin('event_members as m', (join) => join.onRef('m.user_id', '=', 's.user_id').onRef('m.event_id', '=', 'a.column2'))
    .leftJoin('events as e', 'e.id', 'm.event_id')
    .select([
      'a.column2 as event_id',
      's.token_hash',
      's.id as session_id',
      's.last_used_at',
      's.user_id',
      'm.user_id as member_id',
      'e.cancelled',
      'e.deadline_at',
    ])
    .where('s.revoked_at', 'is', null);
});

export type Caller = Awaited<ReturnType<typeof callersOf>>[number];

/** A row whose vote (event, user, restaurant, timestamp) is stored already is left out: the ids answered are those stored. */
export const insertPreferences = Object.assign(
  slotted((db, slots) =>
    db
      .insertInto('preferences')
      .values(rowsOf(slots, PREFERENCE_COLUMNS) as never)
      .onConflict((oc) => oc.columns(['event_id', 'user_id', 'restaurant_id', 'timestamp']).doNothing())
      .returning('id'),
  ),
  { columns: PREFERENCE_COLUMNS },
);

export const addSwipeCounts = Object.assign(
  slotted((db, slots) =>
    db
      .insertInto('swipe_counts')
      .values(rowsOf(slots, COUNT_COLUMNS) as never)
      .onConflict((oc) =>
        oc.columns(['event_id', 'user_id']).doUpdateSet((eb) => ({ count: eb('swipe_counts.count', '+', eb.ref('excluded.count')) })),
      ),
  ),
  { columns: COUNT_COLUMNS },
);

/** Rows must be unique per (event, user, restaurant); a row replaces a stored one unless that one is newer. */
export const upsertLatestVotes = Object.assign(
  slotted((db, slots) =>
    db
      .insertInto('latest_votes')
      .values(rowsOf(slots, LATEST_COLUMNS) as never)
      .onConflict((oc) =>
        oc
          .columns(['event_id', 'user_id', 'restaurant_id'])
          .doUpdateSet((eb) => ({
            rating: eb.ref('excluded.rating'),
            seq: eb.ref('excluded.seq'),
            shard: eb.ref('excluded.shard'),
            version: eb.ref('excluded.version'),
          }))
          .whereRef('excluded.seq', '>=', 'latest_votes.seq'),
      ),
  ),
  { columns: LATEST_COLUMNS },
);

/** Whether the batch runs on PostgreSQL, where its writes go as one statement (see writeVotesAtOnce). */
export const onPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * PostgreSQL: the batch's new rows written in one statement, one round trip whatever their number (the
 * rows go as arrays): the votes (one stored before is left out), then, for the events of those
 * stored, this process's row of their vote version (raised first: see latest_vote_changes), then the
 * members' latest votes, marked with that version, and counts in key order (concurrent batches of
 * several processes then lock their rows in the same order and cannot deadlock). Answers the ids
 * stored.
 */
export async function writeVotesAtOnce(db: Db, rows: readonly PreferenceTable[], shard: number): Promise<Set<string>> {
  const column = <K extends keyof PreferenceTable>(k: K) => rows.map((r) => r[k]);
  const { rows: stored } = await sql<{ id: string }>`
    with ins as (
      insert into preferences (id, event_id, user_id, restaurant_id, photo_id, rating, clickthrough, timestamp, seq, created_at)
      select * from unnest(${column('id')}::text[], ${column('event_id')}::text[], ${column('user_id')}::text[],
        ${column('restaurant_id')}::text[], ${column('photo_id')}::text[], ${column('rating')}::integer[],
        ${column('clickthrough')}::double precision[], ${column('timestamp')}::text[], ${column('seq')}::bigint[],
        ${column('created_at')}::bigint[])
      on conflict (event_id, user_id, restaurant_id, timestamp) do nothing
      returning id, event_id, user_id, restaurant_id, rating, seq
    ), versions as (
      insert into vote_versions (event_id, shard, version)
      select event_id, ${shard}::integer, 1 from (select distinct event_id from ins) e order by event_id
      on conflict (event_id, shard) do update set version = vote_versions.version + 1
      returning event_id, version
    ), latest as (
      insert into latest_votes (event_id, user_id, restaurant_id, rating, seq, shard, version)
      select distinct on (i.event_id, i.user_id, i.restaurant_id) i.event_id, i.user_id, i.restaurant_id, i.rating, i.seq,
        ${shard}::integer, v.version
      from ins i join versions v on v.event_id = i.event_id order by i.event_id, i.user_id, i.restaurant_id, i.seq desc
      on conflict (event_id, user_id, restaurant_id) do update
        set rating = excluded.rating, seq = excluded.seq, shard = excluded.shard, version = excluded.version
      where excluded.seq >= latest_votes.seq
    ), counts as (
      insert into swipe_counts (event_id, user_id, count)
      select event_id, user_id, count(*) from ins group by event_id, user_id order by event_id, user_id
      on conflict (event_id, user_id) do update set count = swipe_counts.count + excluded.count
    )
    select id from ins`.execute(db);
  return new Set(stored.map((r) => r.id));
}

const byKey = <T>(rows: Iterable<[string, T]>): T[] => [...rows].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)).map((r) => r[1]);

/**
 * SQLite: the same writes as writeVotesAtOnce, statement by statement (SQLite has no writing CTEs):
 * the votes in chunks, then for the events of those stored the vote versions, then the latest votes
 * and counts in key order. Answers the ids stored.
 */
export async function writeVotesInTurn(db: Db, rows: readonly PreferenceTable[], shard: number): Promise<Set<string>> {
  const stored = new Set<string>();
  for (const chunk of chunked(rows)) {
    for (const r of await insertPreferences(db, flatRows(chunk, insertPreferences.columns))) stored.add(r.id);
  }
  const inserted = rows.filter((r) => stored.has(r.id));
  if (inserted.length === 0) return stored;
  const versions = await raiseVoteVersions(
    db,
    inserted.map((r) => r.event_id),
    shard,
  );
  const added = new Map<string, SwipeCountTable>();
  const latest = new Map<string, Record<(typeof LATEST_COLUMNS)[number], string | number>>();
  for (const r of inserted) {
    const key = `${r.event_id}\u0000${r.user_id}`;
    const c = added.get(key);
    if (c) c.count += 1;
    else added.set(key, { event_id: r.event_id, user_id: r.user_id, count: 1 });
    // Later rows have higher seq: the last one per place is the member's vote.
    latest.set(`${key}\u0000${r.restaurant_id}`, {
      event_id: r.event_id,
      user_id: r.user_id,
      restaurant_id: r.restaurant_id,
      rating: r.rating,
      seq: r.seq,
      shard,
      version: versions.get(r.event_id)!,
    });
  }
  for (const chunk of chunked(byKey(latest))) await upsertLatestVotes(db, flatRows(chunk, upsertLatestVotes.columns));
  for (const chunk of chunked(byKey(added))) await addSwipeCounts(db, flatRows(chunk, addSwipeCounts.columns));
  return stored;
}
