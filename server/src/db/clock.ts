// The database's clock, read by every process of one database: each process measures how far its own
// clock is from it (best of a few round trips) at start and every minute, and adds that, so that the
// processes agree on the order of votes and on deadlines however their machines' clocks are set.
import { sql } from 'kysely';
import type { Db, DialectName } from './index.js';

const SAMPLES = 5;
const REMEASURE_MS = 60_000;
/** An offset beyond this is logged: the machine's clock wants setting. */
const WARN_OFFSET_MS = 1_000;

export interface ClockReading {
  /** Database clock minus this process's clock, in ms. */
  offsetMs: number;
  /** The reading is within this many ms of the truth (half the quickest round trip). */
  errorMs: number;
}

// SQLite's time is its machine's (the server's own) clock; PostgreSQL's the database server's.
const nowQuery = (dialect: DialectName) =>
  dialect === 'postgres'
    ? sql<{ now: number }>`select (extract(epoch from clock_timestamp()) * 1000)::float8 as now`
    : sql<{ now: number }>`select (julianday('now') - 2440587.5) * 86400000.0 as now`;

export async function readDatabaseClock(db: Db, dialect: DialectName, local: () => number): Promise<ClockReading> {
  let best: ClockReading | null = null;
  for (let i = 0; i < SAMPLES; i++) {
    const before = local();
    const { rows } = await nowQuery(dialect).execute(db);
    const after = local();
    const reading = {
      offsetMs: Number(rows[0]!.now) - (before + after) / 2,
      errorMs: (after - before) / 2 + (dialect === 'sqlite' ? 1 : 0),
    };
    if (!best || reading.errorMs < best.errorMs) best = reading;
  }
  return best!;
}

export interface DatabaseClock {
  now(): number;
  reading(): ClockReading;
  stop(): void;
}

type Warn = (fields: Record<string, unknown>, message: string) => void;

/** This process's clock set to the database's, measured now and then every minute. */
export async function databaseClock(db: Db, dialect: DialectName, local: () => number, warn: Warn): Promise<DatabaseClock> {
  let current = await readDatabaseClock(db, dialect, local);
  const note = (r: ClockReading) => {
    if (Math.abs(r.offsetMs) > WARN_OFFSET_MS) {
      warn(
        { offsetMs: Math.round(r.offsetMs), errorMs: r.errorMs },
        "this machine's clock is off the database's: votes and deadlines follow the database's",
      );
    }
  };
  note(current);
  const timer = setInterval(() => {
    readDatabaseClock(db, dialect, local).then(
      (r) => {
        current = r;
        note(r);
      },
      // The database is away for now: keep the last reading.
      () => {},
    );
  }, REMEASURE_MS);
  timer.unref();
  return {
    now: () => Math.round(local() + current.offsetMs),
    reading: () => current,
    stop: () => clearInterval(timer),
  };
}
