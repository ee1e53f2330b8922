// SQLite's writing connection in a thread of its own: writes leave the event loop free, and swipe batches
// that wait there together are written together, a faulty one alone.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import type { Worker } from 'node:worker_threads';
import { connectionThread, openSqlite, parseDatabaseUrl } from '../src/db/index.js';
import { threadTasks } from '../src/services/thread_tasks.js';
import { hashToken } from '../src/services/tokens.js';
import { fixtureId, seedFixture } from './catalog_fixture.js';
import { createEvent, DB_KIND, nextTimestamp, signIn, startApp } from './helpers.js';

const onSqlite = { skip: DB_KIND !== 'sqlite' && 'runs on SQLite' };

describe('the SQLite connection thread', () => {
  test('a long write leaves the event loop free', onSqlite, async () => {
    const t = await startApp({ CATALOG: 'none' });
    try {
      const db = t.app.ctx.db;
      await sql`create table counted (n integer not null)`.execute(db);
      let ticks = 0;
      const timer = setInterval(() => ticks++, 1);
      const started = Date.now();
      await sql`insert into counted (n) with recursive c(x) as (select 1 union all select x + 1 from c where x < 2000000) select count(*) from c`.execute(
        db,
      );
      const took = Date.now() - started;
      clearInterval(timer);
      // Written by the connection's thread, read back on this one.
      assert.deepEqual((await sql<{ n: number }>`select n from counted`.execute(db)).rows, [{ n: 2_000_000 }]);
      // Inside a transaction a read is the transaction's own: it sees the write not yet committed.
      const seen = await db.transaction().execute(async (trx) => {
        await sql`insert into counted (n) values (7)`.execute(trx);
        return (await sql<{ n: number }>`select n from counted order by n`.execute(trx)).rows;
      });
      assert.deepEqual(seen, [{ n: 7 }, { n: 2_000_000 }]);
      // Timers kept firing while the statement ran (on this thread they could not have fired at all).
      assert.ok(took >= 20, `the statement took ${took} ms`);
      assert.ok(ticks >= took / 10, `${ticks} ticks in ${took} ms`);
    } finally {
      await t.close();
    }
  });

  test('batches waiting together share a transaction; with a faulty one, each is written alone', onSqlite, async () => {
    const t = await startApp({ CATALOG: 'none', VOTES_PER_SECOND: 'off' });
    const raw = openSqlite(parseDatabaseUrl(t.config.databaseUrl).location);
    try {
      await seedFixture(t.app.ctx.db);
      const [ann, bob, otto] = [await signIn(t.app, 'Ann'), await signIn(t.app, 'Bob'), await signIn(t.app, 'Otto')];
      const { eventId } = await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }]);
      const tasks = threadTasks(raw);
      const vote = (token: string, place: string) => ({
        tokenHash: hashToken(token),
        eventId,
        restaurantId: fixtureId(place),
        reviewPhotoId: `${fixtureId(place)}-0`,
        rating: 1 as const,
        clickthrough: 1,
        timestamp: nextTimestamp(),
      });
      const batch = (...votes: ReturnType<typeof vote>[]) => ({ votes, now: Date.now(), sessions: t.config.sessions, limit: null });
      const stored = async () =>
        Number(
          (
            await t.app.ctx.db
              .selectFrom('preferences')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );

      const together = await tasks.votes([
        batch(vote(ann.token, 'bugis-1')),
        batch(vote(bob.token, 'bugis-2'), vote(otto.token, 'bugis-3')),
      ]);
      assert.deepEqual(
        together.map((s) =>
          'value' in s ? s.value.map((o) => (typeof o === 'string' ? o : 'restaurantId' in o ? o.restaurantId : o)) : s.error,
        ),
        [[fixtureId('bugis-1')], [fixtureId('bugis-2'), 'eventNotFound']],
      );
      assert.equal(await stored(), 2);

      // A fault injected: a refused vote teaches the batch a photo's place, which then leaves the database.
      const gone = 'jurong-8000-4';
      await tasks.votes([batch(vote(otto.token, gone))]);
      await t.app.ctx.db.deleteFrom('restaurant_photos').where('restaurant_id', '=', fixtureId(gone)).execute();
      await t.app.ctx.db.deleteFrom('restaurants').where('id', '=', fixtureId(gone)).execute();
      const [first, failed, last] = await tasks.votes([
        batch(vote(ann.token, 'bugis-4')),
        batch(vote(bob.token, gone)),
        batch(vote(bob.token, 'bugis-5')),
      ]);
      assert.ok(first && 'value' in first && last && 'value' in last, 'the batches without the fault are written');
      assert.ok(failed && 'error' in failed, 'the faulty batch fails');
      assert.equal(await stored(), 4);
    } finally {
      raw.close();
      await t.close();
    }
  });

  test('a writing thread that ends unasked is replaced: the writes in flight fail, the next ones are stored', onSqlite, async () => {
    const t = await startApp({ CATALOG: 'none' });
    try {
      const db = t.app.ctx.db;
      await sql`create table kept (n integer not null)`.execute(db);
      await sql`insert into kept (n) values (1)`.execute(db);
      const thread = connectionThread(db) as unknown as { worker: Worker };
      await thread.worker.terminate();
      await assert.rejects(sql`insert into kept (n) values (2)`.execute(db), /closed/);
      let stored = false;
      for (const started = Date.now(); !stored && Date.now() - started < 10_000;) {
        try {
          await sql`insert into kept (n) values (3)`.execute(db);
          stored = true;
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
      assert.ok(stored, 'a write goes through again');
      assert.deepEqual((await sql<{ n: number }>`select n from kept order by n`.execute(db)).rows, [{ n: 1 }, { n: 3 }]);
      assert.match(t.logs.text, /SQLite writing thread ended/);
    } finally {
      await t.close();
    }
  });
});
