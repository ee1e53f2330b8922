// One batch of swipes in one transaction: every check (session, membership, event state, photo) read
// in it, the swipes inserted, and the per-member counts and latest votes brought up to date.
import type { PreferenceJson } from '@vennly/contract';
import type { Db } from '../db/index.js';
import type { SessionPolicy } from '../hardening_config.js';
import type { PreferenceTable } from '../db/schema.js';
import { Lru } from '../util/lru.js';
import { uuidV7 } from '../util/uuid_v7.js';
import { sessionUse, touchSessions } from './session_policy.js';
import type { VoteAllowance } from './vote_rate.js';
import { type Caller, callersOf, MAX_SIZE, onPostgres, padded, writeVotesAtOnce, writeVotesInTurn } from '../db/vote_statements.js';

/** A swipe as the app sends it. */
export interface NewVote {
  eventId: string;
  restaurantId: string;
  /** Empty for a place without a photo. */
  reviewPhotoId: string;
  rating: 0 | 1;
  clickthrough: number;
  timestamp: string;
}

export interface VoteInput extends NewVote {
  /** SHA-256 of the caller's bearer token: the session is resolved with the batch. */
  tokenHash: string;
}

export type Refusal =
  'unauthorized' | 'eventNotFound' | 'cancelled' | 'deadline' | 'photoNotOfRestaurant' | 'restaurantNotFound' | 'voteConflict';
/** Refused for now: the member's votes in the event are over their rate. */
export interface Limited {
  retryAfterMs: number;
}
/**
 * The stored swipe (for a vote sent again, the one stored first), or why it was refused: a vote with
 * the time of a stored one but another rating or photo is not the same vote sent again.
 */
export type Outcome = PreferenceJson | Refusal | Limited;

/** A vote that passed its checks: its member, its key, and the earlier vote of the batch it copies. */
interface Checked {
  userId: string;
  key: string;
  copyOf: number | undefined;
}

const PHOTO_CACHE_LIMIT = 100_000;
const unique = <T>(items: T[]): T[] => [...new Set(items)];
const voteKey = (r: Pick<PreferenceTable, 'event_id' | 'user_id' | 'restaurant_id' | 'timestamp'>) =>
  `${r.event_id}\u0000${r.user_id}\u0000${r.restaurant_id}\u0000${r.timestamp}`;

const rateKey = (r: Pick<PreferenceTable, 'event_id' | 'user_id'>) => `${r.event_id} ${r.user_id}`;

/** Whether a vote with a stored vote's key is that vote sent again. */
const sameVote = (stored: Pick<PreferenceTable, 'rating' | 'photo_id'>, vote: { rating: number; reviewPhotoId: string }) =>
  Number(stored.rating) === Number(vote.rating) && stored.photo_id === vote.reviewPhotoId;

function recordOf(r: PreferenceTable): PreferenceJson {
  return {
    id: r.id,
    userId: r.user_id,
    eventId: r.event_id,
    restaurantId: r.restaurant_id,
    reviewId: null,
    reviewPhotoId: r.photo_id,
    rating: Number(r.rating),
    timestamp: r.timestamp,
    clickthrough: Number(r.clickthrough),
  };
}

export class VoteBatch {
  private lastSeq = 0;
  // A photo's restaurant never changes (photo ids are made from the restaurant id).
  private readonly photoOwner = new Lru<string, string>({ entries: PHOTO_CACHE_LIMIT });

  /**
   * Without a policy sessions never expire (tests of the batch alone); without an allowance, votes are
   * not limited. The shard is this process's row of an event's vote version.
   */
  constructor(
    private readonly sessions?: SessionPolicy,
    private readonly allowance?: VoteAllowance,
    private readonly shard = 0,
  ) {}

  private nextSeq(now: number): number {
    this.lastSeq = Math.max(this.lastSeq + 1, now * 1000);
    return this.lastSeq;
  }

  write(db: Db, votes: readonly VoteInput[], now: number): Promise<Outcome[]> {
    return db.transaction().execute(async (trx) => {
      // Each caller's session and membership of the event voted in, for all events at once.
      const asked = new Map<string, [string, string]>();
      for (const v of votes) asked.set(`${v.eventId}\u0000${v.tokenHash}`, [v.tokenHash, v.eventId]);
      const callers = new Map<string, Caller>();
      const pairs = [...asked.values()];
      for (let i = 0; i < pairs.length; i += MAX_SIZE) {
        for (const c of await callersOf(trx, padded(pairs.slice(i, i + MAX_SIZE)).flat())) {
          const key = `${c.event_id}\u0000${c.token_hash}`;
          if (c.member_id !== null || !callers.has(key)) callers.set(key, c);
        }
      }
      const unknownPhotos = unique(votes.map((v) => v.reviewPhotoId).filter((id) => id !== '' && this.photoOwner.peek(id) === undefined));
      if (unknownPhotos.length > 0) {
        const photos = await trx.selectFrom('restaurant_photos').select(['id', 'restaurant_id']).where('id', 'in', unknownPhotos).execute();
        for (const p of photos) this.photoOwner.set(p.id, p.restaurant_id);
      }
      // Without a photo, the place itself must exist.
      const photoless = unique(votes.filter((v) => v.reviewPhotoId === '').map((v) => v.restaurantId));
      const places = new Set<string>();
      if (photoless.length > 0) {
        for (const r of await trx.selectFrom('restaurants').select('id').where('id', 'in', photoless).execute()) places.add(r.id);
      }
      // One row per vote: copies of a vote within the batch share the first one's row.
      const touched = new Set<string>();
      const firsts = new Map<string, number>();
      const checked = votes.map((v, i): Checked | Refusal => {
        const caller = callers.get(`${v.eventId}\u0000${v.tokenHash}`);
        if (caller === undefined) return 'unauthorized';
        const use = sessionUse(caller.last_used_at, now, this.sessions);
        if (use === 'expired') return 'unauthorized';
        if (use === 'touch') touched.add(caller.session_id);
        if (caller.member_id === null) return 'eventNotFound';
        if (caller.cancelled === 1) return 'cancelled';
        if (now >= Number(caller.deadline_at)) return 'deadline';
        if (v.reviewPhotoId === '') {
          if (!places.has(v.restaurantId)) return 'restaurantNotFound';
        } else if (this.photoOwner.get(v.reviewPhotoId) !== v.restaurantId) return 'photoNotOfRestaurant';
        const key = voteKey({ event_id: v.eventId, user_id: caller.user_id, restaurant_id: v.restaurantId, timestamp: v.timestamp });
        const first = firsts.get(key);
        if (first === undefined) firsts.set(key, i);
        return { userId: caller.user_id, key, copyOf: first };
      });
      // The member's allowance: one vote each, copies aside.
      const asks = new Map<string, number>();
      for (const [i, c] of checked.entries()) {
        if (typeof c === 'string' || c.copyOf !== undefined) continue;
        const k = rateKey({ event_id: votes[i]!.eventId, user_id: c.userId });
        asks.set(k, (asks.get(k) ?? 0) + 1);
      }
      const given = this.allowance ? await this.allowance.take(trx, asks, now) : null;
      const rows = new Map<string, PreferenceTable>();
      const picked: (PreferenceTable | Refusal | Limited)[] = [];
      for (const [i, c] of checked.entries()) {
        const v = votes[i]!;
        if (typeof c === 'string') picked.push(c);
        else if (c.copyOf !== undefined) {
          const first = picked[c.copyOf]!;
          picked.push(typeof first === 'string' || 'retryAfterMs' in first ? first : sameVote(first, v) ? first : 'voteConflict');
        } else {
          const grant = given?.get(rateKey({ event_id: v.eventId, user_id: c.userId }));
          if (grant && grant.granted === 0) {
            picked.push({ retryAfterMs: grant.retryAfterMs });
            continue;
          }
          if (grant) grant.granted -= 1;
          const row: PreferenceTable = {
            id: uuidV7(now),
            event_id: v.eventId,
            user_id: c.userId,
            restaurant_id: v.restaurantId,
            photo_id: v.reviewPhotoId,
            rating: v.rating,
            clickthrough: v.clickthrough,
            timestamp: v.timestamp,
            seq: this.nextSeq(now),
            created_at: now,
          };
          rows.set(c.key, row);
          picked.push(row);
        }
      }
      await touchSessions(trx, [...touched], now);
      if (rows.size === 0) return picked as (Refusal | Limited)[];
      const write = onPostgres(trx) ? writeVotesAtOnce : writeVotesInTurn;
      // Raises the events' vote versions too (this process's row), before the latest votes that carry them.
      const stored = await write(trx, [...rows.values()], this.shard);
      // A vote stored before is answered with its stored row, counts nothing more and gives back what
      // it took of the member's allowance; one that differs from the stored row is refused.
      const earlier = new Map<PreferenceTable, PreferenceTable | 'voteConflict'>();
      const back = new Map<string, number>();
      for (const r of rows.values()) {
        if (stored.has(r.id)) continue;
        const first = await trx
          .selectFrom('preferences')
          .selectAll()
          .where('event_id', '=', r.event_id)
          .where('user_id', '=', r.user_id)
          .where('restaurant_id', '=', r.restaurant_id)
          .where('timestamp', '=', r.timestamp)
          .executeTakeFirstOrThrow();
        back.set(rateKey(r), (back.get(rateKey(r)) ?? 0) + 1);
        earlier.set(r, sameVote(first, { rating: r.rating, reviewPhotoId: r.photo_id }) ? first : 'voteConflict');
      }
      if (this.allowance) await this.allowance.giveBack(trx, back, now);
      return picked.map((o): Outcome => {
        if (typeof o === 'string' || 'retryAfterMs' in o) return o;
        const first = earlier.get(o) ?? o;
        return first === 'voteConflict' ? first : recordOf(first);
      });
    });
  }
}
