// Swipes are stored in batches: those that arrive in one turn of the event loop are written in one
// transaction, and each caller is answered after the commit.
import type { PreferenceJson } from '@vennly/contract';
import { IN_FLIGHT, MAX_BATCH } from '../db/batching.js';
import { connectionThread, type Db } from '../db/index.js';
import type { ThreadSqliteDriver, ThreadTaskModule } from '../db/sqlite_dialect.js';
import type { SessionPolicy, VoteLimit } from '../hardening_config.js';
import { noMetrics, type ServerMetrics } from '../metrics.js';
import { threadModule } from '../util/thread_module.js';
import { Refusals, TooManyRequestsError, UnauthorizedError, UserError } from './errors.js';
import type { TaskInput, TaskResult, ThreadSettings, ThreadTasks } from './thread_tasks.js';
import { VoteBatch, type Outcome, type Refusal, type VoteInput } from './vote_batch.js';
import { SharedAllowance } from './vote_rate.js';

/** The SQLite writing thread's tasks (the swipe batches), with the vote settings they apply. */
export function voteThreadTasks(sessions: SessionPolicy, limit: VoteLimit | null): ThreadTaskModule {
  const settings: ThreadSettings = { sessions, limit };
  return { url: threadModule(import.meta.url, 'thread_tasks').href, settings };
}

const runTask = <K extends keyof ThreadTasks>(thread: ThreadSqliteDriver, task: K, input: TaskInput<K>) =>
  thread.run(task, input) as Promise<TaskResult<K>>;

interface Pending {
  vote: VoteInput;
  resolve: (record: PreferenceJson) => void;
  reject: (err: unknown) => void;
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
  /** Swipes of the batches being written. */
  private writingVotes = 0;
  private idle: (() => void)[] = [];
  private readonly thread: ThreadSqliteDriver | undefined;
  private readonly batch: VoteBatch | null;
  private readonly inFlight: number;

  /** On SQLite the database's writing thread has the settings (see voteThreadTasks). */
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    settings: ThreadSettings = {},
    shard = 0,
    private readonly metrics: ServerMetrics = noMetrics,
  ) {
    this.thread = connectionThread(db);
    // On SQLite the thread keeps the batch's state (sequence, photo owners, vote rates); one process
    // writes there, so its shard is always 0.
    this.batch = this.thread
      ? null
      : new VoteBatch(settings.sessions, settings.limit ? new SharedAllowance(settings.limit) : undefined, shard);
    this.inFlight = this.thread ? IN_FLIGHT.sqlite : IN_FLIGHT.postgres;
  }

  submit(vote: VoteInput): Promise<PreferenceJson> {
    return new Promise((resolve, reject) => {
      this.queue.push({ vote, resolve, reject });
      this.schedule();
    });
  }

  /** Waits for every submitted swipe. */
  /** Swipes waiting or being written. */
  get depth(): number {
    return this.queue.length + this.writingVotes;
  }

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
    if (this.thread) return runTask(this.thread, 'votes', { votes, now });
    return this.batch!.write(this.db, votes, now);
  }

  private async flush(): Promise<void> {
    const batch = this.queue.splice(0, MAX_BATCH);
    this.writing++;
    this.writingVotes += batch.length;
    this.metrics.swipeBatch(batch.length);
    try {
      this.answer(
        batch,
        await this.write(
          batch.map((p) => p.vote),
          this.now(),
        ),
      );
    } catch (err) {
      if (batch.length === 1) batch[0]!.reject(err);
      // A statement of the batch failed: each vote alone, so that only the one at fault fails.
      else for (const p of batch) await this.writeAlone(p);
    }
    this.writing--;
    this.writingVotes -= batch.length;
    this.schedule();
    if (!this.scheduled && this.writing === 0) for (const resolve of this.idle.splice(0)) resolve();
  }

  private answer(batch: readonly Pending[], outcomes: readonly Outcome[]): void {
    let stored = 0;
    batch.forEach((p, i) => {
      const o = outcomes[i]!;
      if (typeof o === 'string') p.reject(refusalError[o]());
      else if ('retryAfterMs' in o) {
        this.metrics.limitRefused('votes per member');
        p.reject(new TooManyRequestsError(Math.ceil(o.retryAfterMs / 1000)));
      } else {
        stored++;
        p.resolve(o);
      }
    });
    if (stored > 0) this.metrics.votesStored(stored);
  }

  private async writeAlone(p: Pending): Promise<void> {
    try {
      this.answer([p], await this.write([p.vote], this.now()));
    } catch (err) {
      p.reject(err);
    }
  }
}
