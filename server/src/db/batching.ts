// How swipes are gathered into batches and written. Each figure was chosen by `bench/swipe.ts`
// (SQLite, 100 connections, loopback) unless its note says otherwise.

/** Swipes taken into one batch at most; those arriving meanwhile wait for the next. */
export const MAX_BATCH = 500;

/**
 * Batches in flight at once. SQLite: a few wait in the writing thread (in order) while one is written,
 * so that the thread never idles while the server answers the last one. PostgreSQL: one at a time,
 * each written in one statement.
 */
export const IN_FLIGHT = { sqlite: 4, postgres: 1 } as const;

/** Task messages of the same kind the SQLite thread takes from its port together. */
export const THREAD_MESSAGES_TOGETHER = 16;

/** Swipes of batches that wait together, written in one transaction (one sync) at most. */
export const THREAD_SWIPES_TOGETHER = 1000;

/**
 * Statement sizes: a list is padded up to the next of these, and longer inserts are cut into chunks of
 * them, so that each statement is compiled (and on SQLite prepared) once per size.
 */
export const STATEMENT_SIZES = [256, 128, 64, 32, 16, 8, 4, 2, 1] as const;
