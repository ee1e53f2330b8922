// Reads on threads of their own: a long read leaves the event loop free, a read sees every write
// answered before it, a statement that writes still reaches the writing connection, and a reading
// thread that ends unasked is replaced without failing the reads it had in hand.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { loadConfig } from '../src/config.js';
import { connectionThread } from '../src/db/index.js';
import type { RestaurantJson } from '@vennly/contract';
import { fixtureId, seedFixture } from './catalog_fixture.js';
import { createEvent, DB_KIND, json, newPhone, nextTimestamp, postForm, signIn, startApp } from './helpers.js';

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

  test('without reading threads (an in-memory database) the ranking and the deck are answered all the same', onSqlite, async () => {
    const t = await startApp({ DATABASE_URL: ':memory:', CATALOG: 'none' });
    try {
      assert.equal(t.app.kept.readers, null);
      await seedFixture(t.app.ctx.db);
      const ann = await signIn(t.app, 'Ann');
      const { eventId } = await createEvent(t.app, ann.token, [{ name: 'Pat', phone: newPhone().national }]);
      const loved = fixtureId('bugis-3');
      const vote = {
        eventId,
        restaurantId: loved,
        reviewPhotoId: `${loved}-0`,
        rating: '1',
        timestamp: nextTimestamp(),
        clickthrough: '1',
      };
      json(await postForm(t.app, 'preference/add-preference', vote, ann.token));
      const ranked = json<RestaurantJson[]>(await postForm(t.app, 'restaurant/get-restaurants-event', { eventId }, ann.token));
      assert.equal(ranked[0]?.id, loved);
      const deck = json<RestaurantJson[]>(
        await postForm(
          t.app,
          'restaurant/v2/get-restaurants',
          { mode: 'random', latitude: '1.307140', longitude: '103.866501' },
          ann.token,
        ),
      );
      assert.equal(deck.length, 20);
      // The rated place comes last among the cards, if at all (rated ones only when unrated ones run out).
      assert.ok(!deck.slice(1).some((r) => r.id === loved));
    } finally {
      await t.close();
    }
  });
});
