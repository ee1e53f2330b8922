// Votes per member per event: a token bucket each, in this process's memory (several processes
// each allow as much). A finger never reaches the limit; a script flooding an event does.
import type { VoteLimit } from '../hardening_config.js';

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
