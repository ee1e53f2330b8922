// Votes per member per event: a token bucket each, in this process's memory on SQLite (one process),
// in the database on PostgreSQL (every process takes from the same bucket). A finger never reaches the
// limit; a script flooding an event does.
import type { Db } from '../db/index.js';
import { giveBackVotes, takeVotes } from '../db/shared_limits.js';
import type { VoteLimit } from '../hardening_config.js';

/** What a member's bucket gave a batch: so many votes, and the wait for the next. */
export interface Grant {
  granted: number;
  retryAfterMs: number;
}

/** The allowance of a batch's members, taken and given back per bucket key (event and member). */
export interface VoteAllowance {
  take(db: Db, asks: ReadonlyMap<string, number>, now: number): Promise<Map<string, Grant>>;
  giveBack(db: Db, back: ReadonlyMap<string, number>, now: number): Promise<void>;
}

interface Bucket {
  tokens: number;
  at: number;
}

const SWEEP_AT = 100_000;

export class VoteRate {
  private readonly buckets = new Map<string, Bucket>();

  constructor(private readonly limit: VoteLimit) {}

  /** Takes one vote from the bucket of `key`: 0 when allowed, else the milliseconds until one is. */
  take(key: string, now: number): number {
    const { burst, perSecond } = this.limit;
    let b = this.buckets.get(key);
    if (!b) {
      if (this.buckets.size >= SWEEP_AT) this.sweep(now);
      this.buckets.set(key, (b = { tokens: burst, at: now }));
    } else {
      b.tokens = Math.min(burst, b.tokens + ((now - b.at) * perSecond) / 1000);
      b.at = now;
    }
    if (b.tokens >= 1) {
      b.tokens -= 1;
      return 0;
    }
    return Math.ceil(((1 - b.tokens) * 1000) / perSecond);
  }

  /** Returns one vote to the bucket of `key` (a vote that turned out to be stored already). */
  giveBack(key: string, now: number): void {
    const b = this.buckets.get(key);
    if (!b) return;
    const { burst, perSecond } = this.limit;
    b.tokens = Math.min(burst, b.tokens + ((now - b.at) * perSecond) / 1000 + 1);
    b.at = now;
  }

  /** Drops the buckets that have filled up again: they are as good as new ones. */
  private sweep(now: number): void {
    const { burst, perSecond } = this.limit;
    for (const [key, b] of this.buckets) if (b.tokens + ((now - b.at) * perSecond) / 1000 >= burst) this.buckets.delete(key);
  }
}

/** The buckets of this process's memory. */
export class LocalAllowance implements VoteAllowance {
  constructor(private readonly rate: VoteRate) {}

  async take(_db: Db, asks: ReadonlyMap<string, number>, now: number): Promise<Map<string, Grant>> {
    const out = new Map<string, Grant>();
    for (const [key, asked] of asks) {
      const grant = { granted: 0, retryAfterMs: 0 };
      while (grant.granted < asked) {
        const wait = this.rate.take(key, now);
        if (wait > 0) {
          grant.retryAfterMs = wait;
          break;
        }
        grant.granted += 1;
      }
      out.set(key, grant);
    }
    return out;
  }

  async giveBack(_db: Db, back: ReadonlyMap<string, number>, now: number): Promise<void> {
    for (const [key, n] of back) for (let i = 0; i < n; i++) this.rate.giveBack(key, now);
  }
}

/** The buckets in the database, one statement per batch, in the batch's transaction. */
export class SharedAllowance implements VoteAllowance {
  constructor(private readonly limit: VoteLimit) {}

  async take(db: Db, asks: ReadonlyMap<string, number>, now: number): Promise<Map<string, Grant>> {
    const taken = await takeVotes(db, asks, now, this.limit);
    const out = new Map<string, Grant>();
    for (const [key, t] of taken)
      out.set(key, { granted: t.granted, retryAfterMs: Math.ceil((Math.max(0, 1 - t.tokens) * 1000) / this.limit.perSecond) });
    return out;
  }

  giveBack(db: Db, back: ReadonlyMap<string, number>): Promise<void> {
    return giveBackVotes(db, back, this.limit);
  }
}
