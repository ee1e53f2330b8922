// Opens the database named by a URL (SQLite or PostgreSQL) behind one Kysely instance and migrates it.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, type MigrationProvider } from 'kysely';
import type { Database } from './schema.js';
import { ThreadSqliteDialect, TransactionalSqliteDialect, type ThreadSqliteDriver, type ThreadTaskModule } from './sqlite_dialect.js';
import { STATEMENTS_KEPT, tunedSqlite } from './sqlite_tuning.js';
import { keptStatements } from './kept_statements.js';
import { LOCKS, withAdvisoryLock } from './locks.js';
import { ReaderThreads } from './reader_threads.js';
import { migrations as allMigrations, type NamedMigration } from './migrations/index.js';

export type Db = Kysely<Database>;
export type DialectName = 'sqlite' | 'postgres';

export interface DbHandle {
  db: Db;
  dialect: DialectName;
  /** Threads that read on connections of their own and answer the read tasks (none when not asked for). */
  readers: ReaderThreads | null;
  destroy(): Promise<void>;
}

export interface DbTarget {
  dialect: DialectName;
  /** Connection string (postgres) or file path / ':memory:' (sqlite). */
  location: string;
}

export function parseDatabaseUrl(url: string): DbTarget {
  if (/^postgres(ql)?:\/\//i.test(url)) return { dialect: 'postgres', location: url };
  if (url === ':memory:' || url === 'sqlite::memory:') return { dialect: 'sqlite', location: ':memory:' };
  const file = url.replace(/^sqlite:(\/\/)?/i, '');
  if (!file) throw new Error('DATABASE_URL names no SQLite file');
  return { dialect: 'sqlite', location: path.resolve(file) };
}

// int8 (counts, bigint columns) as numbers: epoch milliseconds fit well within 2^53.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as unknown as pg.CustomTypesConfig;

/** Reports errors of idle connections (the pool drops them and reconnects on the next query). */
export type PoolErrorHandler = (err: Error) => void;

export interface OpenOptions {
  onPoolError?: PoolErrorHandler;
  /** SQLite: the work its writing thread runs whole. */
  threadTasks?: ThreadTaskModule;
  /**
   * Reading threads (default none). On SQLite a file's plain reads run there (without them, on the
   * writing thread); on both databases they answer `readTasks`.
   */
  readerThreads?: number;
  /** The work the reading threads run whole. */
  readTasks?: ThreadTaskModule;
  /** SQLite: run `PRAGMA quick_check` before anything else (default true). */
  quickCheck?: boolean;
}

/** The server's Kysely instance on a SQLite file: it knows the thread of its writing connection. */
class ThreadedKysely extends Kysely<Database> {
  constructor(
    readonly thread: ThreadSqliteDriver,
    dialect: ThreadSqliteDialect,
  ) {
    super({ dialect });
  }
}

/** The Kysely instance, and what its destroy() leaves running a little longer (SQLite's threads). */
function createKysely(
  target: DbTarget,
  { onPoolError = () => {}, threadTasks, readerThreads = 0, readTasks }: OpenOptions,
): { db: Db; stopped: () => Promise<void> } {
  if (target.dialect === 'postgres') {
    const pool = new pg.Pool({ connectionString: target.location, types: pgTypes, max: 10 });
    pool.on('error', onPoolError);
    // A connection lost while in use (the database restarts) fails its query; unheard, its error
    // event would end the process.
    pool.on('connect', (client) => client.on('error', onPoolError));
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), stopped: async () => {} };
  }
  if (target.location !== ':memory:') fs.mkdirSync(path.dirname(target.location), { recursive: true });
  const dialect = new ThreadSqliteDialect({
    location: target.location,
    pragmas: SQLITE_PRAGMAS,
    readerThreads,
    readTasks,
    onThreadFailure: onPoolError,
    tasks: threadTasks,
  });
  return { db: new ThreadedKysely(dialect.driver, dialect), stopped: () => dialect.driver.stopped() };
}

/** The thread of a SQLite database's writing connection (none on PostgreSQL, nor for a transaction's Kysely). */
export function connectionThread(db: Db): ThreadSqliteDriver | undefined {
  return db instanceof ThreadedKysely ? db.thread : undefined;
}

/** How every connection of the server to a SQLite file is set up. */
const SQLITE_PRAGMAS = [
  'journal_mode = WAL',
  // An answered write must survive a power loss, not only a crash of the process.
  'synchronous = FULL',
  'foreign_keys = ON',
  'busy_timeout = 5000',
] as const;

/** A SQLite connection as every connection of the server uses it. */
export function openSqlite(location: string): SQLite.Database {
  const sqlite = new SQLite(location);
  for (const pragma of SQLITE_PRAGMAS) sqlite.pragma(pragma);
  return sqlite;
}

/** A connection that refuses writes. */
function openReadOnly(location: string): SQLite.Database {
  const sqlite = openSqlite(location);
  sqlite.pragma('query_only = ON');
  return sqlite;
}

class ListMigrationProvider implements MigrationProvider {
  constructor(private readonly list: readonly NamedMigration[]) {}
  async getMigrations() {
    return Object.fromEntries(this.list.map((m) => [m.name, { up: m.up, down: m.down }]));
  }
}

/** `where`: the database as the message names it (a file, or a PostgreSQL address without its password). */
export async function migrate(db: Db, list: readonly NamedMigration[] = allMigrations, where = 'the database'): Promise<void> {
  const migrator = new Migrator({ db, provider: new ListMigrationProvider(list) });
  // The pending migrations and their records commit in one transaction on both databases: a stop at
  // any moment leaves the database at the last whole step.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'failed');
    const step = failed
      ? `migration ${failed.migrationName}`
      : `before any migration ran (${list.length} known, the latest ${list.at(-1)?.name ?? 'none'})`;
    throw new Error(`Migrating ${where} failed ${step}: ${reason}`);
  }
}

/** The database as messages name it: the SQLite file, or the PostgreSQL address without its password. */
export function databaseName(target: DbTarget): string {
  if (target.dialect === 'sqlite') return target.location;
  try {
    const url = new URL(target.location);
    url.password = '';
    return url.toString();
  } catch {
    return 'the PostgreSQL database';
  }
}

/** A write refused for want of room: SQLite's full database or disk, PostgreSQL's disk_full, a full file system. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC';
}

/** A SQLite file that fails `PRAGMA quick_check` (or cannot be read as a database). */
export class DamagedDatabaseError extends Error {
  constructor(file: string, problem: string) {
    super(
      `The SQLite file ${file} fails its integrity check (${problem}); the server did not start and wrote nothing to it. ` +
        `Restore the file from a backup, or recover what it still holds with \`sqlite3 ${file} .recover | sqlite3 recovered.sqlite\` ` +
        'and point DATABASE_URL at the recovered file. SQLITE_QUICK_CHECK=off starts without this check.',
    );
    this.name = 'DamagedDatabaseError';
  }
}

/**
 * An existing SQLite file must be writable by the server (SQLite would open it read-only without a
 * word, and every write would fail later), and so must its folder, for the journal beside it.
 */
export function requireWritable(file: string): void {
  if (file === ':memory:' || !fs.existsSync(file)) return;
  for (const [what, target] of [
    ['file', file],
    ['folder', path.dirname(file)],
  ] as const) {
    try {
      fs.accessSync(target, fs.constants.W_OK);
    } catch (err) {
      throw new Error(
        `The SQLite ${what} ${target} cannot be written by the server (${(err as NodeJS.ErrnoException).code}): it must write the ` +
          `database and the -wal and -shm files beside it. Give the server's user write access (and remove any immutable flag), or copy the file somewhere writable.`,
      );
    }
  }
}

/** Runs SQLite's quick integrity check on an existing file; throws DamagedDatabaseError when it fails. */
export function quickCheck(file: string): void {
  if (file === ':memory:' || !fs.existsSync(file) || fs.statSync(file).size === 0) return;
  let sqlite: SQLite.Database | undefined;
  let problems: string[];
  try {
    sqlite = new SQLite(file, { readonly: true, fileMustExist: true });
    problems = (sqlite.pragma('quick_check(5)') as { quick_check: string }[]).map((r) => r.quick_check);
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    if (!/^SQLITE_(CORRUPT|NOTADB)/.test(code))
      throw new Error(`Cannot open the SQLite file ${file}: ${(err as Error).message}`, { cause: err });
    problems = [(err as Error).message];
  } finally {
    sqlite?.close();
  }
  if (problems.length === 1 && problems[0] === 'ok') return;
  throw new DamagedDatabaseError(file, problems.join('; ').slice(0, 500));
}

/** A connection for reads only; on SQLite also its statements, prepared once by SQL text. */
export interface ReaderHandle extends DbHandle {
  prepare: ((sql: string) => SQLite.Statement) | null;
}

/**
 * A connection of its own for reads only, without migrating (a thread beside the server's): on SQLite
 * one that refuses writes, on PostgreSQL a small pool.
 */
export function openReader(url: string): ReaderHandle {
  const target = parseDatabaseUrl(url);
  if (target.dialect === 'postgres') {
    const pool = new pg.Pool({ connectionString: target.location, types: pgTypes, max: 2 });
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', readers: null, prepare: null, destroy: () => db.destroy() };
  }
  const sqlite = openReadOnly(target.location);
  const prepare = keptStatements(sqlite, STATEMENTS_KEPT);
  const db = new Kysely<Database>({ dialect: new TransactionalSqliteDialect({ database: tunedSqlite(sqlite, prepare) }) });
  return { db, dialect: 'sqlite', readers: null, prepare, destroy: () => db.destroy() };
}

/** Opens and migrates the database (on PostgreSQL one process at a time, when several start together). */
export async function openDatabase(url: string, options: OpenOptions = {}): Promise<DbHandle> {
  const target = parseDatabaseUrl(url);
  if (target.dialect === 'sqlite') requireWritable(target.location);
  if (target.dialect === 'sqlite' && options.quickCheck !== false) quickCheck(target.location);
  const { db, stopped } = createKysely(target, options);
  let readers: ReaderThreads | null = null;
  // Resolves once every connection to the file is closed (the database's files may then be removed).
  const destroy = async () => {
    await readers?.close();
    await db.destroy();
    await stopped();
  };
  try {
    await withAdvisoryLock(db, target.dialect, LOCKS.migrate, () => migrate(db, allMigrations, databaseName(target)));
    // SQLite's are the driver's (started with its first statement); PostgreSQL's answer the tasks only.
    if (target.dialect === 'sqlite') readers = connectionThread(db)?.readers ?? null;
    else if (options.readTasks && (options.readerThreads ?? 0) > 0)
      readers = await ReaderThreads.start({
        databaseUrl: target.location,
        count: options.readerThreads!,
        tasks: options.readTasks,
        onThreadFailure: options.onPoolError,
      });
  } catch (err) {
    await destroy();
    throw err;
  }
  return { db, dialect: target.dialect, readers, destroy };
}
