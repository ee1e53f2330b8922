// Swipes: stored in batches (one transaction per turn of the event loop), counted per member.
import type { PreferenceJson, UserPreferenceCountJson } from '@vennly/contract';
import type { AppContext } from '../context.js';
import type { Db } from '../db/index.js';
import type { PreferenceTable, SwipeCountTable } from '../db/schema.js';
import { uuidV7 } from '../util/uuid_v7.js';
import { addSwipeCounts, type Caller, callersIn, chunked, flatRows, insertPreferences, padded } from './batch_queries.js';
import { Refusals, UnauthorizedError, UserError } from './errors.js';
import { requireMember } from './members.js';
import type { Session } from './sessions.js';

/** A swipe as the app sends it. */
export interface NewVote {
  eventId: string;
  restaurantId: string;
  reviewPhotoId: string;
  rating: 0 | 1;
  clickthrough: number;
  timestamp: string;
}

export interface VoteInput extends NewVote {
  /** SHA-256 of the caller's bearer token: the session is resolved with the batch. */
  tokenHash: string;
}

export function preferenceJson(row: PreferenceTable): PreferenceJson {
  return {
    id: row.id,
    userId: row.user_id,
    eventId: row.event_id,
    restaurantId: row.restaurant_id,
    reviewId: null,
    reviewPhotoId: row.photo_id,
    rating: row.rating,
    timestamp: row.timestamp,
    clickthrough: row.clickthrough,
  };
}

interface Pending {
  vote: VoteInput;
  resolve: (row: PreferenceTable) => void;
  reject: (err: unknown) => void;
}

const MAX_BATCH = 500;

const PHOTO_CACHE_LIMIT = 100_000;
const unique = <T>(items: T[]): T[] => [...new Set(items)];

/**
 * Collects the swipes that arrive in one turn of the event loop and writes them in one transaction,
 * with every check (session, membership, event state, photo) read in that transaction: a few
 * statements per batch instead of several per swipe. Each caller is answered only after the commit,
 * so an answered swipe is stored.
 */
export class VoteWriter {
  private queue: Pending[] = [];
  private busy = false;
  private lastSeq = 0;
  // A photo's restaurant never changes (photo ids are made from the restaurant id).
  private readonly photoOwner = new Map<string, string>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  submit(vote: VoteInput): Promise<PreferenceTable> {
    return new Promise((resolve, reject) => {
      this.queue.push({ vote, resolve, reject });
      if (!this.busy) {
        this.busy = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  // One batch per turn of the event loop: waiting for the next turn (setImmediate) lets the requests
  // that arrived meanwhile join the next batch instead of each getting a transaction of its own.
  private async flush(): Promise<void> {
    const batch = this.queue.splice(0, MAX_BATCH);
    try {
      const outcomes = await this.write(batch.map((p) => p.vote));
      batch.forEach((p, i) => {
        const o = outcomes[i]!;
        if (o instanceof Error) p.reject(o);
        else p.resolve(o);
      });
    } catch (err) {
      for (const p of batch) p.reject(err);
    }
    if (this.queue.length > 0) setImmediate(() => void this.flush());
    else this.busy = false;
  }

  private nextSeq(now: number): number {
    this.lastSeq = Math.max(this.lastSeq + 1, now * 1000);
    return this.lastSeq;
  }

  private async write(votes: VoteInput[]): Promise<(PreferenceTable | UserError | UnauthorizedError)[]> {
    const now = this.now();
    return this.db.transaction().execute(async (trx) => {
      // Per event, each caller's session and membership, in one statement.
      const hashesByEvent = new Map<string, Set<string>>();
      for (const v of votes) {
        let hashes = hashesByEvent.get(v.eventId);
        if (!hashes) hashesByEvent.set(v.eventId, (hashes = new Set()));
        hashes.add(v.tokenHash);
      }
      const callers = new Map<string, Map<string, Caller>>();
      for (const [eventId, hashes] of hashesByEvent) {
        const byHash = new Map<string, Caller>();
        for (const c of await callersIn(trx, [eventId, ...padded([...hashes])])) {
          if (c.member_id !== null || !byHash.has(c.token_hash)) byHash.set(c.token_hash, c);
        }
        callers.set(eventId, byHash);
      }
      const unknownPhotos = unique(votes.map((v) => v.reviewPhotoId).filter((id) => id !== '' && !this.photoOwner.has(id)));
      if (unknownPhotos.length > 0) {
        const photos = await trx.selectFrom('restaurant_photos').select(['id', 'restaurant_id']).where('id', 'in', unknownPhotos).execute();
        if (this.photoOwner.size + photos.length > PHOTO_CACHE_LIMIT) this.photoOwner.clear();
        for (const p of photos) this.photoOwner.set(p.id, p.restaurant_id);
      }
      // Without a photo, the restaurant itself must exist.
      const photoless = unique(votes.filter((v) => v.reviewPhotoId === '').map((v) => v.restaurantId));
      const restaurants = new Set<string>();
      if (photoless.length > 0) {
        for (const r of await trx.selectFrom('restaurants').select('id').where('id', 'in', photoless).execute()) restaurants.add(r.id);
      }
      const rows: PreferenceTable[] = [];
      const outcomes = votes.map((v): PreferenceTable | UserError | UnauthorizedError => {
        const caller = callers.get(v.eventId)!.get(v.tokenHash);
        if (caller === undefined) return new UnauthorizedError();
        const userId = caller.user_id;
        if (caller.member_id === null) return Refusals.eventNotFound();
        if (caller.cancelled === 1) return Refusals.enrolmentClosed('cancelled');
        if (now >= Number(caller.deadline_at)) return Refusals.enrolmentClosed('deadline');
        if (v.reviewPhotoId === '') {
          if (!restaurants.has(v.restaurantId)) return Refusals.restaurantNotFound();
        } else if (this.photoOwner.get(v.reviewPhotoId) !== v.restaurantId) return Refusals.photoNotOfRestaurant();
        const row: PreferenceTable = {
          id: uuidV7(now),
          event_id: v.eventId,
          user_id: userId,
          restaurant_id: v.restaurantId,
          photo_id: v.reviewPhotoId,
          rating: v.rating,
          clickthrough: v.clickthrough,
          timestamp: v.timestamp,
          seq: this.nextSeq(now),
          created_at: now,
        };
        rows.push(row);
        return row;
      });
      const stored = new Set<string>();
      for (const chunk of chunked(rows)) {
        for (const r of await insertPreferences(trx, flatRows(chunk, insertPreferences.columns))) stored.add(r.id);
      }
      // A vote already stored is answered with the stored row and not counted again.
      for (let i = 0; i < outcomes.length; i++) {
        const o = outcomes[i]!;
        if (o instanceof Error || stored.has(o.id)) continue;
        outcomes[i] = await trx
          .selectFrom('preferences')
          .selectAll()
          .where('user_id', '=', o.user_id)
          .where('event_id', '=', o.event_id)
          .where('restaurant_id', '=', o.restaurant_id)
          .where('timestamp', '=', o.timestamp)
          .executeTakeFirstOrThrow();
      }
      const added = new Map<string, SwipeCountTable>();
      for (const r of rows) {
        if (!stored.has(r.id)) continue;
        const key = `${r.event_id}\u0000${r.user_id}`;
        const c = added.get(key);
        if (c) c.count += 1;
        else added.set(key, { event_id: r.event_id, user_id: r.user_id, count: 1 });
      }
      for (const chunk of chunked([...added.values()])) await addSwipeCounts(trx, flatRows(chunk, addSwipeCounts.columns));
      return outcomes;
    });
  }
}

const writers = new WeakMap<Db, VoteWriter>();

/** The vote writer of this server's database. */
export function voteWriter(ctx: AppContext): VoteWriter {
  let w = writers.get(ctx.db);
  if (!w) writers.set(ctx.db, (w = new VoteWriter(ctx.db, ctx.now)));
  return w;
}

export async function addPreference(ctx: AppContext, vote: VoteInput): Promise<PreferenceJson> {
  return preferenceJson(await voteWriter(ctx).submit(vote));
}

/** Swipes per event of one user (every swipe counts, as the app counts them); events without any are left out. */
export async function countPreferences(db: Db, userId: string, eventIds: readonly string[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>();
  for (let i = 0; i < eventIds.length; i += 500) {
    const rows = await db
      .selectFrom('swipe_counts')
      .select(['event_id', 'count'])
      .where('user_id', '=', userId)
      .where('event_id', 'in', eventIds.slice(i, i + 500))
      .execute();
    for (const r of rows) counts.set(r.event_id, Number(r.count));
  }
  return counts;
}

/** One count per registered current member, most swipes first, then by name. */
export async function groupPreferenceCounts(ctx: AppContext, session: Session, eventId: string): Promise<UserPreferenceCountJson[]> {
  await requireMember(ctx.db, eventId, session.user.id);
  const members = await ctx.db
    .selectFrom('event_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name'])
    .where('m.event_id', '=', eventId)
    .execute();
  const rows = await ctx.db.selectFrom('swipe_counts').select(['user_id', 'count']).where('event_id', '=', eventId).execute();
  const count = new Map(rows.map((r) => [r.user_id, Number(r.count)]));
  return members
    .map((m) => ({ userId: m.id, userName: m.name, count: count.get(m.id) ?? 0 }))
    .sort((a, b) => b.count - a.count || a.userName.localeCompare(b.userName, 'en') || (a.userId < b.userId ? -1 : 1));
}
