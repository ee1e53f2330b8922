import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { preferenceOnceMigration } from '../src/db/migrations/0007_preference_once.js';
import { fixtureId, seedFixture } from './catalog_fixture.js';
import { createEvent, errorRecord, eventsOf, json, newPhone, postForm, signIn, startApp, type SignedIn, type TestApp } from './helpers.js';

const photo = (sourceId: string, position = 0) => `${fixtureId(sourceId)}-${position}`;
// Distinct votes have distinct times: the same (user, event, restaurant, timestamp) is one vote.
let lastTimestamp = Date.now();
const nextTimestamp = () => String(++lastTimestamp);

describe('preferences and the group ranking', () => {
  let t: TestApp;
  let ann: SignedIn;
  let bob: SignedIn;
  let cat: SignedIn;
  let eventId: string;

  const swipe = (u: SignedIn, sourceId: string, rating: '0' | '1', fields: Record<string, string> = {}) =>
    postForm(t.app, 'preference/add-preference', {
      eventId,
      restaurantId: fixtureId(sourceId),
      reviewPhotoId: photo(sourceId),
      rating,
      timestamp: nextTimestamp(),
      clickthrough: '1',
      ...fields,
    }, u.token);
  const counts = (u: SignedIn, id = eventId) => postForm(t.app, 'preference/get-group-preferences', { eventId: id }, u.token);
  const storedSwipes = async () => Number((await t.app.ctx.db.selectFrom('preferences').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

  before(async () => {
    t = await startApp({ CATALOG: 'none' });
    await seedFixture(t.app.ctx.db);
    [ann, bob, cat] = [await signIn(t.app, 'Ann'), await signIn(t.app, 'Bob'), await signIn(t.app, 'Cat')];
    const members = [{ name: 'Bob', phone: bob.national }, { name: 'Cat', phone: cat.national }, { name: 'Pending Pat', phone: newPhone().national }];
    ({ eventId } = await createEvent(t.app, ann.token, members));
  });
  after(() => t.close());

  test('add-preference stores the swipe and answers the Preference record', async () => {
    const res = await swipe(bob, 'bugis-1', '1', { timestamp: '1700000000123', clickthrough: '1' });
    const pref = json(res);
    assert.deepEqual(Object.keys(pref), ['id', 'userId', 'eventId', 'restaurantId', 'reviewId', 'reviewPhotoId', 'rating', 'timestamp', 'clickthrough']);
    assert.equal(pref.eventId, eventId);
    assert.equal(pref.restaurantId, fixtureId('bugis-1'));
    assert.equal(pref.reviewPhotoId, photo('bugis-1'));
    assert.deepEqual([pref.rating, pref.timestamp, pref.clickthrough], [1, '1700000000123', 1]);
    const row = await t.app.ctx.db.selectFrom('preferences').selectAll().where('id', '=', pref.id).executeTakeFirstOrThrow();
    assert.deepEqual([row.user_id, row.rating, row.photo_id], [pref.userId, 1, photo('bugis-1')]);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
  });

  test('add-preference refuses bad fields, outsiders and photos of other places, writing nothing', async () => {
    const outsider = await signIn(t.app, 'Olly');
    const before = await storedSwipes();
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
    const answers = await Promise.all(
      Array.from({ length: 120 }, (_, i) => swipe([ann, bob, cat][i % 3]!, `bugis-${10 + (i % 10)}`, i % 2 ? '1' : '0')),
    );
    const ids = answers.map((res) => json(res).id);
    assert.equal(new Set(ids).size, 120);
    assert.equal(await storedSwipes(), before + 120);
  });

  test('one batch over several events answers each caller by their own session, event and photo', async () => {
    const open = await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }, { name: 'Cat', phone: cat.national }]);
    const withoutBob = await createEvent(t.app, cat.token, [{ name: 'Ann', phone: ann.national }]);
    const closed = await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }], { deadlineDate: '2020-01-01T12:00:00.000' });
    const olly = await signIn(t.app, 'Olly');
    const rex = await signIn(t.app, 'Rex');
    json(await postForm(t.app, 'account/user-logout', { firebaseToken: 'device-1' }, rex.token));
    const before = await storedSwipes();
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
    const answers = await Promise.all(cases.map(([user, id, photoId]) => swipe(user, 'bugis-1', '1', { eventId: id, reviewPhotoId: photoId })));
    answers.forEach((res, i) => {
      const got = res.statusCode !== 200 ? res.statusCode : 'errorCode' in json(res) ? errorRecord(res).errorCode : 200;
      assert.equal(got, cases[i]![3], `case ${i}`);
    });
    const [first, second] = [json(answers[0]!), json(answers[1]!)];
    const stored = await t.app.ctx.db.selectFrom('preferences').select(['id', 'user_id', 'event_id']).where('id', 'in', [first.id, second.id]).orderBy('id').execute();
    assert.deepEqual(
      stored.map((r) => [r.id, r.user_id, r.event_id]),
      [first, second].map((p) => [p.id, p.userId, p.eventId]).sort((a, b) => (a[0] < b[0] ? -1 : 1)),
    );
    assert.deepEqual([first.eventId, second.eventId], [open.eventId, withoutBob.eventId]);
    assert.notEqual(first.userId, second.userId);
    assert.equal(await storedSwipes(), before + 2);
  });

  test('a vote sent again is stored once and answered with the stored record; the count stays right', async () => {
    const { eventId: id } = await createEvent(t.app, cat.token, [{ name: 'Ann', phone: ann.national }]);
    const countOf = async (u: SignedIn) => json<any[]>(await counts(u, id)).find((c) => c.userName === u.name).count as number;
    const [before, stored] = [await countOf(ann), await storedSwipes()];
    const vote = { eventId: id, timestamp: nextTimestamp() };
    const first = json(await swipe(ann, 'bugis-5', '1', vote));
    const again = json(await swipe(ann, 'bugis-5', '1', vote));
    // Copies arriving together (one batch) with a new vote beside them.
    const together = (await Promise.all([swipe(ann, 'bugis-5', '1', vote), swipe(ann, 'bugis-6', '0', vote), swipe(ann, 'bugis-6', '0', vote)])).map((r) => json(r));
    assert.deepEqual([again, together[0]], [first, first]);
    assert.equal(together[1].id, together[2].id);
    assert.notEqual(together[1].id, first.id);
    assert.equal(await storedSwipes(), stored + 2);
    assert.equal(await countOf(ann), before + 2);
    // Another time is another vote.
    json(await swipe(ann, 'bugis-5', '1', { eventId: id }));
    assert.equal(await countOf(ann), before + 3);
  });

  test('a vote without a photo is stored with an empty photo id; the restaurant must exist', async () => {
    const { eventId: id } = await createEvent(t.app, bob.token, [{ name: 'Ann', phone: ann.national }]);
    const pref = json(await swipe(bob, 'bugis-7', '0', { eventId: id, reviewPhotoId: '' }));
    assert.equal(pref.reviewPhotoId, '');
    const row = await t.app.ctx.db.selectFrom('preferences').select('photo_id').where('id', '=', pref.id).executeTakeFirstOrThrow();
    assert.equal(row.photo_id, '');
    const before = await storedSwipes();
    assert.equal(errorRecord(await swipe(bob, 'bugis-7', '0', { eventId: id, reviewPhotoId: '', restaurantId: 'nope' })).errorCode, 'RESTAURANT_NOT_FOUND');
    assert.equal(await storedSwipes(), before);
  });

  test('the migration folds stored copies of one vote into the first and lowers the count by the copies', async () => {
    const { eventId: id } = await createEvent(t.app, cat.token, [{ name: 'Ann', phone: ann.national }]);
    const first = json(await swipe(ann, 'bugis-8', '1', { eventId: id, timestamp: '1700000000001' }));
    json(await swipe(ann, 'bugis-8', '1', { eventId: id }));
    const db = t.app.ctx.db;
    await db.schema.dropIndex('preferences_vote').execute();
    const row = await db.selectFrom('preferences').selectAll().where('id', '=', first.id).executeTakeFirstOrThrow();
    await db.insertInto('preferences').values([1, 2].map((k) => ({ ...row, id: `${row.id}-copy${k}`, seq: row.seq + k }))).execute();
    await db.updateTable('swipe_counts').set((eb) => ({ count: eb('count', '+', 2) })).where('event_id', '=', id).where('user_id', '=', row.user_id).execute();
    await preferenceOnceMigration.up(db);
    const left = await db.selectFrom('preferences').select('id').where('event_id', '=', id).orderBy('seq').execute();
    assert.equal(left.length, 2);
    assert.equal(left[0]!.id, first.id);
    assert.deepEqual(json<any[]>(await counts(ann, id)).map((c) => [c.userName, c.count]), [['Ann', 2], ['Cat', 0]]);
    // The index is back: a copy is refused by the database itself.
    await assert.rejects(db.insertInto('preferences').values({ ...row, id: `${row.id}-late` }).execute());
  });

  test('counts every swipe per registered member, most first, then by name; get-events shows the same count', async () => {
    const list = json<any[]>(await counts(ann));
    assert.deepEqual(Object.keys(list[0]), ['userId', 'userName', 'count']);
    assert.deepEqual(list.map((c) => c.userName), ['Bob', 'Ann', 'Cat']); // Bob has one more; Ann and Cat tie
    assert.deepEqual(list.map((c) => c.count), [42, 40, 40]);
    const bobsEvent = (await eventsOf(t.app, bob.token)).find((e) => e.id === eventId);
    assert.equal(bobsEvent.preferenceCount, 42);
    // Repeated swipes count each time.
    json(await swipe(cat, 'bugis-1', '1'));
    json(await swipe(cat, 'bugis-1', '0'));
    assert.deepEqual(json<any[]>(await counts(cat)).map((c) => [c.userName, c.count]), [['Bob', 42], ['Cat', 42], ['Ann', 40]]);
    assert.equal(errorRecord(await counts(await signIn(t.app, 'Olly'))).errorCode, 'EVENT_NOT_FOUND');
  });
});

describe('get-restaurants-event', () => {
  let t: TestApp;
  let users: SignedIn[];
  let eventId: string;
  const vote = (u: SignedIn, sourceId: string, rating: '0' | '1') =>
    postForm(t.app, 'preference/add-preference', {
      eventId, restaurantId: fixtureId(sourceId), reviewPhotoId: `${fixtureId(sourceId)}-0`, rating, timestamp: String(Date.now()), clickthrough: '1',
    }, u.token);
  const ranking = async (u: SignedIn) => json<any[]>(await postForm(t.app, 'restaurant/get-restaurants-event', { eventId }, u.token));

  before(async () => {
    t = await startApp({ CATALOG: 'none' });
    await seedFixture(t.app.ctx.db);
    users = [await signIn(t.app, 'Ann'), await signIn(t.app, 'Bob'), await signIn(t.app, 'Cat')];
    ({ eventId } = await createEvent(t.app, users[0]!.token, users.slice(1).map((u) => ({ name: u.name, phone: u.national }))));
  });
  after(() => t.close());

  test('is empty before anyone votes and refused to outsiders', async () => {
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
    assert.ok(list.length > 2 && list.length <= 20);
    assert.equal(list[0].id, fixtureId('bugis-0'));
    assert.equal(list[0].score, 1);
    assert.deepEqual(Object.keys(list[0]), ['id', 'restaurantName', 'restaurantAddress', 'restaurantContact', 'restaurantOpeningHour', 'restaurantLat', 'restaurantLong', 'restaurantCategory', 'reviewPhoto', 'score']);
    const ids = list.map((r) => r.id);
    // An unvoted Thai place nearby is recommended (second, after the place all loved, its estimate 0.8667
    // weighed 0.9 as a guess); the Western one that only Cat hated keeps its 2/3, above the unvoted places.
    assert.equal(list.find((r) => r.id === fixtureId('bugis-5'))?.score, 0.78);
    assert.equal(list.find((r) => r.id === fixtureId('bugis-2'))?.score, 0.6667);
    assert.ok(ids.indexOf(fixtureId('bugis-5')) < ids.indexOf(fixtureId('bugis-2')));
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
    assert.equal(afterQuit.find((r) => r.id === fixtureId('bugis-2')).score, 1);
    // Bob changes his mind twice; only the last vote stands.
    json(await vote(bob, 'bugis-0', '0'));
    json(await vote(bob, 'bugis-0', '1'));
    json(await vote(bob, 'bugis-0', '1'));
    const list = await ranking(bob);
    assert.equal(list.find((r) => r.id === fixtureId('bugis-0')).score, 1);
    assert.deepEqual(list.slice(0, 2).map((r) => r.id).sort(), [fixtureId('bugis-0'), fixtureId('bugis-2')].sort());
  });
});
