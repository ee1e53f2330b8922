// A write refused for want of room answers 503 with a message and stores nothing; once there is room
// again the same request succeeds, without a restart.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import { fixtureId, seedFixture } from './catalog_fixture.js';
import {
  createEvent,
  DB_KIND,
  eventForm,
  eventsOf,
  newPhone,
  nextTimestamp,
  postForm,
  signIn,
  startApp,
  type SignedIn,
  type TestApp,
} from './helpers.js';

const assertStorageFull = (res: { statusCode: number; body: string; headers: Record<string, unknown> }, label: string) => {
  assert.equal(res.statusCode, 503, `${label}: ${res.statusCode} ${res.body}`);
  assert.deepEqual(JSON.parse(res.body), { status: 'storage full' });
  assert.equal(res.headers['retry-after'], '30');
};

describe('storage full', () => {
  let t: TestApp;
  let ann: SignedIn;
  before(async () => {
    // The errors each database gives when it has no room, as a route would meet them.
    const full = async (api: FastifyInstance) => {
      api.post('/test/full/:kind', async (request) => {
        const kind = (request.params as { kind: string }).kind;
        if (kind === 'postgres')
          throw Object.assign(new pg.DatabaseError('could not extend file: No space left on device', 0, 'error'), { code: '53100' });
        if (kind === 'sqlite') throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      });
    };
    t = await startApp({ CATALOG: 'none', LOG_LEVEL: 'error' }, { routes: [full] });
    ann = await signIn(t.app, 'Ann');
  });
  after(() => t.close());

  test('each database\'s "no room" is a 503 with a message, logged', async () => {
    for (const kind of ['postgres', 'sqlite', 'file system']) {
      assertStorageFull(await t.app.inject({ method: 'POST', url: `/api/test/full/${encodeURIComponent(kind)}` }), kind);
    }
    assert.equal(t.logs.lines.filter((l) => l.includes('storage full')).length, 3);
  });

  test(
    'a SQLite file that cannot grow: writes answer 503 and store nothing, and succeed once it can',
    { skip: DB_KIND !== 'sqlite' && 'SQLite only' },
    async () => {
      const db = t.app.ctx.db;
      const pages = async () => Number((await sql<{ page_count: number }>`PRAGMA page_count`.execute(db)).rows[0]!.page_count);
      const before = (await eventsOf(t.app, ann.token)).length;
      // The file may not grow past its size now.
      await sql.raw(`PRAGMA max_page_count = ${await pages()}`).execute(db);
      const friends = Array.from({ length: 100 }, (_, i) => ({ name: `Friend ${i} `.padEnd(100, 'x'), phone: newPhone().national }));
      let refused = null;
      let stored = 0;
      for (let i = 0; i < 200 && !refused; i++) {
        const res = await postForm(t.app, 'event/create-event', eventForm(friends, { eventName: `Full ${i}` }), ann.token);
        if (res.statusCode === 200) stored += 1;
        else refused = res;
      }
      assert.ok(refused, 'a write was refused');
      assertStorageFull(refused, 'create-event');
      assert.equal((await eventsOf(t.app, ann.token)).length, before + stored, 'the refused event was not stored');
      // Room again: the same kind of request is stored, by the same process.
      await sql.raw('PRAGMA max_page_count = 1073741823').execute(db);
      await createEvent(t.app, ann.token, friends.slice(0, 3), { eventName: 'After' });
    },
  );

  test(
    'a PostgreSQL server out of room: create-event and votes answer 503 and store nothing, and succeed once it has room',
    { skip: DB_KIND !== 'postgres' && 'PostgreSQL only' },
    async () => {
      const db = t.app.ctx.db;
      await seedFixture(db);
      const { eventId } = await createEvent(t.app, ann.token, [{ name: 'Bob', phone: newPhone().national }], { eventName: 'Before' });
      const vote = () =>
        postForm(
          t.app,
          'preference/add-preference',
          {
            eventId,
            restaurantId: fixtureId('bugis-1'),
            reviewPhotoId: `${fixtureId('bugis-1')}-0`,
            rating: '1',
            timestamp: nextTimestamp(),
            clickthrough: '0',
          },
          ann.token,
        );
      const stored = async (table: 'events' | 'preferences') =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const before = { events: await stored('events'), preferences: await stored('preferences') };
      // The server's own answer to a write when its disk has no room left: SQLSTATE 53100.
      await sql`create function refuse_for_want_of_room() returns trigger language plpgsql as $$
        begin raise exception 'could not extend file: No space left on device' using errcode = 'disk_full'; end $$`.execute(db);
      for (const table of ['events', 'preferences'])
        await sql
          .raw(`create trigger no_room before insert on ${table} for each row execute function refuse_for_want_of_room()`)
          .execute(db);
      try {
        const friends = [{ name: 'Cat', phone: newPhone().national }];
        assertStorageFull(
          await postForm(t.app, 'event/create-event', eventForm(friends, { eventName: 'Full' }), ann.token),
          'create-event',
        );
        assertStorageFull(await vote(), 'add-preference');
        assert.deepEqual({ events: await stored('events'), preferences: await stored('preferences') }, before, 'nothing stored');
      } finally {
        for (const table of ['events', 'preferences']) await sql.raw(`drop trigger no_room on ${table}`).execute(db);
        await sql`drop function refuse_for_want_of_room()`.execute(db);
      }
      await createEvent(t.app, ann.token, [{ name: 'Dan', phone: newPhone().national }], { eventName: 'After' });
      assert.equal((await vote()).statusCode, 200);
    },
  );
});
