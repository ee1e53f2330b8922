// The rate limits' counters on PostgreSQL, where every server process of the database sees them: each
// count or take is one statement, so no process can loosen a limit by counting on its own.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from './index.js';

/** Keys (addresses, phone numbers, sessions) are kept only as hashes. */
export const limitKey = (name: string, key: string) => createHash('sha256').update(`${name}\u0000${key}`).digest('base64url');

/**
 * Counts one request under the key: its window starts at its first request and lasts `windowMs`.
 * Answers the count in the window and when the window started.
 */
export async function countInWindow(db: Db, key: string, now: number, windowMs: number): Promise<{ count: number; windowStart: number }> {
  const { rows } = await sql<{ count: number; window_start: number }>`
    insert into rate_windows as w (key, window_start, count) values (${key}, ${now}, 1)
    on conflict (key) do update set
      count = case when w.window_start > ${now - windowMs} then w.count + 1 else 1 end,
      window_start = case when w.window_start > ${now - windowMs} then w.window_start else ${now} end
    returning count, window_start`.execute(db);
  return { count: Number(rows[0]!.count), windowStart: Number(rows[0]!.window_start) };
}

/** Forgets windows that ended before `before`. */
export async function sweepWindows(db: Db, before: number): Promise<void> {
  await db.deleteFrom('rate_windows').where('window_start', '<', before).execute();
}

export interface BucketLimit {
  burst: number;
  perSecond: number;
}

export interface Take {
  granted: number;
  /** Tokens left after the take (below 1 when some were refused). */
  tokens: number;
}

/**
 * Takes up to `asked` votes from each key's bucket, in one statement for all the keys: a bucket fills
 * at `perSecond` up to `burst`; a new key starts full. Answers what each key was given.
 */
export async function takeVotes(db: Db, asks: ReadonlyMap<string, number>, now: number, limit: BucketLimit): Promise<Map<string, Take>> {
  if (asks.size === 0) return new Map();
  const keys = [...asks.keys()];
  const counts = keys.map((k) => asks.get(k)!);
  const { burst, perSecond } = limit;
  const { rows } = await sql<{ key: string; tokens: number; granted: number }>`
    insert into vote_buckets as b (key, tokens, at, asked, granted)
    select key, ${burst}::float8 - least(asked, floor(${burst}::float8)), ${now}::bigint, asked, least(asked, floor(${burst}::float8))
    from unnest(${keys}::text[], ${counts}::int[]) as a(key, asked)
    on conflict (key) do update set
      tokens = least(${burst}::float8, b.tokens + greatest(0, excluded.at - b.at) * ${perSecond}::float8 / 1000)
        - least(excluded.asked, floor(least(${burst}::float8, b.tokens + greatest(0, excluded.at - b.at) * ${perSecond}::float8 / 1000))),
      granted = least(excluded.asked, floor(least(${burst}::float8, b.tokens + greatest(0, excluded.at - b.at) * ${perSecond}::float8 / 1000))),
      asked = excluded.asked,
      at = greatest(b.at, excluded.at)
    returning key, tokens, granted`.execute(db);
  return new Map(rows.map((r) => [r.key, { granted: Number(r.granted), tokens: Number(r.tokens) }]));
}

/** Returns votes to their buckets (votes that turned out to be stored already). */
export async function giveBackVotes(db: Db, back: ReadonlyMap<string, number>, limit: BucketLimit): Promise<void> {
  if (back.size === 0) return;
  const keys = [...back.keys()];
  await sql`
    update vote_buckets as b set tokens = least(${limit.burst}::float8, b.tokens + g.n)
    from unnest(${keys}::text[], ${keys.map((k) => back.get(k)!)}::int[]) as g(key, n)
    where b.key = g.key`.execute(db);
}
