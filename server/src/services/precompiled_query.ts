// Queries of a fixed shape built and compiled once, then run with new parameter values: on hot paths
// building and compiling a Kysely query costs several times more than running it.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

const SENTINEL = '\u0000param:';

export type Precompiled<R> = (executor: Kysely<Database>, ...params: unknown[]) => Promise<R[]>;

/**
 * `build` receives one placeholder per parameter it declares after the database, and must use each
 * exactly once as a value. The query is compiled on first use by the executor's own dialect, so SQLite
 * and PostgreSQL each get their own SQL. Run it on a transaction to stay inside that transaction.
 */
export function precompile<R>(build: (db: Kysely<Database>, ...placeholders: string[]) => Compilable<R>): Precompiled<R> {
  const arity = build.length - 1;
  let compiled: CompiledQuery<R> | undefined;
  let slots: number[] = [];
  return async (executor, ...params) => {
    if (params.length !== arity) throw new Error(`precompiled query takes ${arity} parameters, got ${params.length}`);
    if (!compiled) {
      const placeholders = Array.from({ length: arity }, (_, i) => `${SENTINEL}${i}`);
      const q = build(executor, ...placeholders).compile();
      slots = q.parameters.map((p) => (typeof p === 'string' ? placeholders.indexOf(p) : -1));
      for (let i = 0; i < arity; i++) {
        const uses = slots.filter((s) => s === i).length;
        if (uses !== 1) throw new Error(`precompiled query uses parameter ${i} ${uses} times`);
      }
      compiled = q;
    }
    const parameters = compiled.parameters.map((p, k) => (slots[k]! >= 0 ? params[slots[k]!] : p));
    const result = await executor.executeQuery<R>({ ...compiled, parameters });
    return result.rows;
  };
}
