// Swipes: stored in batches (one transaction per turn of the event loop), counted per member.
import type { PreferenceJson, UserPreferenceCountJson } from '@vennly/contract';
import type { AppContext } from '../context.js';
import { connectionThread, type Db } from '../db/index.js';
import type { ThreadSqliteDriver } from '../db/sqlite_dialect.js';
import type { SessionPolicy, VoteLimit } from '../hardening_config.js';
import { Refusals, UnauthorizedError, UserError } from './errors.js';
import { requireMember } from './members.js';
import type { Session } from './sessions.js';
import { VoteBatch, type Outcome, type Refusal, type VoteInput } from './vote_batch.js';
import { SharedAllowance } from './vote_rate.js';

export type { NewVote, VoteInput } from './vote_batch.js';

interface Pending {
  vote: VoteInput;
  resolve: (record: PreferenceJson) => void;
  reject: (err: unknown) => void;
}

const MAX_BATCH = 500;

/** Votes over the member's rate in the event: answered 429 with retry-after. */
export class TooManyVotesError extends Error {
  constructor(readonly retryAfterMs: number) {
    super('Too many votes');
    this.name = 'TooManyVotesError';
  }
}

const refusalError: Record<Refusal, () => UserError | UnauthorizedError> = {
  unauthorized: () => new UnauthorizedError(),
  eventNotFound: () => Refusals.eventNotFound(),
  cancelled: () => Refusals.enrolmentClosed('cancelled'),
  deadline: () => Refusals.enrolmentClosed('deadline'),
  photoNotOfRestaurant: () => Refusals.photoNotOfRestaurant(),
  restaurantNotFound: () => Refusals.restaurantNotFound(),
  voteConflict: () => Refusals.voteConflict(),
};

/**
 * Collects the swipes that arrive in one turn of the event loop and writes them in one transaction
 * (see VoteBatch): a few statements per batch instead of several per swipe. Each caller is answered
 * only after the commit, so an answered swipe is stored. On PostgreSQL one batch is written at a time;
 * the swipes that arrive meanwhile wait for the next. On SQLite the batch is written by the
 * connection's thread in one message, and a few batches may wait there (in order) while one is
 * written, so that the thread does not idle while this one answers.
 */
export class VoteWriter {
  private queue: Pending[] = [];
  private scheduled = false;
  private writing = 0;
  private idle: (() => void)[] = [];
  private readonly thread: ThreadSqliteDriver | undefined;
  private readonly batch: VoteBatch | null;
  private readonly inFlight: number;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly sessions?: SessionPolicy,
    private readonly limit?: VoteLimit | null,
    shard = 0,
  ) {
    this.thread = connectionThread(db);
    // On SQLite the thread keeps the batch's state (sequence, photo owners, vote rates); one process
    // writes there, so its shard is always 0.
    this.batch = this.thread ? null : new VoteBatch(sessions, limit ? new SharedAllowance(limit) : undefined, shard);
    this.inFlight = this.thread ? 4 : 1;
  }

  submit(vote: VoteInput): Promise<PreferenceJson> {
    return new Promise((resolve, reject) => {
      this.queue.push({ vote, resolve, reject });
      this.schedule();
    });
  }

  /** Waits for every submitted swipe. */
  async close(): Promise<void> {
    if (this.scheduled || this.writing > 0) await new Promise<void>((resolve) => this.idle.push(resolve));
  }

  private schedule(): void {
    if (this.scheduled || this.queue.length === 0 || this.writing >= this.inFlight) return;
    this.scheduled = true;
    // The next turn of the event loop: the requests read in this one join the batch.
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  /** On SQLite the batch runs in the connection's thread, in one message. */
  private write(votes: VoteInput[], now: number): Promise<Outcome[]> {
    if (this.thread) return this.thread.run('votes', { votes, now, sessions: this.sessions, limit: this.limit });
    return this.batch!.write(this.db, votes, now);
  }

  private async flush(): Promise<void> {
    const batch = this.queue.splice(0, MAX_BATCH);
    this.writing++;
    try {
      this.answer(batch, await this.write(batch.map((p) => p.vote), this.now()));
    } catch (err) {
      if (batch.length === 1) batch[0]!.reject(err);
      // A statement of the batch failed: each vote alone, so that only the one at fault fails.
      else for (const p of batch) await this.writeAlone(p);
    }
    this.writing--;
    this.schedule();
    if (!this.scheduled && this.writing === 0) for (const resolve of this.idle.splice(0)) resolve();
  }

  private answer(batch: readonly Pending[], outcomes: readonly Outcome[]): void {
    batch.forEach((p, i) => {
      const o = outcomes[i]!;
      if (typeof o === 'string') p.reject(refusalError[o]());
      else if ('retryAfterMs' in o) p.reject(new TooManyVotesError(o.retryAfterMs));
      else p.resolve(o);
    });
  }

  private async writeAlone(p: Pending): Promise<void> {
    try {
      this.answer([p], await this.write([p.vote], this.now()));
    } catch (err) {
      p.reject(err);
    }
  }
}

const writers = new WeakMap<Db, VoteWriter>();

/** The vote writer of this server's database. */
export function voteWriter(ctx: AppContext): VoteWriter {
  let w = writers.get(ctx.db);
  if (!w) writers.set(ctx.db, (w = new VoteWriter(ctx.db, ctx.now, ctx.config.sessions, ctx.config.voteLimit, ctx.voteShard)));
  return w;
}

/** Finishes the swipes in flight. */
export async function closeVoteWriter(ctx: AppContext): Promise<void> {
  await writers.get(ctx.db)?.close();
  writers.delete(ctx.db);
}

export async function addPreference(ctx: AppContext, vote: VoteInput): Promise<PreferenceJson> {
  return voteWriter(ctx).submit(vote);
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
