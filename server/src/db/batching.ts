// How swipes are gathered into batches and written, in one place. The figures beside them are
// `ROUNDS=5 node --import tsx bench/swipe.ts 10` (SQLite, 100 connections; the swipe's rate over the
// Fastify form echo's in the same round) with the one value changed, measured on a busy machine (load
// 50 to 100): 0.28 with the values below, twice. At that load a run varies by about a third, so these
// say only that no other value tried was clearly better.

/** Swipes taken into one batch at most; those arriving meanwhile wait for the next. 100: 0.36. */
export const MAX_BATCH = 500;

/**
 * Batches in flight at once. SQLite: a few wait in the writing thread (in order) while one is written,
 * so that the thread never idles while the server answers the last one. PostgreSQL: one at a time,
 * each written in one statement. SQLite with 1: 0.24.
 */
export const IN_FLIGHT = { sqlite: 4, postgres: 1 } as const;

/** Task messages of the same kind the SQLite thread takes from its port together. 1: 0.32. */
export const THREAD_MESSAGES_TOGETHER = 16;

/** Swipes of batches that wait together, written in one transaction (one sync) at most. */
export const THREAD_SWIPES_TOGETHER = 1000;

/**
 * Statement sizes: a list is padded up to the next of these, and longer inserts are cut into chunks of
 * them, so that each statement is compiled (and on SQLite prepared) once per size.
 */
export const STATEMENT_SIZES = [256, 128, 64, 32, 16, 8, 4, 2, 1] as const;
const SIZES = STATEMENT_SIZES;

/** The list padded (with its first value) to the next size; `values` must not be empty. */
export function padded<T>(values: readonly T[]): T[] {
  let size = values.length;
  for (let i = SIZES.length - 1; i >= 0; i--) {
    if (SIZES[i]! >= values.length) {
      size = SIZES[i]!;
      break;
    }
  }
  const out = values.slice();
  while (out.length < size) out.push(values[0]!);
  return out;
}

/** Consecutive chunks whose lengths are sizes, largest first (72 → 64, 4, 4). */
export function chunked<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  let i = 0;
  for (const size of SIZES) {
    while (items.length - i >= size) {
      out.push(items.slice(i, i + size));
      i += size;
    }
  }
  return out;
}
