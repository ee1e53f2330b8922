/*
 * Runs two servers on one database and checks that what they keep about an event's votes, the
 * latest vote per member and place and a ranking built from it, equals a ranking computed afresh.
 * The tests of the describe share one event and its three members and run in order: the first
 * counts every vote in the event, and later ones build on the votes and membership left behind.
 * Most vote through one server and read through the other, so a server that relied on its own
 * writes alone would fail. The two tests at the end open databases of their own, step the schema
 * back, store rows, and run one migration forward over them.
 */
import type { RestaurantJson } from '@vennly/contract';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import { openDatabase } from '../src/db/index.js';
import { latestVotesMigration } from '../src/db/migrations/0008_latest_votes.js';
import { swipeCountsKeyMigration } from '../src/db/migrations/0017_swipe_counts_key.js';
import { rankForGroup } from '../src/services/ranking.js';
import { RankingKeeper, rankEvent } from '../src/services/rank_event.js';
import { latestVotesSince, voteStamp, type VoteStamp } from '../src/db/versions.js';
import { seededRng } from '../src/catalog/rng.js';
import { fixtureId, seedFixture } from './catalog_fixture.js';
import {
  createEvent,
  freshDatabaseUrl,
  insertUsers,
  json,
  LogCapture,
  newPhone,
  nextTimestamp,
  postForm,
  signIn,
  startApp,
  type SignedIn,
  type TestApp,
} from './helpers.js';

/**
 * Kept as strings because the same values go to rankEvent and, in the migration tests, into the
 * events row. The fixture places named bugis-n are the ones voted on.
 */
const BUGIS = { lat: '1.307140', long: '103.866501' };

describe('the latest-vote aggregate and the kept ranking', () => {
  let t: TestApp;
  let other: FastifyInstance;
  let ann: SignedIn;
  let bob: SignedIn;
  let cat: SignedIn;
  let eventId: string;

  // Returns the raw response: a caller passes it to json, or gathers many unawaited to make votes
  // run at the same time. Each call takes a new timestamp, so repeating a vote on one place is a
  // new swipe and not a resend.
  const vote = (app: FastifyInstance, u: SignedIn, n: number, rating: '0' | '1') =>
    postForm(
      app,
      'preference/add-preference',
      {
        eventId,
        restaurantId: fixtureId(`bugis-${n}`),
        reviewPhotoId: `${fixtureId(`bugis-${n}`)}-0`,
        rating,
        timestamp: nextTimestamp(),
        clickthrough: '1',
      },
      u.token,
    );
  // Reduces the answer to [id, score] pairs in ranked order, so comparing two answers checks order
  // and scores together. The default `u = ann` is evaluated at each call, after the before hook
  // has assigned it.
  const ranking = async (app: FastifyInstance, u = ann) =>
    json<RestaurantJson[]>(await postForm(app, 'restaurant/get-restaurants-event', { eventId }, u.token)).map((r) => [r.id, r.score]);
  // The ranking computed afresh from the whole history of swipes, as it was before the aggregate.
  const fromHistory = async () => {
    const db = t.app.ctx.db;
    // Rows with a null user_id are invited numbers that have not signed in; they have no votes to
    // weigh and are left out.
    const members = (
      await db.selectFrom('event_members').select('user_id').where('event_id', '=', eventId).where('user_id', 'is not', null).execute()
    ).map((m) => m.user_id!);
    // Every swipe is read, superseded ones included, so that picking the newest is left to the
    // ranking code under comparison.
    const swipes = await db
      .selectFrom('preferences')
      .select(['user_id as userId', 'restaurant_id as restaurantId', 'rating', 'seq'])
      .where('event_id', '=', eventId)
      .execute();
    const fresh = await rankEvent(db, eventId, BUGIS);
    return { members, swipes, fresh };
  };

  before(async () => {
    t = await startApp({ CATALOG: 'none', VOTES_PER_SECOND: 'off' });
    await seedFixture(t.app.ctx.db);
    // A second server on the same database, as another process of a cluster would be (its votes
    // raise another row of the event's vote version).
    other = await buildServer(t.config, { logStream: new LogCapture(), voteShard: 1 });
    [ann, bob, cat] = [await signIn(t.app, 'Ann'), await signIn(t.app, 'Bob'), await signIn(t.app, 'Cat')];
    // The outer parentheses make this an assignment to the existing eventId; without them the line
    // would be parsed as a block.
    ({ eventId } = await createEvent(t.app, ann.token, [
      { name: 'Bob', phone: bob.national },
      { name: 'Cat', phone: cat.national },
    ]));
  });
  after(async () => {
    await other.close();
    await t.close();
  });

  // Vote i goes to member i % 3 and place floor(i / 3) % 6, so one member's votes on one place lie
  // 18 apart: i = 0 gives 0 % 5 = 0 and rating '1', i = 36 gives 252 % 5 = 2 and rating '0'. Each
  // member votes 80 times, 13 or 14 times per place. This test must see the event before any other
  // vote, or the totals of 240 and 18 no longer hold.
  test('many changed votes in concurrent batches: the aggregate ranks as the whole history does', async () => {
    // Each member flips their vote on the same few places again and again, through both servers.
    const answers = await Promise.all(
      Array.from({ length: 240 }, (_, i) =>
        vote(i % 2 ? other : t.app, [ann, bob, cat][i % 3]!, Math.floor(i / 3) % 6, (i * 7) % 5 < 2 ? '1' : '0'),
      ),
    );
    for (const a of answers) json(a);
    const { members, swipes, fresh } = await fromHistory();
    // The history grows by one row per vote, also where the rating repeats the previous one.
    assert.equal(swipes.length, 240);
    const latest = await t.app.ctx.db.selectFrom('latest_votes').selectAll().where('event_id', '=', eventId).execute();
    assert.equal(latest.length, 18); // 3 members × 6 places
    for (const l of latest) {
      const own = swipes.filter((s) => s.userId === l.user_id && s.restaurantId === l.restaurant_id);
      // The newest swipe is the one with the highest seq, not the last one returned, as the query
      // sets no order. Without a start value reduce throws on an empty list, so an aggregate row
      // with no swipe behind it fails the test too.
      const newest = own.reduce((a, b) => (b.seq > a.seq ? b : a));
      // Number on both sides keeps the comparison independent of the type in which the driver
      // returns seq.
      assert.deepEqual([Number(l.seq), l.rating], [Number(newest.seq), newest.rating]);
    }
    const pool = (await rankEvent(t.app.ctx.db, eventId, BUGIS)).length;
    // Votes fell on six places only, so a longer ranking must also hold places nobody voted on.
    // That is why the comparisons below pass an empty pool.
    assert.ok(pool > 6);
    // Categories are stored as JSON text and must be parsed into the array that rankForGroup works
    // on.
    const restaurants = new Map(
      (await t.app.ctx.db.selectFrom('restaurants').select(['id', 'name', 'categories']).execute()).map((r) => [
        r.id,
        { name: r.name, categories: JSON.parse(r.categories) as string[] },
      ]),
    );
    // The aggregate ranks exactly as the whole history does, and the endpoint's ranking starts with it.
    const history = rankForGroup({ members, swipes, restaurants, pool: [] });
    // Same members, places and empty pool as for the history; only the swipes differ, 18 latest
    // ones in place of 240.
    const aggregate = rankForGroup({
      members,
      swipes: latest.map((l) => ({ userId: l.user_id, restaurantId: l.restaurant_id, rating: l.rating, seq: Number(l.seq) })),
      restaurants,
      pool: [],
    });
    assert.deepEqual(aggregate, history);
    // Makes sure the votes left at least one place both loved and hated; with unanimous places
    // alone the equality above would prove little.
    assert.ok(history.some((r) => r.loves > 0 && r.hates > 0));
    // Only the leaders are compared, because the fresh ranking also contains places from the pool.
    assert.deepEqual(fresh[0], history[0]);
  });

  test('each latest vote carries its batch’s vote version: a process reads only those written since, and its tally ranks as afresh', async () => {
    const db = t.app.ctx.db;
    // The rows are sorted since their order is not part of what is checked. sort() compares each
    // row by its joined text, and the expected rows are sorted the same way.
    const changes = async (from: VoteStamp, to: VoteStamp) =>
      (await latestVotesSince(db, eventId, from.shards, to.shards)).map((v) => [v.user_id, v.restaurant_id, Number(v.rating)]).sort();
    // Casts a vote and returns the row that `changes` should report for it, with the user id taken
    // from the server's answer.
    const voter = async (app: FastifyInstance, u: SignedIn, n: number, rating: '0' | '1') => [
      json<{ userId: string }>(await vote(app, u, n, rating)).userId,
      fixtureId(`bugis-${n}`),
      Number(rating),
    ];
    // The stamp is taken before the votes and again after, so the votes of earlier tests lie at or
    // below s0 and must not be reported.
    const s0 = await voteStamp(db, eventId);
    // The array's elements are awaited in turn, one vote per server, so the difference between s0
    // and s1 spans both shards.
    const written = [await voter(other, ann, 20, '1'), await voter(t.app, bob, 21, '0')];
    const s1 = await voteStamp(db, eventId);
    assert.deepEqual(await changes(s0, s1), written.sort());
    // The starting stamp is exclusive: a row already covered by s1 is not read a second time.
    assert.deepEqual(await changes(s1, s1), []);
    // Ann changes her mind through the other server's shard: her row moves there, and only it is read.
    const changed = await voter(t.app, ann, 20, '0');
    const s2 = await voteStamp(db, eventId);
    // Bob's vote on place 21 has not changed since s1 and must stay out, though it was written
    // through the same server as Ann's new one.
    assert.deepEqual(await changes(s1, s2), [changed]);
    const marks = await db.selectFrom('latest_votes').select(['shard', 'version']).where('event_id', '=', eventId).execute();
    // A row marked past its shard's version would be missed by a reader that stops at the stamp. A
    // shard absent from the stamp fails as well, since comparing a number with undefined is false.
    for (const m of marks) assert.ok(Number(m.version) <= s2.shards.get(Number(m.shard))!, 'no row is marked past its shard’s version');
    // A tally kept through a run of votes from both servers ranks as the ranking computed afresh.
    const keeper = new RankingKeeper();
    // Seeded, so a failing run can be repeated with the same votes in the same order.
    const rng = seededRng('kept tally');
    // The ranking is compared after i = 2, 5, 8 and so on up to 23, eight times in all. Between
    // two comparisons the one keeper has three votes to take in at once, possibly from both
    // servers.
    for (let i = 0; i < 24; i++) {
      await voter(rng.next() < 0.5 ? other : t.app, rng.pick([ann, bob, cat]), rng.int(0, 12), rng.next() < 0.5 ? '1' : '0');
      if (i % 3 === 2) assert.deepEqual(await keeper.rank(db, eventId, BUGIS), await rankEvent(db, eventId, BUGIS), `after vote ${i}`);
    }
  });

  test('a vote, a changed vote, a quit, an add and a member signing in change the kept answer, in whichever server they happen', async () => {
    // A number that is no user yet: no member of the ranking until it signs in.
    const dan = newPhone();
    // Adds Dan's number without a sign-in, so the first ranking is taken with him pending. The
    // last step signs in that same number.
    json(await postForm(t.app, 'event/update-add-user', { eventId, contactName: 'Dan', phoneNumber: dan.national }, ann.token));
    let before = await ranking(t.app);
    // Read twice: the kept answer is the same as a fresh one.
    assert.deepEqual(await ranking(t.app), before);
    // The order matters: the second step reverses the vote of the first, Cat can be added only
    // after she quit, and Dan comes last. The steps are functions so that each runs only when the
    // loop reaches it.
    const steps: [string, () => Promise<unknown>][] = [
      ['a new vote through the other server', async () => json(await vote(other, bob, 7, '1'))],
      ['a changed vote', async () => json(await vote(t.app, bob, 7, '0'))],
      ['a quit through the other server', async () => json(await postForm(other, 'event/update-quitgroup', { eventId }, cat.token))],
      [
        'an add of a member who had voted',
        async () =>
          json(await postForm(t.app, 'event/update-add-user', { eventId, contactName: 'Cat', phoneNumber: cat.national }, ann.token)),
      ],
      ['the pending member signing in through the other server', () => signIn(other, 'Dan', dan)],
    ];
    for (const [what, step] of steps) {
      await step();
      const now = await ranking(t.app);
      // Each answer is compared with the one just before it, not with the first. An unchanged
      // answer means the server still gave out its kept ranking after the step.
      assert.notDeepEqual(now, before, what);
      const fresh = (await rankEvent(t.app.ctx.db, eventId, BUGIS)).map((r) => r.score);
      assert.deepEqual(
        now.map((r) => r[1]),
        fresh,
        what,
      );
      // The other server must agree on ids as well as scores, whichever of the two performed the
      // step.
      assert.deepEqual(await ranking(other), now, what);
      before = now;
    }
  });

  test('reads racing votes: every answer holds the vote its member sent before it; the last equals a fresh ranking', async () => {
    // Returns the whole [id, score] pair, or undefined when the place is not in the answer; the
    // assertion below needs only its presence.
    const scoreOf = (list: (string | number | null)[][], n: number) => list.find(([id]) => id === fixtureId(`bugis-${n}`));
    // Each member votes on a place of their own, then reads, while the others' votes and reads run.
    const rounds = await Promise.all(
      [ann, bob, cat].flatMap((u, k) =>
        [0, 1, 2].map(async (r) => {
          // Gives every round its own place: Ann 10 to 12, Bob 13 to 15, Cat 16 to 18. The read
          // goes to the server that did not take the vote, so for r = 0 the vote goes to t.app and
          // the read to other. Cat counts as a member here because the previous test added her
          // back.
          const place = 10 + k * 3 + r;
          json(await vote(r % 2 ? other : t.app, u, place, '1'));
          return { place, list: await ranking(r % 2 ? t.app : other, u) };
        }),
      ),
    );
    for (const { place, list } of rounds) assert.ok(scoreOf(list, place), `place ${place} in the answer read after its vote`);
    // Taken once all rounds have finished, so no vote can fall between this ranking and the two
    // kept ones.
    const fresh = await rankEvent(t.app.ctx.db, eventId, BUGIS);
    for (const app of [t.app, other]) {
      const kept = await ranking(app);
      assert.deepEqual(
        kept,
        fresh.map((r) => [r.restaurantId, r.score]),
      );
    }
  });

  test('cancelling keeps the ranking readable and unchanged', async () => {
    const before = await ranking(t.app);
    // The cancel goes through the other server and the ranking is then read from t.app, which must
    // still answer with the same places, scores and order.
    json(await postForm(other, 'event/update-iscancelled', { eventId }, ann.token));
    assert.deepEqual(await ranking(t.app), before);
  });
});

test('the migration fills the aggregate from the votes already stored', async () => {
  const handle = await openDatabase(await freshDatabaseUrl()).catch((err) => {
    throw err;
  });
  const db = handle.db;
  try {
    // Back to the schema before the aggregate, votes in it, then forward again.
    await db.schema.dropTable('latest_votes').execute();
    // The index goes together with the table, so that the migration starts from a schema that has
    // neither.
    await db.schema.dropIndex('restaurants_updated_at').execute();
    await seedFixture(db);
    const now = Date.now();
    // Users come first, then the event that names u1 as its creator, then the votes that refer to
    // both.
    await insertUsers(db, ['u1', 'u2'], now);
    await db
      .insertInto('events')
      .values({
        id: 'e1',
        creator_id: 'u1',
        name: 'E',
        event_date: '2099-01-02T19:00:00.000',
        event_at: now,
        event_time: 'TimeOfDay(19:00)',
        deadline_date: '2099-01-01T19:00:00.000',
        deadline_at: now,
        deadline_time: 'TimeOfDay(19:00)',
        location_name: 'Bugis',
        location_lat: BUGIS.lat,
        location_long: BUGIS.long,
        cancelled: 0,
        created_at: now,
      })
      .execute();
    const r = (n: number) => fixtureId(`bugis-${n}`);
    // Each entry is user, place, rating and seq. For u1 the highest seq, 30, stands in the middle,
    // so neither the first nor the last stored row gives the right answer. For u2 on r(1) the
    // older vote, seq 5, is stored after seq 12 and must lose to it.
    const votes: [string, string, number, number][] = [
      ['u1', r(0), 1, 10],
      ['u1', r(0), 0, 30],
      ['u1', r(0), 1, 20], // latest: 0 at seq 30
      ['u2', r(0), 0, 11],
      ['u2', r(1), 1, 12],
      ['u2', r(1), 0, 5],
    ];
    // Written straight into preferences, since latest_votes does not exist at this point; the
    // migration has to derive its rows from these alone.
    await db
      .insertInto('preferences')
      .values(
        votes.map(([user_id, restaurant_id, rating, seq], i) => ({
          id: `p${i}`,
          event_id: 'e1',
          user_id,
          restaurant_id,
          photo_id: `${restaurant_id}-0`,
          rating,
          clickthrough: 1,
          timestamp: String(seq),
          seq,
          created_at: now,
        })),
      )
      .execute();
    await latestVotesMigration.up(db);
    const rows = await db
      .selectFrom('latest_votes')
      .select(['user_id', 'restaurant_id', 'rating', 'seq'])
      .orderBy('user_id')
      .orderBy('restaurant_id')
      .execute();
    // Six votes become three rows, one per user and place. The expected rows are sorted in code
    // because the order of the fixture ids is not fixed here; joining user and place gives the
    // query's order, as both user ids have the same length.
    assert.deepEqual(
      rows.map((x) => [x.user_id, x.restaurant_id, x.rating, Number(x.seq)]),
      [
        ['u1', r(0), 0, 30],
        ['u2', r(0), 0, 11],
        ['u2', r(1), 1, 12],
      ].sort((a, b) => (`${a[0]}${a[1]}` < `${b[0]}${b[1]}` ? -1 : 1)),
    );
  } finally {
    // Runs on a failed assertion too, so the connection does not outlive the test.
    await handle.destroy();
  }
});

test('the swipe counts keep every row through their rebuild as one keyed table, and stay unique per member', async () => {
  const handle = await openDatabase(await freshDatabaseUrl());
  const db = handle.db;
  try {
    const now = Date.now();
    await insertUsers(db, ['u1', 'u2'], now);
    // Two events let u1 hold a count in each, which the rebuilt key must allow.
    await db
      .insertInto('events')
      .values(
        ['e1', 'e2'].map((id) => ({
          id,
          creator_id: 'u1',
          name: 'E',
          event_date: '2099-01-02T19:00:00.000',
          event_at: now,
          event_time: 'TimeOfDay(19:00)',
          deadline_date: '2099-01-01T19:00:00.000',
          deadline_at: now,
          deadline_time: 'TimeOfDay(19:00)',
          location_name: 'Bugis',
          location_lat: BUGIS.lat,
          location_long: BUGIS.long,
          cancelled: 0,
          created_at: now,
        })),
      )
      .execute();
    // Back to the table as it was, counts in it, then forward again.
    await swipeCountsKeyMigration.down!(db);
    // Listed by event and then user, the order in which `read` returns them, so the two compare
    // directly.
    const counts = [
      ['e1', 'u1', 3],
      ['e1', 'u2', 1],
      ['e2', 'u1', 7],
    ] as const;
    await db
      .insertInto('swipe_counts')
      .values(counts.map(([event_id, user_id, count]) => ({ event_id, user_id, count })))
      .execute();
    await swipeCountsKeyMigration.up(db);
    const read = async () =>
      (await db.selectFrom('swipe_counts').selectAll().orderBy('event_id').orderBy('user_id').execute()).map((c) => [
        c.event_id,
        c.user_id,
        Number(c.count),
      ]);
    assert.deepEqual(await read(), counts);
    // The pair e1 and u1 is already stored with count 3. The new row differs only in its count, so
    // the refusal must come from the key.
    await assert.rejects(db.insertInto('swipe_counts').values({ event_id: 'e1', user_id: 'u1', count: 1 }).execute());
    // The pair is new, so uniqueness cannot be what refuses it; e9 has no row in events.
    await assert.rejects(
      db.insertInto('swipe_counts').values({ event_id: 'e9', user_id: 'u1', count: 1 }).execute(),
      'the event must exist',
    );
    // Looks up by user alone, without the event, and must find u1 in both events.
    assert.deepEqual(
      (await db.selectFrom('swipe_counts').select('event_id').where('user_id', '=', 'u1').orderBy('event_id').execute()).map(
        (c) => c.event_id,
      ),
      ['e1', 'e2'],
    );
  } finally {
    await handle.destroy();
  }
});
