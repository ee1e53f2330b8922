// Queries of the hot paths built and compiled once and run with fresh values: Kysely builds and
// compiles a query anew on every call, which costs about as much as running a small one.
import type { Compilable, CompiledQuery } from 'kysely';
import { connectionThread, type Db } from './index.js';

const MARK = '\u0000slot:';

/**
 * A query whose parameters are `size` slots (placeholders the builder must use once each, as values);
 * compiled on first use of each size for each dialect. On SQLite a plain read outside any transaction
 * goes straight to a reading thread.
 */
export function slotted<R>(build: (db: Db, slots: string[]) => Compilable<R>) {
  // One cache per dialect: a process may hold SQLite and PostgreSQL instances side by side.
  const byDialect = new Map<unknown, Map<number, { compiled: CompiledQuery<R>; slotAt: number[]; inOrder: boolean }>>();
  return async (db: Db, values: readonly unknown[]): Promise<R[]> => {
    const size = values.length;
    const dialect = db.getExecutor().adapter.constructor;
    let cache = byDialect.get(dialect);
    if (!cache) byDialect.set(dialect, (cache = new Map()));
    let entry = cache.get(size);
    if (!entry) {
      const slots = Array.from({ length: size }, (_, i) => `${MARK}${i}`);
      const compiled = build(db, slots).compile();
      const slotAt = compiled.parameters.map((p) => (typeof p === 'string' && p.startsWith(MARK) ? Number(p.slice(MARK.length)) : -1));
      if (new Set(slotAt.filter((i) => i >= 0)).size !== size || slotAt.filter((i) => i >= 0).length !== size) {
        throw new Error('every slot must be used exactly once');
      }
      // Most statements take the slots in order and nothing else: their values are the parameters.
      const inOrder = slotAt.length === size && slotAt.every((i, k) => i === k);
      cache.set(size, (entry = { compiled, slotAt, inOrder }));
    }
    const { compiled, slotAt, inOrder } = entry;
    const parameters = inOrder ? values : compiled.parameters.map((p, k) => (slotAt[k]! >= 0 ? values[slotAt[k]!] : p));
    const rows = await connectionThread(db)?.read(compiled.sql, parameters);
    if (rows) return rows as R[];
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows;
  };
}

/** As slotted, for a query of a few text arguments: `run(db, a, b)`. */
export function reusedQuery<A extends string[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  const run = slotted<R>((db, slots) => build(db, ...(slots as A)));
  return (db: Db, ...args: A): Promise<R[]> => run(db, args);
}
