// Threads that read, each on a connection of its own (db/reader_thread.ts): plain SQLite reads and
// whole answers (a task module's tasks) run there, off the server's event loop. A read sent after a
// write has been answered sees it: each statement there begins after the commit has returned.
import { Worker } from 'node:worker_threads';
import { threadModule } from '../util/thread_module.js';
import type { ThreadTaskModule } from './sqlite_dialect.js';

/** What a reading thread is started with. */
export interface ReaderThreadData {
  databaseUrl: string;
  tasks: ThreadTaskModule | null;
}

export interface ReaderThreadsOptions {
  databaseUrl: string;
  /** How many threads. */
  count: number;
  /** The tasks the threads answer (see `run`). */
  tasks?: ThreadTaskModule;
  /** Told when a thread has ended unasked (another is started). */
  onThreadFailure?: (err: Error) => void;
}

interface Message {
  id: number;
  sql?: string;
  parameters?: readonly unknown[];
  task?: string;
  input?: unknown;
}

interface Answer {
  id: number;
  rows?: unknown[];
  /** The statement is no plain read: it must run on the writing connection. */
  notRead?: boolean;
  result?: unknown;
  error?: { name: string; message: string; code?: string };
}

interface Pending {
  message: Message;
  settle: (answer: Answer) => void;
  /** Sent again once already, to a thread started after the first one ended. */
  resent: boolean;
}

const asError = (record: NonNullable<Answer['error']>) => Object.assign(new Error(record.message), record);

/** One thread: what it has been sent and not yet answered, and what waits for it to start. */
class ReaderSlot {
  worker: Worker | null = null;
  readonly pending = new Map<number, Pending>();
  /** Tasks among them: a task may take long, and what is sent after it waits for its end. */
  tasks = 0;

  send(entry: Pending): void {
    this.pending.set(entry.message.id, entry);
    if (entry.message.task !== undefined) this.tasks++;
    if (this.pending.size === 1) this.worker?.ref();
    this.worker?.postMessage(entry.message);
  }

  /** Settles what was sent as `answer.id` (if still in hand). */
  settle(answer: Answer): void {
    const entry = this.pending.get(answer.id);
    if (!entry) return;
    this.pending.delete(answer.id);
    if (entry.message.task !== undefined) this.tasks--;
    // Idle, the threads do not keep the process alive.
    if (this.pending.size === 0) this.worker?.unref();
    entry.settle(answer);
  }
}

/** A small stable hash of a text: the same key always goes to the same thread. */
function slotOf(key: string, count: number): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) h = (Math.imul(h, 31) + key.charCodeAt(i)) | 0;
  return (h >>> 0) % count;
}

export class ReaderThreads {
  private readonly slots: ReaderSlot[];
  private nextId = 0;
  private closing = false;
  private readonly exits = new Set<Promise<void>>();

  private constructor(private readonly options: ReaderThreadsOptions) {
    this.slots = Array.from({ length: Math.max(1, options.count) }, () => new ReaderSlot());
  }

  /** Starts the threads; resolves once each has opened its connection. */
  static async start(options: ReaderThreadsOptions): Promise<ReaderThreads> {
    const threads = new ReaderThreads(options);
    try {
      await Promise.all(threads.slots.map((slot) => threads.startThread(slot)));
    } catch (err) {
      await threads.close();
      throw err;
    }
    return threads;
  }

  get count(): number {
    return this.slots.length;
  }

  private async startThread(slot: ReaderSlot): Promise<void> {
    const workerData: ReaderThreadData = { databaseUrl: this.options.databaseUrl, tasks: this.options.tasks ?? null };
    const worker = new Worker(threadModule(import.meta.url, 'reader_thread'), { workerData, execArgv: [] });
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    this.exits.add(exited);
    void exited.then(() => this.exits.delete(exited));
    const opened = await new Promise<{ ready: boolean; error?: Answer['error'] }>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
      worker.once('exit', () => reject(new Error('The reading thread ended while it started')));
    });
    if (!opened.ready) throw asError(opened.error!);
    let failure: Error | null = null;
    worker.on('message', (answer: Answer) => slot.settle(answer));
    worker.on('error', (err: Error) => (failure = err));
    worker.on('exit', () => {
      if (slot.worker !== worker) return;
      slot.worker = null;
      const err = failure ?? new Error('The reading thread has stopped');
      if (this.closing) {
        this.failAll(slot, err);
        return;
      }
      this.options.onThreadFailure?.(new Error(`A reading thread ended (${err.message}); starting another`));
      this.restart(slot, err);
    });
    slot.worker = worker;
    if (slot.pending.size === 0) worker.unref();
    for (const entry of slot.pending.values()) worker.postMessage(entry.message);
  }

  /**
   * Another thread for the slot. What it had been sent runs again there (reads change nothing), once:
   * what was in flight twice when a thread ended fails.
   */
  private restart(slot: ReaderSlot, err: Error): void {
    for (const [id, entry] of slot.pending) {
      if (!entry.resent) {
        entry.resent = true;
        continue;
      }
      slot.settle({ id, error: { name: err.name, message: err.message } });
    }
    this.startThread(slot).catch((startErr: Error) => {
      this.options.onThreadFailure?.(startErr);
      this.failAll(slot, startErr);
      if (!this.closing) setTimeout(() => this.restart(slot, startErr), 1000).unref();
    });
  }

  private failAll(slot: ReaderSlot, err: Error): void {
    for (const id of [...slot.pending.keys()]) slot.settle({ id, error: { name: err.name, message: err.message } });
  }

  /**
   * The slot for a message: by its key, else the one with the least in hand, preferring those without
   * a task in hand (a plain read is short; behind a long task it would wait).
   */
  private pick(key?: string): ReaderSlot {
    if (key !== undefined) return this.slots[slotOf(key, this.slots.length)]!;
    let best = this.slots[0]!;
    for (const slot of this.slots) {
      if (slot.tasks > 0 !== best.tasks > 0 ? slot.tasks === 0 : slot.pending.size < best.pending.size) best = slot;
    }
    return best;
  }

  private post(message: Omit<Message, 'id'>, key?: string): Promise<Answer> {
    const id = this.nextId++;
    if (this.closing) return Promise.resolve({ id, error: { name: 'Error', message: 'The reading threads are closed' } });
    return new Promise((settle) => this.pick(key).send({ message: { ...message, id }, settle, resent: false }));
  }

  /** The rows of a plain read (SQLite); null when the statement is no plain read. */
  async read(sql: string, parameters: readonly unknown[]): Promise<unknown[] | null> {
    const answer = await this.post({ sql, parameters });
    if (answer.error) throw asError(answer.error);
    return answer.notRead ? null : answer.rows!;
  }

  /**
   * Runs a task of the threads' task module. Tasks of the same `key` run on the same thread (what it
   * keeps for that key is found there again).
   */
  async run(task: string, input: unknown, key?: string): Promise<unknown> {
    const answer = await this.post({ task, input }, key);
    if (answer.error) throw asError(answer.error);
    return answer.result;
  }

  /** Stops every thread; what is still in hand fails. Resolves once each has closed its connection. */
  async close(): Promise<void> {
    this.closing = true;
    for (const slot of this.slots) {
      slot.worker?.ref();
      slot.worker?.postMessage({ close: true });
    }
    await Promise.all([...this.exits]);
  }
}
