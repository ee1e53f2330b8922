// SQLite with transactional schema changes: SQLite has them, but Kysely's migrator only uses a
// transaction where the adapter says so. With it, a migration and its record commit together.
// The server's own connection lives in a thread of its own (ThreadSqliteDialect).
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
import type { ThreadTasks } from './thread_tasks.js';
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

// A task takes the inputs of several messages and settles each.
type TaskInput<K extends keyof ThreadTasks> = Parameters<ThreadTasks[K]>[0][number];
type TaskResult<K extends keyof ThreadTasks> = Extract<Awaited<ReturnType<ThreadTasks[K]>>[number], { value: unknown }>['value'];

const asError = (record: NonNullable<Answer['error']>) => Object.assign(new Error(record.message), record);

/** The connection's thread; each statement is sent to it and answered in turn. */
class ThreadConnection implements DatabaseConnection {
  private nextId = 0;
  private readonly pending = new Map<number, (answer: Answer) => void>();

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
    if (this.pending.size === 0) this.worker.ref();
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.worker.postMessage({ ...message, id });
    });
  }

  send(sql: string, parameters: readonly unknown[]): Promise<Answer> {
    return this.post({ sql, parameters });
  }

  async run<K extends keyof ThreadTasks>(task: K, input: TaskInput<K>): Promise<TaskResult<K>> {
    const answer = await this.post({ task, input });
    if (answer.error) throw asError(answer.error);
    return answer.result as TaskResult<K>;
  }

  /** Fails what is still waiting (the thread has stopped). */
  failAll(err: Error): void {
    const waiting = [...this.pending.keys()];
    for (const id of waiting) this.pending.get(id)!({ id, error: { name: err.name, message: err.message } });
  }

  async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    const answer = await this.send(compiledQuery.sql, compiledQuery.parameters);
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

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not supported on this connection');
  }
}

/** Kysely's SQLite driver with the connection in a worker thread (one connection, used in turn). */
export class ThreadSqliteDriver extends ImmediateSqliteDriver {
  private worker: Worker | null = null;
  private connection: ThreadConnection | null = null;
  private checkpointer: Checkpointer | null = null;
  private exited: Promise<void> = Promise.resolve();
  private queue: Promise<void> = Promise.resolve();
  private release: (() => void) | null = null;

  constructor(private readonly options: ThreadSqliteOptions) {
    super({ database: undefined as never });
  }

  override async init(): Promise<void> {
    const { location, pragmas } = this.options;
    const file = location === ':memory:' ? null : location;
    const worker = new Worker(new URL('./sqlite_connection_thread.mjs', import.meta.url), {
      workerData: { location, pragmas: file ? [...pragmas, `wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`] : pragmas, statementsKept: STATEMENTS_KEPT },
      execArgv: [],
    });
    this.worker = worker;
    this.exited = new Promise((resolve) => worker.once('exit', () => resolve()));
    const opened = await new Promise<{ ready: boolean; error?: Answer['error'] }>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    if (!opened.ready) throw asError(opened.error!);
    const connection = new ThreadConnection(worker);
    this.connection = connection;
    worker.on('error', (err) => connection.failAll(err));
    worker.on('exit', () => connection.failAll(new Error('The database connection has closed')));
    worker.unref();
    if (file) {
      // Without the checkpoint thread the connection's own automatic checkpoints still bound the log.
      this.checkpointer = startCheckpointer(file, () => worker.postMessage({ pragma: 'wal_autocheckpoint = 1000' }));
    }
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    // One connection: each caller waits for the one before it to release it.
    const before = this.queue;
    let release!: () => void;
    this.queue = new Promise((resolve) => (release = resolve));
    await before;
    this.release = release;
    return this.connection!;
  }

  /**
   * Runs a task of the thread (thread_tasks.ts) on the connection. It is sent while this side holds
   * the connection (so never within a transaction of this side), and the thread handles what is sent
   * after it only once it is done: the next user need not wait for its answer.
   */
  async run<K extends keyof ThreadTasks>(task: K, input: TaskInput<K>): Promise<TaskResult<K>> {
    const connection = (await this.acquireConnection()) as ThreadConnection;
    const answer = connection.run(task, input);
    await this.releaseConnection();
    return answer;
  }

  override async releaseConnection(): Promise<void> {
    const release = this.release;
    this.release = null;
    release?.();
  }

  override async destroy(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    worker.ref();
    worker.postMessage({ close: true });
    await this.exited;
    this.checkpointer?.stop();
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
