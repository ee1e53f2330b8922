/* eslint-disable @typescript-eslint/no-explicit-any -- JSON answers of the API, read loosely */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openDatabase } from '../src/db/index.js';
import { voteIdempotencyMigration } from '../src/db/migrations/0010_vote_idempotency.js';
import { fixtureId, seedFixture } from './catalog_fixture.js';
import {
  createEvent,
  errorRecord,
  eventsOf,
  freshDatabaseUrl,
  insertUsers,
  json as jsonOf,
  newPhone,
  nextTimestamp,
  postForm,
  signIn,
  startApp,
  type SignedIn,
  type TestApp,
} from './helpers.js';
import type { LightMyRequestResponse } from 'fastify';

const json = <T = any>(res: LightMyRequestResponse): T => jsonOf<T>(res);

/**
 * Photo ids are the place's id, a dash and the position. Swapping the source id therefore gives a
 * real photo of another place, which the refusal tests need.
 */
const photo = (sourceId: string, position = 0) => `${fixtureId(sourceId)}-${position}`;

// All tests here share one app and one main event, and its swipes add up from test to test. The
// counting test near the end expects the sum of the earlier ones, so adding, removing or
// reordering a swipe in the main event changes its numbers. Tests that need a clean count create
// an event of their own.
describe('preferences and the group ranking', () => {
  let t: TestApp;
  let ann: SignedIn;
  let bob: SignedIn;
  let cat: SignedIn;
  let eventId: string;

  // `fields` is spread last, so a test can replace a single field and leave the rest valid. The
  // default timestamp is a fresh one, because a swipe on the same place with the same time would
  // be taken for a resent vote.
  const swipe = (u: SignedIn, sourceId: string, rating: '0' | '1', fields: Record<string, string> = {}) =>
    postForm(
      t.app,
      'preference/add-preference',
      {
        eventId,
        restaurantId: fixtureId(sourceId),
        reviewPhotoId: photo(sourceId),
        rating,
        timestamp: nextTimestamp(),
        clickthrough: '1',
        ...fields,
      },
      u.token,
    );
  const counts = (u: SignedIn, id = eventId) => postForm(t.app, 'preference/get-group-preferences', { eventId: id }, u.token);
  // Counts the whole table, not one event, so a row written under the wrong event or user is
  // noticed too. Number is needed because the driver may return a count as a string or bigint.
  const storedSwipes = async () =>
    Number(
      (
        await t.app.ctx.db
          .selectFrom('preferences')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  before(async () => {
    // Swipes faster than a finger: the vote limit has tests of its own.
    t = await startApp({ CATALOG: 'none', VOTES_PER_SECOND: 'off' });
    await seedFixture(t.app.ctx.db);
    [ann, bob, cat] = [await signIn(t.app, 'Ann'), await signIn(t.app, 'Bob'), await signIn(t.app, 'Cat')];
    // Pat's number belongs to nobody who signs in, so Pat is invited but has no account. The group
    // counts further down list three people, not four.
    const members = [
      { name: 'Bob', phone: bob.national },
      { name: 'Cat', phone: cat.national },
      { name: 'Pending Pat', phone: newPhone().national },
    ];
    ({ eventId } = await createEvent(t.app, ann.token, members));
  });
  after(() => t.close());

  test('add-preference stores the swipe and answers the Preference record', async () => {
    const res = await swipe(bob, 'bugis-1', '1', { timestamp: '1700000000123', clickthrough: '1' });
    const pref = json(res);
    // The comparison covers the order of the keys as well as their names.
    assert.deepEqual(Object.keys(pref), [
      'id',
      'userId',
      'eventId',
      'restaurantId',
      'reviewId',
      'reviewPhotoId',
      'rating',
      'timestamp',
      'clickthrough',
    ]);
    assert.equal(pref.eventId, eventId);
    assert.equal(pref.restaurantId, fixtureId('bugis-1'));
    assert.equal(pref.reviewPhotoId, photo('bugis-1'));
    // The form sends only strings; rating and clickthrough come back as numbers, while the
    // timestamp stays a string.
    assert.deepEqual([pref.rating, pref.timestamp, pref.clickthrough], [1, '1700000000123', 1]);
    const row = await t.app.ctx.db.selectFrom('preferences').selectAll().where('id', '=', pref.id).executeTakeFirstOrThrow();
    assert.deepEqual([row.user_id, row.rating, row.photo_id], [pref.userId, 1, photo('bugis-1')]);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
  });

  test('add-preference refuses bad fields, outsiders and photos of other places, writing nothing', async () => {
    const outsider = await signIn(t.app, 'Olly');
    const before = await storedSwipes();
    // An outsider gets the same code as someone naming an event that does not exist, so the answer
    // does not reveal which it was. A real photo with the wrong or an unknown place also counts as
    // not found, since the pair must match. '17e11' is there because Number would accept it, while
    // the endpoint wants plain digits.
    const cases: [SignedIn, Record<string, string>, string][] = [
      [outsider, {}, 'EVENT_NOT_FOUND'],
      [bob, { eventId: 'no-such-event' }, 'EVENT_NOT_FOUND'],
      [bob, { reviewPhotoId: photo('bugis-2') }, 'PHOTO_NOT_FOUND'],
      [bob, { reviewPhotoId: 'nope' }, 'PHOTO_NOT_FOUND'],
      [bob, { restaurantId: 'nope' }, 'PHOTO_NOT_FOUND'],
      [bob, { rating: '2' }, 'INVALID_INPUT'],
      [bob, { rating: '' }, 'INVALID_INPUT'],
      [bob, { clickthrough: 'one' }, 'INVALID_INPUT'],
      [bob, { timestamp: '17e11' }, 'INVALID_INPUT'],
      [bob, { timestamp: '-5' }, 'INVALID_INPUT'],
    ];
    for (const [user, fields, code] of cases) {
      assert.equal(errorRecord(await swipe(user, 'bugis-1', '1', fields)).errorCode, code, JSON.stringify(fields));
    }
    assert.equal(await storedSwipes(), before);
  });

  test('a revoked or unknown token gets 401 before anything else, even with bad fields', async () => {
    const dee = await signIn(t.app, 'Dee');
    json(await postForm(t.app, 'account/user-logout', { firebaseToken: 'device-1' }, dee.token));
    const before = await storedSwipes();
    // One token that worked until the logout and one that belongs to no session. Both must give
    // 401 even with a bad rating, which shows that the session is judged before the fields.
    for (const token of [dee.token, 'A'.repeat(43)]) {
      assert.equal((await swipe({ ...dee, token }, 'bugis-1', '1')).statusCode, 401);
      assert.equal((await swipe({ ...dee, token }, 'bugis-1', '1', { rating: 'x' })).statusCode, 401);
    }
    // Within one batch, valid and revoked callers each get their own answer.
    const [ok, refused] = await Promise.all([swipe(bob, 'bugis-1', '1'), swipe({ ...dee }, 'bugis-1', '1')]);
    assert.equal(ok.statusCode, 200);
    assert.equal(refused.statusCode, 401);
    assert.equal(await storedSwipes(), before + 1);
  });

  test('enrolment closes at the deadline and when the event is cancelled', async () => {
    // An event may be created with its deadline already past; only voting in it is refused. The
    // cancelled event below has an open deadline, so each reason is tested by itself, and both
    // give the same error name.
    const past = await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }], { deadlineDate: '2020-01-01T12:00:00.000' });
    const cancelled = await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }]);
    json(await postForm(t.app, 'event/update-iscancelled', { eventId: cancelled.eventId }, ann.token));
    const before = await storedSwipes();
    for (const id of [past.eventId, cancelled.eventId]) {
      const rec = errorRecord(await swipe(bob, 'bugis-1', '1', { eventId: id }));
      assert.equal(rec.errorName, 'Enrolment closed');
      assert.ok(rec.errorDescription.length > 10);
    }
    assert.equal(await storedSwipes(), before);
  });

  test('every concurrent swipe is answered and stored', async () => {
    const before = await storedSwipes();
    // The index shares the swipes out evenly: 40 for each of the three users, over the ten places
    // bugis-10 to bugis-19. Each has its own timestamp, so none is folded into another as a copy.
    const answers = await Promise.all(
      Array.from({ length: 120 }, (_, i) => swipe([ann, bob, cat][i % 3]!, `bugis-${10 + (i % 10)}`, i % 2 ? '1' : '0')),
    );
    const ids = answers.map((res) => json(res).id);
    // 120 different ids show that no caller was handed the record of another.
    assert.equal(new Set(ids).size, 120);
    assert.equal(await storedSwipes(), before + 120);
  });

  test('one batch over several events answers each caller by their own session, event and photo', async () => {
    const open = await createEvent(t.app, ann.token, [
      { name: 'Bob', phone: bob.national },
      { name: 'Cat', phone: cat.national },
    ]);
    // The three events differ in who belongs to them: all three users in `open`, Cat and Ann in
    // this one, Ann and Bob in `closed`. A batch that mixed up members or deadlines between events
    // would give at least one wrong answer below.
    const withoutBob = await createEvent(t.app, cat.token, [{ name: 'Ann', phone: ann.national }]);
    const closed = await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }], { deadlineDate: '2020-01-01T12:00:00.000' });
    const olly = await signIn(t.app, 'Olly');
    const rex = await signIn(t.app, 'Rex');
    json(await postForm(t.app, 'account/user-logout', { firebaseToken: 'device-1' }, rex.token));
    const before = await storedSwipes();
    // The last column is the expected HTTP status or error code. Cat is not in the closed event
    // and gets EVENT_NOT_FOUND, not ENROLMENT_CLOSED, so membership is judged before the deadline.
    // Rex has logged out and gets 401 whichever event he names.
    const cases: [SignedIn, string, string, number | string][] = [
      [bob, open.eventId, photo('bugis-1'), 200],
      [cat, withoutBob.eventId, photo('bugis-1'), 200],
      [bob, withoutBob.eventId, photo('bugis-1'), 'EVENT_NOT_FOUND'],
      [olly, open.eventId, photo('bugis-1'), 'EVENT_NOT_FOUND'],
      [bob, closed.eventId, photo('bugis-1'), 'ENROLMENT_CLOSED'],
      [ann, closed.eventId, photo('bugis-1'), 'ENROLMENT_CLOSED'],
      [cat, closed.eventId, photo('bugis-1'), 'EVENT_NOT_FOUND'],
      [cat, open.eventId, photo('bugis-2'), 'PHOTO_NOT_FOUND'],
      [rex, open.eventId, photo('bugis-1'), 401],
      [rex, withoutBob.eventId, photo('bugis-1'), 401],
    ];
    const answers = await Promise.all(
      cases.map(([user, id, photoId]) => swipe(user, 'bugis-1', '1', { eventId: id, reviewPhotoId: photoId })),
    );
    answers.forEach((res, i) => {
      // Apart from the 401s, a refused vote here still comes with status 200 and an error record
      // as its body, so the status alone does not tell success from refusal. Promise.all keeps the
      // order of its input, so answer i belongs to case i.
      const got = res.statusCode !== 200 ? res.statusCode : 'errorCode' in json(res) ? errorRecord(res).errorCode : 200;
      assert.equal(got, cases[i]![3], `case ${i}`);
    });
    const [first, second] = [json(answers[0]!), json(answers[1]!)];
    const stored = await t.app.ctx.db
      .selectFrom('preferences')
      .select(['id', 'user_id', 'event_id'])
      .where('id', 'in', [first.id, second.id])
      .orderBy('id')
      .execute();
    // The rows come back in id order, not in the order sent, so the answers are sorted by id as
    // well before comparing who voted in which event.
    assert.deepEqual(
      stored.map((r) => [r.id, r.user_id, r.event_id]),
      [first, second].map((p) => [p.id, p.userId, p.eventId]).sort((a, b) => (a[0] < b[0] ? -1 : 1)),
    );
    assert.deepEqual([first.eventId, second.eventId], [open.eventId, withoutBob.eventId]);
    assert.notEqual(first.userId, second.userId);
    assert.equal(await storedSwipes(), before + 2);
  });

  test('a vote sent again is stored once and answered with the stored record; counts and latest votes stay right', async () => {
    // A new event, so Ann's count starts at nothing and the four votes stored below can be checked
    // exactly.
    const { eventId: id } = await createEvent(t.app, cat.token, [{ name: 'Ann', phone: ann.national }]);
    const countOf = async (u: SignedIn) => json<any[]>(await counts(u, id)).find((c) => c.userName === u.name).count as number;
    const latestOf = (userId: string, sourceId: string) =>
      t.app.ctx.db
        .selectFrom('latest_votes')
        .select(['rating', 'seq'])
        .where('event_id', '=', id)
        .where('user_id', '=', userId)
        .where('restaurant_id', '=', fixtureId(sourceId))
        .executeTakeFirstOrThrow();
    const stored = await storedSwipes();
    // The fixed timestamp is what makes a later swipe recognisable as the same vote sent again.
    const love = { eventId: id, timestamp: nextTimestamp() };
    const first = json(await swipe(ann, 'bugis-5', '1', love));
    // A newer vote on the same place, then the old one resent: the newer one stays the member's vote.
    json(await swipe(ann, 'bugis-5', '0', { eventId: id }));
    // Taken after the newer vote, with its seq. Comparing the seq later also catches a resend that
    // rewrote the row without changing the rating.
    const latest = await latestOf(first.userId, 'bugis-5');
    // The whole record must be equal, id included: the sender of a copy gets the stored vote back,
    // not a second one.
    assert.deepEqual(json(await swipe(ann, 'bugis-5', '1', love)), first);
    // Another clickthrough under the same time is the same vote; another rating or photo is not, and is refused.
    assert.deepEqual(json(await swipe(ann, 'bugis-5', '1', { ...love, clickthrough: '3' })), first);
    const changes: [rating: '0' | '1', fields: Record<string, string>][] = [
      ['0', {}],
      ['1', { reviewPhotoId: photo('bugis-5', 1) }],
    ];
    for (const [rating, changed] of changes) {
      const res = await swipe(ann, 'bugis-5', rating, { ...love, ...changed });
      assert.equal(errorRecord(res).errorCode, 'VOTE_CONFLICT', `${rating} ${JSON.stringify(changed)}`);
    }
    // Neither the resends nor the refused changes may touch the latest vote: it is still the 0
    // given after `love`.
    assert.deepEqual(await latestOf(first.userId, 'bugis-5'), latest);
    assert.equal(Number(latest.rating), 0);
    // Copies in one batch, beside a new vote and its own copy.
    const other = { eventId: id, timestamp: nextTimestamp() };
    const together = (
      await Promise.all([swipe(ann, 'bugis-5', '1', love), swipe(ann, 'bugis-6', '0', other), swipe(ann, 'bugis-6', '0', other)])
    ).map((r) => json(r));
    assert.deepEqual(together[0], first);
    assert.deepEqual(together[1], together[2]);
    // In one batch too: a copy with another rating is refused, the first one stored.
    const third = { eventId: id, timestamp: nextTimestamp() };
    // The two share user, event, place and time and differ only in rating, so the one sent first
    // is stored and the second is refused.
    const clash = await Promise.all([swipe(ann, 'bugis-7', '1', third), swipe(ann, 'bugis-7', '0', third)]);
    assert.equal(json(clash[0]).rating, 1);
    assert.equal(errorRecord(clash[1]).errorCode, 'VOTE_CONFLICT');
    assert.notEqual(together[1].id, first.id);
    // Four new rows: `love`, the newer vote on bugis-5, `other` and `third`. Copies and refused
    // votes add neither a row nor, as the next line checks, anything to the member's count.
    assert.equal(await storedSwipes(), stored + 4);
    assert.equal(await countOf(ann), 4);
  });

  test('a vote without a photo is stored with an empty photo id; the place must exist', async () => {
    const { eventId: id } = await createEvent(t.app, bob.token, [{ name: 'Ann', phone: ann.national }]);
    // An empty photo id means a vote with no photo and is accepted, unlike an unknown id such as
    // 'nope'. The photo check then says nothing about the place, so the place is checked by itself
    // and an unknown one gets its own code, RESTAURANT_NOT_FOUND, where a vote with a photo gets
    // PHOTO_NOT_FOUND.
    const pref = json(await swipe(bob, 'bugis-7', '0', { eventId: id, reviewPhotoId: '' }));
    assert.equal(pref.reviewPhotoId, '');
    const row = await t.app.ctx.db.selectFrom('preferences').select('photo_id').where('id', '=', pref.id).executeTakeFirstOrThrow();
    assert.equal(row.photo_id, '');
    const before = await storedSwipes();
    assert.equal(
      errorRecord(await swipe(bob, 'bugis-7', '0', { eventId: id, reviewPhotoId: '', restaurantId: 'nope' })).errorCode,
      'RESTAURANT_NOT_FOUND',
    );
    assert.equal(await storedSwipes(), before);
  });

  test('counts every swipe per registered member, most first, then by name; get-events shows the same count', async () => {
    const list = json<any[]>(await counts(ann));
    assert.deepEqual(Object.keys(list[0]), ['userId', 'userName', 'count']);
    assert.deepEqual(
      list.map((c) => c.userName),
      ['Bob', 'Ann', 'Cat'],
    ); // Bob has one more; Ann and Cat tie
    // Each has 40 from the concurrent test; Bob has one more from the first test and one from the
    // batch with the revoked token. Refused swipes and votes in other events do not count.
    assert.deepEqual(
      list.map((c) => c.count),
      [42, 40, 40],
    );
    const bobsEvent = (await eventsOf(t.app, bob.token)).find((e) => e.id === eventId);
    // Bob's own count, not the group's, which would be 42 + 40 + 40 = 122.
    assert.equal(bobsEvent?.preferenceCount, 42);
    // Repeated swipes count each time.
    json(await swipe(cat, 'bugis-1', '1'));
    json(await swipe(cat, 'bugis-1', '0'));
    assert.deepEqual(
      json<any[]>(await counts(cat)).map((c) => [c.userName, c.count]),
      [
        ['Bob', 42],
        ['Cat', 42],
        ['Ann', 40],
      ],
    );
    assert.equal(errorRecord(await counts(await signIn(t.app, 'Olly'))).errorCode, 'EVENT_NOT_FOUND');
  });

  test('malformed ids are refused before a batch; a vote whose batch fails is written alone, and only it fails', async () => {
    const before = await storedSwipes();
    const cases: [Record<string, string>, string][] = [
      // Control characters are refused by the form reader itself, naming the field.
      [{ eventId: `${eventId}\u0000` }, 'INVALID_INPUT'],
      [{ eventId: 'a\u001fb' }, 'INVALID_INPUT'],
      [{ restaurantId: `${fixtureId('bugis-1')}\u0085` }, 'INVALID_INPUT'],
      [{ reviewPhotoId: `${photo('bugis-1')}\u0000` }, 'INVALID_INPUT'],
    ];
    for (const [fields, code] of cases)
      assert.equal(errorRecord(await swipe(bob, 'bugis-1', '1', fields)).errorCode, code, JSON.stringify(fields));
    // A fault injected: a refused vote teaches the batch a photo's place, which then leaves the database.
    const gone = 'jurong-8000-4';
    // Otto is not a member, so his vote is refused and stores nothing, but it has made the server
    // look up the photo.
    assert.equal(errorRecord(await swipe(await signIn(t.app, 'Otto'), gone, '1')).errorCode, 'EVENT_NOT_FOUND');
    await t.app.ctx.db.deleteFrom('restaurant_photos').where('restaurant_id', '=', fixtureId(gone)).execute();
    await t.app.ctx.db.deleteFrom('restaurants').where('id', '=', fixtureId(gone)).execute();
    // The middle vote passes the photo check on what was learnt before and fails only when it is
    // written. Its neighbours must not fail with it: they are answered with their own places, and
    // two rows are added.
    const [first, failed, last] = await Promise.all([swipe(bob, 'bugis-10', '1'), swipe(cat, gone, '1'), swipe(cat, 'bugis-11', '0')]);
    assert.equal(failed.statusCode, 500);
    assert.deepEqual([json(first).restaurantId, json(last).restaurantId], [fixtureId('bugis-10'), fixtureId('bugis-11')]);
    assert.equal(await storedSwipes(), before + 2);
  });
});

// A separate app and event, so the swipes above do not weigh on the ranking. The tests build on
// each other: the first needs an event with no votes, and the last starts from the votes and
// scores that the second leaves behind.
describe('get-restaurants-event', () => {
  let t: TestApp;
  let users: SignedIn[];
  let eventId: string;
  // Each call takes a new timestamp, so voting again on a place is a change of mind and not a
  // resent copy.
  const vote = (u: SignedIn, sourceId: string, rating: '0' | '1') =>
    postForm(
      t.app,
      'preference/add-preference',
      {
        eventId,
        restaurantId: fixtureId(sourceId),
        reviewPhotoId: `${fixtureId(sourceId)}-0`,
        rating,
        timestamp: nextTimestamp(),
        clickthrough: '1',
      },
      u.token,
    );
  const ranking = async (u: SignedIn) => json<any[]>(await postForm(t.app, 'restaurant/get-restaurants-event', { eventId }, u.token));

  before(async () => {
    t = await startApp({ CATALOG: 'none' });
    await seedFixture(t.app.ctx.db);
    users = [await signIn(t.app, 'Ann'), await signIn(t.app, 'Bob'), await signIn(t.app, 'Cat')];
    ({ eventId } = await createEvent(
      t.app,
      users[0]!.token,
      users.slice(1).map((u) => ({ name: u.name, phone: u.national })),
    ));
  });
  after(() => t.close());

  test('is empty before anyone votes and refused to outsiders', async () => {
    // The catalogue is seeded and holds places, yet nothing is recommended until somebody has
    // voted.
    assert.deepEqual(await ranking(users[1]!), []);
    const res = await postForm(t.app, 'restaurant/get-restaurants-event', { eventId }, (await signIn(t.app, 'Olly')).token);
    assert.equal(errorRecord(res).errorCode, 'EVENT_NOT_FOUND');
  });

  test('ranks for the whole group: all three loving beats two loving and one hating', async () => {
    const [ann, bob, cat] = users as [SignedIn, SignedIn, SignedIn];
    // bugis-0 and -5 are Thai; -2 Western.
    for (const u of [ann, bob, cat]) json(await vote(u, 'bugis-0', '1'));
    json(await vote(ann, 'bugis-2', '1'));
    json(await vote(bob, 'bugis-2', '1'));
    json(await vote(cat, 'bugis-2', '0'));
    const list = await ranking(ann);
    // The group has voted on two places only, so a longer list must contain places nobody voted
    // on; 20 is the most it may hold.
    assert.ok(list.length > 2 && list.length <= 20);
    assert.equal(list[0].id, fixtureId('bugis-0'));
    assert.equal(list[0].score, 1);
    assert.deepEqual(Object.keys(list[0]), [
      'id',
      'restaurantName',
      'restaurantAddress',
      'restaurantContact',
      'restaurantOpeningHour',
      'restaurantLat',
      'restaurantLong',
      'restaurantCategory',
      'reviewPhoto',
      'score',
    ]);
    const ids = list.map((r) => r.id);
    // An unvoted Thai place nearby is recommended (second, after the place all loved, its estimate 0.8667
    // weighed 0.9 as a guess); the Western one that only Cat hated keeps its 2/3, above the unvoted places.
    assert.equal(list.find((r) => r.id === fixtureId('bugis-5'))?.score, 0.78);
    assert.equal(list.find((r) => r.id === fixtureId('bugis-2'))?.score, 0.6667);
    assert.ok(ids.indexOf(fixtureId('bugis-5')) < ids.indexOf(fixtureId('bugis-2')));
    // Scores lie between 0 and 1, are already rounded to four decimals (2/3 is given as 0.6667),
    // and do not rise down the list.
    for (let i = 0; i < list.length; i++) {
      assert.ok(list[i].score >= 0 && list[i].score <= 1);
      assert.equal(Math.round(list[i].score * 1e4) / 1e4, list[i].score);
      if (i > 0) assert.ok(list[i - 1].score >= list[i].score);
    }
  });

  test('a member who quits no longer moves it; a changed vote counts once, the latest', async () => {
    const [ann, bob, cat] = users as [SignedIn, SignedIn, SignedIn];
    json(await postForm(t.app, 'event/update-quitgroup', { eventId }, cat.token));
    const afterQuit = await ranking(ann);
    // Cat's was the only 0 on bugis-2. With her gone, two loves out of two give 1 where it was
    // 2/3.
    assert.equal(afterQuit.find((r) => r.id === fixtureId('bugis-2')).score, 1);
    // Bob changes his mind twice; only the last vote stands.
    json(await vote(bob, 'bugis-0', '0'));
    json(await vote(bob, 'bugis-0', '1'));
    json(await vote(bob, 'bugis-0', '1'));
    const list = await ranking(bob);
    // If each vote counted, bugis-0 would have four loves out of five, 0.8, from Ann's one vote
    // and Bob's four. Taking Bob's latest only gives 1.
    assert.equal(list.find((r) => r.id === fixtureId('bugis-0')).score, 1);
    // Both places score 1, so the test leaves their order open and compares the sorted ids.
    assert.deepEqual(
      list
        .slice(0, 2)
        .map((r) => r.id)
        .sort(),
      [fixtureId('bugis-0'), fixtureId('bugis-2')].sort(),
    );
  });
});

test('the migration folds stored copies of a vote into the first: counts lowered, latest votes taken anew', async () => {
  const handle = await openDatabase(await freshDatabaseUrl());
  const db = handle.db;
  try {
    // A newly opened database already has the index that refuses copies of a vote. It is dropped
    // to bring back the state the migration starts from, or the copies below could not be
    // inserted.
    await db.schema.dropIndex('preferences_vote').execute();
    await seedFixture(db);
    const now = Date.now();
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
        location_lat: '1.3',
        location_long: '103.8',
        cancelled: 0,
        created_at: now,
      })
      .execute();
    const r = (n: number) => fixtureId(`bugis-${n}`);
    // [id, user, place, rating, timestamp, seq]: p2 and p3 are resent copies of p0, p2 the member's latest.
    const votes: [string, string, string, number, string, number][] = [
      ['p0', 'u1', r(0), 1, '100', 10],
      ['p1', 'u1', r(0), 0, '200', 20],
      ['p2', 'u1', r(0), 1, '100', 30],
      ['p3', 'u1', r(0), 1, '100', 40],
      ['p4', 'u2', r(1), 1, '100', 11],
      ['p5', 'u1', r(1), 0, '100', 12],
    ];
    await db
      .insertInto('preferences')
      .values(
        votes.map(([id, user_id, restaurant_id, rating, timestamp, seq]) => ({
          id,
          event_id: 'e1',
          user_id,
          restaurant_id,
          photo_id: `${restaurant_id}-0`,
          rating,
          clickthrough: 1,
          timestamp,
          seq,
          created_at: now,
        })),
      )
      .execute();
    // The count of 5 for u1 includes the two resent copies, as it stood before copies were
    // recognised.
    await db
      .insertInto('swipe_counts')
      .values([
        { event_id: 'e1', user_id: 'u1', count: 5 },
        { event_id: 'e1', user_id: 'u2', count: 1 },
      ])
      .execute();
    // u1's latest vote on the first place is recorded with seq 40, which is the copy p3. The
    // migration removes that row, so it cannot just keep this table as it is.
    await db
      .insertInto('latest_votes')
      .values(
        [
          ['u1', r(0), 1, 40],
          ['u2', r(1), 1, 11],
          ['u1', r(1), 0, 12],
        ].map(([user_id, restaurant_id, rating, seq]) => ({
          event_id: 'e1',
          user_id: user_id as string,
          restaurant_id: restaurant_id as string,
          rating: rating as number,
          seq: seq as number,
        })),
      )
      .execute();
    // p0, p2 and p3 agree in user, place and time, so p0 with the lowest seq stays. p5 has the
    // same user and time but another place, and p4 another user, so neither is a copy.
    await voteIdempotencyMigration.up(db);
    const left = await db.selectFrom('preferences').select('id').orderBy('id').execute();
    assert.deepEqual(
      left.map((p) => p.id),
      ['p0', 'p1', 'p4', 'p5'],
    );
    const countRows = await db.selectFrom('swipe_counts').select(['user_id', 'count']).orderBy('user_id').execute();
    // u1 drops from 5 to 3 with p2 and p3 gone; u2 had no copies and keeps 1.
    assert.deepEqual(
      countRows.map((c) => [c.user_id, Number(c.count)]),
      [
        ['u1', 3],
        ['u2', 1],
      ],
    );
    const latest = await db.selectFrom('latest_votes').select(['user_id', 'restaurant_id', 'rating', 'seq']).orderBy('seq').execute();
    // For u1 on the first place the latest vote changes from love at seq 40 to hate at seq 20:
    // with the copies gone, p1 is the newest one left. The other two rows keep their values.
    assert.deepEqual(
      latest.map((l) => [l.user_id, l.restaurant_id, Number(l.rating), Number(l.seq)]),
      [
        ['u2', r(1), 1, 11],
        ['u1', r(1), 0, 12],
        ['u1', r(0), 0, 20],
      ],
    );
    // The index is back: the database itself refuses a copy.
    await assert.rejects(
      db
        .insertInto('preferences')
        .values({
          id: 'p9',
          event_id: 'e1',
          user_id: 'u1',
          restaurant_id: r(0),
          photo_id: '',
          rating: 1,
          clickthrough: 1,
          timestamp: '100',
          seq: 50,
          created_at: now,
        })
        .execute(),
    );
  } finally {
    await handle.destroy();
  }
});
