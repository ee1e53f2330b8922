// A query of the hot paths built and compiled once per database and run with fresh parameters: Kysely
// builds and compiles a query anew on every call, which costs about as much as running a small one.
import type { Compilable, CompiledQuery } from 'kysely';
import { connectionThread, type Db } from './index.js';

/** Stands for the i-th argument while the query is compiled. */
const slot = (i: number) => `\u0000argument ${i}\u0000`;

interface Compiled<R> {
  query: CompiledQuery<R>;
  /** For each parameter of the compiled query: the argument it takes, or -1 for a constant. */
  sources: number[];
}

/**
 * `build` is called once per database with placeholders for its text arguments; the compiled SQL is
 * then run with the arguments of each call. Every argument must reach the SQL as a parameter.
 */
export function reusedQuery<A extends string[], R>(build: (db: Db, ...args: A) => Compilable<R>) {
  const compiled = new WeakMap<Db, Compiled<R>>();
  return async (db: Db, ...args: A): Promise<R[]> => {
    let entry = compiled.get(db);
    if (!entry) {
      const query = build(db, ...(args.map((_, i) => slot(i)) as A)).compile();
      const sources = query.parameters.map((p) => (typeof p === 'string' && p.startsWith('\u0000argument ') ? Number(p.slice(10, -1)) : -1));
      const used = new Set(sources);
      if (args.some((_, i) => !used.has(i))) throw new Error('reusedQuery: an argument is not a parameter of the query');
      compiled.set(db, (entry = { query, sources }));
    }
    const { query, sources } = entry;
    const parameters = sources.map((s, i) => (s < 0 ? query.parameters[i] : args[s]));
    // On SQLite a read outside any transaction runs at once on the read-only connection.
    const rows = connectionThread(db)?.readAtOnce(query.sql, parameters);
    if (rows) return rows as R[];
    const result = await db.executeQuery<R>({ ...query, parameters });
    return result.rows;
  };
}
