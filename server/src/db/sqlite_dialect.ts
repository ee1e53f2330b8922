// SQLite with transactional schema changes: SQLite has them, but Kysely's migrator only uses a
// transaction where the adapter says so. With it, a migration and its record commit together.
// The server's writing connection lives in a thread of its own (ThreadSqliteDialect), its plain reads
// in reading threads (reader_threads.ts).
import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDialectConfig,
} from 'kysely';
import { threadModule } from '../util/thread_module.js';
import { THREAD_MESSAGES_TOGETHER } from './batching.js';
import { ReaderThreads } from './reader_threads.js';
import { FALLBACK_CHECKPOINT_PAGES, STATEMENTS_KEPT, startCheckpointer, type Checkpointer } from './sqlite_tuning.js';

class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

export class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter(): SqliteAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

/**
 * Transactions take the write lock when they begin: one that read first and then wrote would fail at
 * once (not wait) should another connection have written meanwhile.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** As TransactionalSqliteDialect, for a connection that writes: transactions begin immediate. */
export class WritingSqliteDialect extends TransactionalSqliteDialect {
  constructor(private readonly writerConfig: SqliteDialectConfig) {
    super(writerConfig);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.writerConfig);
  }
}

export interface ThreadSqliteOptions {
  /** A file path or ':memory:'. */
  location: string;
  /** Run on opening, in order. */
  pragmas: readonly string[];
  /** Reading threads for a file's plain reads (none: they go to the writing connection too). */
  readerThreads: number;
  /** The tasks the reading threads answer (see ReaderThreads.run). */
  readTasks?: ThreadTaskModule;
  /** Told when the writing connection's thread has ended unasked (another is started) or could not start again. */
  onThreadFailure?: (err: Error) => void;
  /** Work the writing thread runs whole (see `run`). */
  tasks?: ThreadTaskModule;
}

/**
 * A module that the writing thread loads at start: its `threadTasks(sqlite, prepare, settings)` answers
 * the tasks by name, each taking the inputs of the messages waiting together and settling each one.
 */
export interface ThreadTaskModule {
  /** The module's file URL. */
  url: string;
  /** Handed to `threadTasks` once (structured-cloned into the thread). */
  settings?: unknown;
}

export type Settled<T> = { value: T } | { error: unknown };

/** What the writing thread is started with. */
export interface ConnectionThreadData {
  location: string;
  pragmas: string[];
  statementsKept: number;
  messagesTogether: number;
  tasks: ThreadTaskModule | null;
}

interface Answer {
  id: number;
  result?: unknown;
  rows?: unknown[];
  changes?: number;
  lastInsertRowid?: number | bigint;
  error?: { name: string; message: string; code?: string };
  aborted?: boolean;
}

/**
 * The writing connection's own: a statement's undo journal (written by every multi-row insert of a
 * swipe batch) kept in memory rather than in a temporary file opened, written and deleted per batch.
 * It only undoes a failed statement inside its transaction; the commit's durability is the WAL's.
 */
const WRITER_PRAGMAS = ['temp_store = MEMORY'];

const asError = (record: NonNullable<Answer['error']>) => Object.assign(new Error(record.message), record);

/** The thread of the writing connection; each message is answered in turn. */
class ThreadChannel {
  private nextId = 0;
  private readonly pending = new Map<number, (answer: Answer) => void>();
  private stopped: Answer['error'] | null = null;

  constructor(private readonly worker: Worker) {
    worker.on('message', (answer: Answer) => {
      const settle = this.pending.get(answer.id);
      if (!settle) return;
      this.pending.delete(answer.id);
      // Idle, the thread does not keep the process alive.
      if (this.pending.size === 0) worker.unref();
      settle(answer);
    });
  }

  private post(message: object): Promise<Answer> {
    const id = this.nextId++;
    if (this.stopped) return Promise.resolve({ id, error: this.stopped });
    if (this.pending.size === 0) this.worker.ref();
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.worker.postMessage({ ...message, id });
    });
  }

  async execute<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const answer = await this.post({ sql: compiledQuery.sql, parameters: compiledQuery.parameters });
    if (answer.error) {
      const err = asError(answer.error);
      if (answer.aborted) markAsAbortedTransactionErrorOrThrow(err);
      throw err;
    }
    if (answer.rows) return { rows: answer.rows as R[] };
    return {
      insertId: answer.lastInsertRowid != null ? BigInt(answer.lastInsertRowid) : undefined,
      numAffectedRows: answer.changes != null ? BigInt(answer.changes) : undefined,
      rows: [],
    };
  }

  async run(task: string, input: unknown): Promise<unknown> {
    const answer = await this.post({ task, input });
    if (answer.error) throw asError(answer.error);
    return answer.result;
  }

  /** The thread has stopped: what is waiting and what comes later fails. */
  stop(err: Error): void {
    this.stopped ??= { name: err.name, message: err.message };
    const waiting = [...this.pending];
    this.pending.clear();
    for (const [id, settle] of waiting) settle({ id, error: this.stopped });
  }
}

/** Turns at the writing connection: a transaction holds it from its begin to its end. */
class Turns {
  private last: Promise<void> = Promise.resolve();

  async take(): Promise<() => void> {
    const before = this.last;
    let release!: () => void;
    this.last = new Promise((resolve) => (release = resolve));
    await before;
    return release;
  }
}

const READ_TEXT = /^\s*(select|with)\b/i;

/**
 * The rows of a plain read outside a transaction, read by a reading thread (a read in WAL mode sees
 * every commit that has returned); null when the statement cannot run there.
 */
async function plainRead(readers: ReaderThreads | null, sql: string, parameters: readonly unknown[]): Promise<unknown[] | null> {
  if (!readers || !READ_TEXT.test(sql)) return null;
  return readers.read(sql, parameters);
}

/**
 * One user's connection: plain reads outside a transaction run on a reading thread; everything else
 * is sent to the writing connection's thread, in turn.
 */
class ThreadSession implements DatabaseConnection {
  private release: (() => void) | null = null;

  constructor(
    private readonly channel: ThreadChannel,
    private readonly turns: Turns,
    private readonly readers: ReaderThreads | null,
  ) {}

  async enter(): Promise<void> {
    this.release = await this.turns.take();
  }

  leave(): void {
    const release = this.release;
    this.release = null;
    release?.();
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const rows = this.release ? null : await plainRead(this.readers, compiledQuery.sql, compiledQuery.parameters);
    if (rows) return { rows: rows as R[] };
    if (this.release) return this.channel.execute<R>(compiledQuery);
    // A write of its own: after the transactions before it.
    await this.enter();
    try {
      return await this.channel.execute<R>(compiledQuery);
    } finally {
      this.leave();
    }
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not supported on this connection');
  }
}

/**
 * Kysely's SQLite driver with the writing connection in a worker thread (used in turn, transactions
 * begin immediate) and, for a file, reading threads for plain reads.
 */
export class ThreadSqliteDriver extends ImmediateSqliteDriver {
  private worker: Worker | null = null;
  private channel: ThreadChannel | null = null;
  /** The reading threads (none for an in-memory database, which is the writing thread's alone). */
  readers: ReaderThreads | null = null;
  private readonly turns = new Turns();
  private checkpointer: Checkpointer | null = null;
  private exited: Promise<void> = Promise.resolve();
  private closing = false;
  private restartedAt = -Infinity;

  constructor(private readonly options: ThreadSqliteOptions) {
    super({ database: undefined as never });
  }

  override async init(): Promise<void> {
    const { location, readerThreads, readTasks, onThreadFailure } = this.options;
    await this.startThread();
    if (location !== ':memory:') {
      // Without the checkpoint thread the connection's own automatic checkpoints still bound the log.
      this.checkpointer = startCheckpointer(location, () => this.worker?.postMessage({ pragma: 'wal_autocheckpoint = 1000' }));
      // Opened once the writing thread has made the file.
      if (readerThreads > 0)
        this.readers = await ReaderThreads.start({
          databaseUrl: `sqlite:${location}`,
          count: readerThreads,
          tasks: readTasks,
          onThreadFailure,
        });
    }
  }

  private async startThread(): Promise<void> {
    const { location, pragmas, tasks } = this.options;
    const file = location === ':memory:' ? null : location;
    const workerData: ConnectionThreadData = {
      location,
      pragmas: [...pragmas, ...WRITER_PRAGMAS, ...(file ? [`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`] : [])],
      statementsKept: STATEMENTS_KEPT,
      messagesTogether: THREAD_MESSAGES_TOGETHER,
      tasks: tasks ?? null,
    };
    const worker = new Worker(threadModule(import.meta.url, 'sqlite_connection_thread'), {
      workerData,
      execArgv: [],
    });
    this.worker = worker;
    this.exited = new Promise((resolve) => worker.once('exit', () => resolve()));
    const opened = await new Promise<{ ready: boolean; error?: Answer['error'] }>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    if (!opened.ready) throw asError(opened.error!);
    const channel = new ThreadChannel(worker);
    this.channel = channel;
    let failure: Error | null = null;
    worker.on('error', (err: Error) => {
      failure = err;
      channel.stop(err);
    });
    worker.on('exit', () => {
      const err = failure ?? new Error('The database connection has closed');
      channel.stop(err);
      // Ended unasked: what was in flight has failed, and a new thread takes what comes next (an
      // in-memory database went with the old one).
      if (!this.closing && file) {
        this.options.onThreadFailure?.(new Error(`The SQLite writing thread ended (${err.message}); starting another`));
        this.restartThread();
      }
    });
    worker.unref();
  }

  /** A new writing thread, at most one a second. */
  private restartThread(): void {
    const wait = Math.max(0, this.restartedAt + 1000 - Date.now());
    this.restartedAt = Date.now() + wait;
    setTimeout(() => {
      if (this.closing) return;
      this.startThread().catch((err: Error) => {
        this.options.onThreadFailure?.(err);
        this.restartThread();
      });
    }, wait).unref();
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    return new ThreadSession(this.channel!, this.turns, this.readers);
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const session = connection as ThreadSession;
    await session.enter();
    await super.beginTransaction(session);
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await super.commitTransaction(connection);
    // A commit that failed leaves the transaction to its rollback, still in its turn.
    (connection as ThreadSession).leave();
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.rollbackTransaction(connection);
    } finally {
      (connection as ThreadSession).leave();
    }
  }

  /** The rows of a plain read, read by a reading thread; null where it cannot run there. */
  read(sql: string, parameters: readonly unknown[]): Promise<unknown[] | null> {
    return plainRead(this.readers, sql, parameters);
  }

  // Kysely passes the connection (the base class takes none).
  override async releaseConnection(connection?: DatabaseConnection): Promise<void> {
    (connection as ThreadSession).leave();
  }

  /**
   * Runs a task of the thread's task module on the writing connection. It is sent in turn (so never
   * within a transaction), and the thread handles what is sent after it only once it is done: the
   * next in turn need not wait for its answer.
   */
  async run(task: string, input: unknown): Promise<unknown> {
    const release = await this.turns.take();
    const answer = this.channel!.run(task, input);
    release();
    return answer;
  }

  override async destroy(): Promise<void> {
    const worker = this.worker;
    if (!worker || this.closing) return;
    this.closing = true;
    this.worker = null;
    await this.readers?.close();
    worker.ref();
    worker.postMessage({ close: true });
    await this.exited;
    this.checkpointer?.stop();
  }

  /** Resolves once the writing thread has answered a trivial query; rejects when it has stopped. */
  async ping(): Promise<void> {
    if (!this.channel || this.closing) throw new Error('The SQLite writing thread is not running');
    await this.channel.execute(CompiledQuery.raw('select 1'));
  }

  /** Resolves once no thread holds the file open any more (after destroy). */
  stopped(): Promise<void> {
    return Promise.all([this.exited, this.checkpointer?.stopped()]).then(() => {});
  }
}

/** SQLite as TransactionalSqliteDialect, the connection in a thread of its own. */
export class ThreadSqliteDialect extends TransactionalSqliteDialect {
  readonly driver: ThreadSqliteDriver;

  constructor(options: ThreadSqliteOptions) {
    super({ database: undefined as never });
    this.driver = new ThreadSqliteDriver(options);
  }

  override createDriver(): Driver {
    return this.driver;
  }
}
