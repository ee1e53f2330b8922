// Reads on threads of their own: a long read leaves the event loop free, a read sees every write
// answered before it, a statement that writes still reaches the writing connection, and a reading
// thread that ends unasked is replaced without failing the reads it had in hand.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.js';
import { connectionThread } from '../src/db/index.js';
import { DB_KIND, startApp } from './helpers.js';

const onSqlite = { skip: DB_KIND !== 'sqlite' && 'runs on SQLite' };
const COUNT_TO = (n: number) =>
  sql<{ n: number }>`with recursive c(x) as (select 1 union all select x + 1 from c where x < ${n}) select count(*) as n from c`;

describe('the reading threads', () => {
  test('READER_THREADS is read and checked', () => {
    assert.equal(loadConfig({}).readerThreads, 4);
    assert.equal(loadConfig({ READER_THREADS: '4' }).readerThreads, 4);
    for (const bad of ['0', '-1', '1.5', 'many', '65']) assert.throws(() => loadConfig({ READER_THREADS: bad }), /READER_THREADS/);
  });

  test('a long read leaves the event loop free; each read sees the writes answered before it', onSqlite, async () => {
    const t = await startApp({ CATALOG: 'none', READER_THREADS: '3' });
    try {
      const db = t.app.ctx.db;
      let ticks = 0;
      const timer = setInterval(() => ticks++, 1);
      const started = Date.now();
      const [{ n }] = (await COUNT_TO(3_000_000).execute(db)).rows as [{ n: number }];
      const took = Date.now() - started;
      clearInterval(timer);
      assert.equal(n, 3_000_000);
      assert.ok(took >= 20, `the read took ${took} ms`);
      assert.ok(ticks >= took / 10, `${ticks} ticks in ${took} ms`);

      // Every write followed at once by reads spread over the threads: none misses it.
      await sql`create table seen (n integer not null)`.execute(db);
      for (let i = 1; i <= 30; i++) {
        await sql`insert into seen (n) values (${i})`.execute(db);
        const counts = await Promise.all(
          [0, 1, 2].map(async () => (await sql<{ c: number }>`select count(*) as c from seen`.execute(db)).rows[0]!.c),
        );
        assert.deepEqual(counts, [i, i, i]);
      }
      // A statement that reads as it begins but writes goes to the writing connection.
      await sql`with v(x) as (select 100) insert into seen (n) select x from v`.execute(db);
      assert.deepEqual((await sql<{ n: number }>`select max(n) as n from seen`.execute(db)).rows, [{ n: 100 }]);
    } finally {
      await t.close();
    }
  });

  test('a reading thread that ends unasked is replaced, and the reads it had in hand are answered', onSqlite, async () => {
    const t = await startApp({ CATALOG: 'none', READER_THREADS: '1' });
    try {
      const db = t.app.ctx.db;
      const readers = connectionThread(db)!.readers as unknown as { slots: { worker: Worker | null }[] };
      const first = readers.slots[0]!.worker!;
      const inHand = COUNT_TO(3_000_000).execute(db);
      // Ended while the read runs there.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await first.terminate();
      assert.deepEqual((await inHand).rows, [{ n: 3_000_000 }]);
      assert.deepEqual((await sql`select 7 as n`.execute(db)).rows, [{ n: 7 }]);
      assert.notEqual(readers.slots[0]!.worker, first);
      assert.match(t.logs.text, /reading thread ended/);
    } finally {
      await t.close();
    }
  });
});
