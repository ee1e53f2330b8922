// Background work with retries: tasks run after the current request has been answered, a few at a
// time; a task that asks for a retry runs again after an exponential back-off (or the server's
// Retry-After, when longer), until it has had its attempts.

export type TaskResult = { retry: false } | { retry: true; retryAfter: string | null; reason: string };
export type Task = (signal: AbortSignal, attempt: number) => Promise<TaskResult>;

export const DONE: TaskResult = { retry: false };

export interface QueueOptions {
  concurrency: number;
  /** First back-off, ms; doubled on each further attempt. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** Attempts in all, the first one included. */
  maxAttempts: number;
  /** Epoch ms, for Retry-After dates. */
  now: () => number;
  /** A task gave up after its last attempt, or threw. */
  onGiveUp: (label: TaskLabel, reason: string) => void;
}

/** What the logs may say about a task. */
export interface TaskLabel {
  kind: string;
  eventId: string;
}

interface Entry {
  task: Task;
  label: TaskLabel;
  attempt: number;
}

/** Retry-After as ms from now: delay-seconds or an HTTP date; null when absent or unreadable. */
export function retryAfterMs(value: string | null, now: number): number | null {
  if (value === null || value.trim() === '') return null;
  const trimmed = value.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const at = Date.parse(trimmed);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** Back-off before attempt `attempt + 1`: full doubling with jitter, never shorter than Retry-After. */
export function backoffMs(
  attempt: number,
  retryAfter: number | null,
  opts: Pick<QueueOptions, 'retryBaseMs' | 'retryMaxMs'>,
  random = Math.random,
): number {
  const exp = Math.min(opts.retryMaxMs, opts.retryBaseMs * 2 ** (attempt - 1));
  const jittered = exp / 2 + (random() * exp) / 2;
  return Math.max(jittered, retryAfter ?? 0);
}

export class TaskQueue {
  private readonly ready: Entry[] = [];
  private readonly waiting = new Set<NodeJS.Timeout>();
  private running = 0;
  private closed = false;
  private readonly abort = new AbortController();
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly opts: QueueOptions) {}

  add(label: TaskLabel, task: Task): void {
    if (this.closed) return;
    this.ready.push({ task, label, attempt: 1 });
    // Not before the current request's answer has gone out.
    setImmediate(() => this.pump());
  }

  /** Tasks waiting, waiting to retry, or running. */
  get size(): number {
    return this.ready.length + this.waiting.size + this.running;
  }

  /** No task waiting, retrying or running. */
  get isIdle(): boolean {
    return this.ready.length === 0 && this.waiting.size === 0 && this.running === 0;
  }

  /** Settles once every task, retries included, has finished. */
  idle(): Promise<void> {
    if (this.isIdle) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /**
   * Takes no more tasks and drops waiting retries; running tasks get `graceMs` to finish before they are
   * aborted. Resolves with the number of tasks dropped.
   */
  async close(graceMs: number): Promise<number> {
    this.closed = true;
    const dropped = this.ready.length + this.waiting.size;
    this.ready.length = 0;
    for (const timer of this.waiting) clearTimeout(timer);
    this.waiting.clear();
    if (this.running > 0) {
      const timer = setTimeout(() => this.abort.abort(), graceMs);
      await this.idle();
      clearTimeout(timer);
    }
    this.settleIdle();
    return dropped;
  }

  private pump(): void {
    while (!this.closed && this.running < this.opts.concurrency && this.ready.length > 0) {
      const entry = this.ready.shift()!;
      this.running += 1;
      void this.run(entry).finally(() => {
        this.running -= 1;
        this.pump();
        this.settleIdle();
      });
    }
    this.settleIdle();
  }

  private async run(entry: Entry): Promise<void> {
    let result: TaskResult;
    try {
      result = await entry.task(this.abort.signal, entry.attempt);
    } catch (err) {
      this.opts.onGiveUp(entry.label, (err as Error).message);
      return;
    }
    if (!result.retry || this.closed) return;
    if (entry.attempt >= this.opts.maxAttempts) {
      this.opts.onGiveUp(entry.label, `${result.reason}, after ${entry.attempt} attempts`);
      return;
    }
    const delay = backoffMs(entry.attempt, retryAfterMs(result.retryAfter, this.opts.now()), this.opts);
    const timer = setTimeout(() => {
      this.waiting.delete(timer);
      this.ready.push({ ...entry, attempt: entry.attempt + 1 });
      this.pump();
    }, delay);
    timer.unref();
    this.waiting.add(timer);
  }

  private settleIdle(): void {
    if (!this.isIdle) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
