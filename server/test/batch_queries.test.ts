/*
 * Checks how batches are fitted to a small set of statement sizes, and that a reusable query is
 * compiled for the dialect of the database it runs on. No database is needed: the sizes are plain
 * list work, and the queries go through a driver that executes nothing while a log hook records
 * their SQL.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import type { Database } from '../src/db/schema.js';
import { slotted } from '../src/db/compiled_queries.js';
import { chunked, padded } from '../src/db/vote_statements.js';

describe('batch statement sizes', () => {
  it('pads lists up to the next size and splits rows into sized chunks', () => {
    // Each case is the item count, the padded length and the chunk sizes. 72 pads up to 128 but
    // splits into 64 and 8; 300 is past the largest padding step and stays 300.
    const cases: [number, number, number[]][] = [
      [1, 1, [1]],
      [3, 4, [2, 1]],
      [5, 8, [4, 1]],
      [72, 128, [64, 8]],
      [100, 128, [64, 32, 4]],
      [300, 300, [256, 32, 8, 4]],
    ];
    for (const [n, paddedTo, chunks] of cases) {
      const items = Array.from({ length: n }, (_, i) => i);
      const p = padded(items);
      assert.equal(p.length, paddedTo, `padded ${n}`);
      // Equal sets mean padding only repeats items already present, which changes nothing in an IN
      // list.
      assert.deepEqual(new Set(p), new Set(items));
      const c = chunked(items);
      assert.deepEqual(
        c.map((x) => x.length),
        chunks,
        `chunked ${n}`,
      );
      // Chunks, unlike padded lists, must hold each item once and in order.
      assert.deepEqual(c.flat(), items);
    }
  });
});

describe('slotted queries', () => {
  function recordingDb(dialect: 'sqlite' | 'postgres', seen: string[]) {
    const pg = dialect === 'postgres';
    return new Kysely<Database>({
      dialect: {
        createAdapter: () => (pg ? new PostgresAdapter() : new SqliteAdapter()),
        createDriver: () => new DummyDriver(),
        createIntrospector: (db) => (pg ? new PostgresIntrospector(db) : new SqliteIntrospector(db)),
        createQueryCompiler: () => (pg ? new PostgresQueryCompiler() : new SqliteQueryCompiler()),
      },
      log: (event) => {
        if (event.level === 'query') seen.push(event.query.sql);
      },
    });
  }

  it('compiles the same statement separately for each dialect in one process', async () => {
    // One query function serves both databases, so SQL kept from the SQLite call would show up as
    // question marks in the PostgreSQL one.
    const byId = slotted((db, slots) => db.selectFrom('users').select('id').where('id', 'in', slots));
    const sqlite: string[] = [];
    const postgres: string[] = [];
    await byId(recordingDb('sqlite', sqlite), ['a', 'b']);
    await byId(recordingDb('postgres', postgres), ['a', 'b']);
    assert.match(sqlite[0]!, /"id" in \(\?, \?\)/);
    assert.match(postgres[0]!, /"id" in \(\$1, \$2\)/);
  });
});
