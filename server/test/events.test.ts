/*
 * Takes events through their life over HTTP: creating, inviting, linking, quitting, cancelling,
 * acknowledging and adding members. Most checks read the result back with get-events, as the
 * creator or a member, and compare it with the shapes built by asUser and asPending. Ann and Bob
 * are shared by the first group of tests and gather events as it runs, so each test finds its own
 * event by id. The last group checks that dates return as the text that was sent and are also
 * stored as instants.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  createEvent,
  errorRecord,
  eventForm,
  eventsOf,
  json,
  newPhone,
  postForm,
  signIn,
  startApp,
  type SignedIn,
  type TestApp,
} from './helpers.js';

/**
 * A member with an account is shown with the national number and the name they signed in with,
 * whatever name the creator gave them.
 */
const asUser = (u: SignedIn, id: string) => ({
  id,
  country: '65',
  countryCode: 'SG',
  phoneNum: u.national,
  name: u.name,
  verified: true,
});
/**
 * Without an account there is no id or country to show: the number appears in full international
 * form and the name is the one the creator gave.
 */
const asPending = (name: string | null, e164: string) => ({
  id: null,
  country: null,
  countryCode: null,
  phoneNum: e164,
  name,
  verified: false,
});

describe('events', () => {
  let t: TestApp;
  let ann: SignedIn;
  let bob: SignedIn;
  // Keyed by the SignedIn object itself, so a second sign-in of the same person would not be found
  // here.
  const ids = new Map<SignedIn, string>();
  // Reads the id from the users table by full number, which also works for people who sign in
  // partway through a test.
  const idOf = async (u: SignedIn) => {
    const row = await t.app.ctx.db.selectFrom('users').select('id').where('e164', '=', u.e164).executeTakeFirstOrThrow();
    return row.id;
  };
  before(async () => {
    t = await startApp();
    ann = await signIn(t.app, 'Ann');
    bob = await signIn(t.app, 'Bob');
    ids.set(ann, await idOf(ann));
    ids.set(bob, await idOf(bob));
  });
  after(() => t.close());

  test('create, then the creator and a member each see it with their own flags', async () => {
    const carol = newPhone();
    // Bob is given under a nickname and Carol's number with prefix and spaces. The expected lists
    // below show Bob's own name and Carol's number without the spaces.
    const { eventId, pending } = await createEvent(t.app, ann.token, [
      { name: 'Bobby from work', phone: bob.national },
      { name: 'Carol', phone: `+65 ${carol.national.slice(0, 4)} ${carol.national.slice(4)}` },
    ]);
    assert.deepEqual(pending, [asPending('Carol', carol.e164)], 'only the member without an account');

    const annView = (await eventsOf(t.app, ann.token)).find((e) => e.id === eventId)!;
    // The creator comes first, then the invitees in the order they were sent.
    const expectedList = [asUser(ann, ids.get(ann)!), asUser(bob, ids.get(bob)!), asPending('Carol', carol.e164)];
    // Compares the whole object, so an extra or missing field fails as well as a wrong value.
    assert.deepEqual(annView, {
      id: eventId,
      userId: ids.get(ann),
      eventName: 'Dinner at Bugis',
      eventDate: '2030-03-05T19:00:00.000',
      eventTime: 'TimeOfDay(19:00)',
      deadlineDate: '2030-03-04T23:59:00.000',
      deadlineTime: 'TimeOfDay(23:59)',
      locationArea: { id: '1', locationName: 'Bugis', locationLat: '1.307140', locationLong: '103.866501' },
      addList: expectedList,
      preferenceCount: 0,
      cancelled: false,
      addAcknowledged: true,
      creator: true,
    });
    const bobView = (await eventsOf(t.app, bob.token)).find((e) => e.id === eventId)!;
    // The two members' answers differ in these two flags alone; the creator counts as having
    // acknowledged from the start.
    assert.deepEqual(bobView, { ...annView, addAcknowledged: false, creator: false });
  });

  test('a pending member is linked when their number signs in', async () => {
    const dave = newPhone();
    const { eventId } = await createEvent(t.app, ann.token, [{ name: 'Dave (given)', phone: dave.national }]);
    const signedIn = await signIn(t.app, 'Dave', dave);
    const daveView = (await eventsOf(t.app, signedIn.token)).find((e) => e.id === eventId)!;
    assert.ok(daveView, 'the invited person finds the event at once');
    assert.equal(daveView.creator, false);
    // Once linked, the entry keeps its place in the list but shows Dave's own name in place of
    // "Dave (given)".
    assert.deepEqual(daveView.addList.at(-1), asUser(signedIn, await idOf(signedIn)));
  });

  test('own number is ignored and duplicates collapse into the first entry', async () => {
    const erin = newPhone();
    // Five entries leave two invitees: Ann's own number is dropped, and the two spellings of
    // Erin's number and of Bob's each become one. The first name given is kept, so it is Erin and
    // not "Erin again".
    const { eventId, pending } = await createEvent(t.app, ann.token, [
      { name: 'Me', phone: `+65${ann.national}` },
      { name: 'Erin', phone: erin.national },
      { name: 'Erin again', phone: `+65-${erin.national}` },
      { name: 'Bob', phone: bob.e164 },
      { name: 'Bob twice', phone: bob.national },
    ]);
    assert.deepEqual(pending, [asPending('Erin', erin.e164)]);
    const view = (await eventsOf(t.app, ann.token)).find((e) => e.id === eventId)!;
    assert.deepEqual(
      view.addList.map((u) => u.name),
      ['Ann', 'Erin', 'Bob'],
    );
  });

  test('an invalid contact number is refused by name and nothing is written', async () => {
    const count = async () => (await t.app.ctx.db.selectFrom('events').select('id').execute()).length;
    const before = await count();
    // The valid contact comes first, so one good entry ahead of the bad one must not leave an
    // event behind.
    const rec = errorRecord(
      await postForm(
        t.app,
        'event/create-event',
        eventForm([
          { name: 'Ok', phone: newPhone().national },
          { name: 'Bad', phone: '12345' },
        ]),
        ann.token,
      ),
    );
    assert.equal(rec.errorCode, 'INVALID_PHONE_NUMBER');
    // The description repeats the number as sent, so the caller can tell which contact was
    // refused.
    assert.match(rec.errorDescription, /12345/);
    assert.equal(await count(), before);
  });

  test('quit: the member leaves; the creator may quit too', async () => {
    const { eventId } = await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }]);
    assert.deepEqual(json(await postForm(t.app, 'event/update-quitgroup', { eventId }, bob.token)), { status: 'ok' });
    assert.equal(
      (await eventsOf(t.app, bob.token)).find((e) => e.id === eventId),
      undefined,
    );
    const annView = (await eventsOf(t.app, ann.token)).find((e) => e.id === eventId)!;
    assert.deepEqual(
      annView.addList.map((u) => u.name),
      ['Ann'],
    );
    // Having left, Bob is answered as if the event did not exist, not told that he already quit.
    assert.equal(errorRecord(await postForm(t.app, 'event/update-quitgroup', { eventId }, bob.token)).errorCode, 'EVENT_NOT_FOUND');

    // A new event is needed, because Bob is no longer in the first one.
    const second = await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }]);
    assert.deepEqual(json(await postForm(t.app, 'event/update-quitgroup', { eventId: second.eventId }, ann.token)), { status: 'ok' });
    const bobView = (await eventsOf(t.app, bob.token)).find((e) => e.id === second.eventId)!;
    // Ann is gone from addList, yet userId still names her: being the creator and being a member
    // are kept apart.
    assert.equal(bobView.userId, ids.get(ann), 'the event keeps its creator');
    assert.deepEqual(
      bobView.addList.map((u) => u.name),
      ['Bob'],
    );
    // Being the creator is not enough to cancel. After quitting, Ann gets EVENT_NOT_FOUND, where a
    // member who is not the creator would get NOT_CREATOR.
    assert.equal(
      errorRecord(await postForm(t.app, 'event/update-iscancelled', { eventId: second.eventId }, ann.token)).errorCode,
      'EVENT_NOT_FOUND',
    );
  });

  test('cancel: creator only, idempotent, seen by every member; a cancelled event takes no new members', async () => {
    const { eventId } = await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }]);
    assert.equal(errorRecord(await postForm(t.app, 'event/update-iscancelled', { eventId }, bob.token)).errorCode, 'NOT_CREATOR');
    // The second round repeats the call on an event that is already cancelled and must get the
    // same answer.
    for (let i = 0; i < 2; i++) {
      assert.deepEqual(json(await postForm(t.app, 'event/update-iscancelled', { eventId }, ann.token)), { status: 'ok' });
    }
    for (const u of [ann, bob]) assert.equal((await eventsOf(t.app, u.token)).find((e) => e.id === eventId)!.cancelled, true);
    // Sent by the creator with a valid new number, so the cancellation is the one thing left to
    // refuse.
    const add = await postForm(
      t.app,
      'event/update-add-user',
      { eventId, phoneNumber: newPhone().national, contactName: 'Late' },
      ann.token,
    );
    assert.equal(errorRecord(add).errorCode, 'EVENT_CANCELLED');
  });

  test("acknowledge sets only the caller's flag", async () => {
    const frank = await signIn(t.app, 'Frank');
    const { eventId } = await createEvent(t.app, ann.token, [
      { name: 'Bob', phone: bob.national },
      { name: 'Frank', phone: frank.national },
    ]);
    assert.deepEqual(json(await postForm(t.app, 'event/update-isacknowledged', { eventId }, bob.token)), { status: 'ok' });
    const flag = async (u: SignedIn) => (await eventsOf(t.app, u.token)).find((e) => e.id === eventId)!.addAcknowledged;
    // Ann's flag is true from creation and Bob's from his call. Frank's stays false, which shows
    // that the call did not touch the other members.
    assert.deepEqual([await flag(ann), await flag(bob), await flag(frank)], [true, true, false]);
  });

  test('add-user: creator adds a number once; duplicates, bad numbers and other members are refused', async () => {
    const { eventId } = await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }]);
    const add = (token: string, phoneNumber: string, contactName = 'Someone') =>
      postForm(t.app, 'event/update-add-user', { eventId, phoneNumber, contactName }, token);
    const gina = newPhone();
    const hank = await signIn(t.app, 'Hank');
    assert.deepEqual(json(await add(ann.token, gina.national, 'Gina')), { status: 'ok' });
    // Hank already has an account, so he is listed at once as a verified user under his own name,
    // not as "Hank given".
    assert.deepEqual(json(await add(ann.token, hank.e164, 'Hank given')), { status: 'ok' });
    const view = (await eventsOf(t.app, ann.token)).find((e) => e.id === eventId)!;
    // Skips Ann and Bob; people added later follow in the order they were added.
    assert.deepEqual(view.addList.slice(2), [asPending('Gina', gina.e164), asUser(hank, await idOf(hank))]);

    // Label, caller's token, number and expected code. In the last case the number is new and
    // valid, so the refusal can only be about who is asking.
    const refusals: [string, string, string, string][] = [
      ['same number again, other format', ann.token, `+65 ${gina.national}`, 'ALREADY_MEMBER'],
      ['a registered member', ann.token, bob.national, 'ALREADY_MEMBER'],
      ["the creator's own number", ann.token, ann.national, 'ALREADY_MEMBER'],
      ['not a phone number', ann.token, 'call me', 'INVALID_PHONE_NUMBER'],
      ['a member who is not the creator', bob.token, newPhone().national, 'NOT_CREATOR'],
    ];
    for (const [label, token, phone, code] of refusals) {
      assert.equal(errorRecord(await add(token, phone)).errorCode, code, label);
    }
    const after = (await eventsOf(t.app, ann.token)).find((e) => e.id === eventId)!;
    // The four are Ann, Bob, Gina and Hank.
    assert.equal(after.addList.length, 4, 'nothing was added by the refused calls');
  });

  test('add-user: the same number added twice at once is added once, the other call refused', async () => {
    const { eventId } = await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }]);
    // How two simultaneous calls interleave can vary from run to run, so the race is tried five
    // times, each with a number not used before.
    for (let round = 0; round < 5; round++) {
      const phone = newPhone();
      const answers = await Promise.all(
        [0, 1].map(() =>
          postForm(t.app, 'event/update-add-user', { eventId, phoneNumber: phone.national, contactName: 'Twice' }, ann.token),
        ),
      );
      // The refused call is answered with status 200 too; the refusal is in the body. Both bodies
      // are joined as the failure message.
      assert.deepEqual(
        answers.map((r) => r.statusCode),
        [200, 200],
        answers.map((r) => r.body).join(' '),
      );
      const bodies = answers.map((r) => JSON.parse(r.body));
      // Either call may win, so the results are sorted. Capitals sort before small letters, which
      // puts ALREADY_MEMBER ahead of ok.
      assert.deepEqual(bodies.map((b) => b.status ?? b.errorCode).sort(), ['ALREADY_MEMBER', 'ok']);
    }
    const view = (await eventsOf(t.app, ann.token)).find((e) => e.id === eventId)!;
    // Ann and Bob plus one new member from each of the five rounds.
    assert.equal(view.addList.length, 7);
    // Read from the table because two members sharing a position would still give a list of seven.
    const positions = await t.app.ctx.db.selectFrom('event_members').select('position').where('event_id', '=', eventId).execute();
    assert.equal(new Set(positions.map((p) => p.position)).size, 7, 'each member has a place of their own in the list');
  });

  test('an area that is not in the table has a null id; names round-trip in UTF-8', async () => {
    const name = "Zoë's 🍜 night — 晚餐";
    const { eventId } = await createEvent(t.app, ann.token, [{ name: '李小龍', phone: newPhone().national }], {
      eventName: name,
      locationName: 'Somewhere else',
    });
    const view = (await eventsOf(t.app, ann.token)).find((e) => e.id === eventId)!;
    assert.equal(view.eventName, name);
    // Index 1 is the first invitee, as the creator holds index 0.
    assert.equal(view.addList[1].name, '李小龍');
    // The coordinates are the same as for Bugis, which has id 1 in the first test. Only the name
    // differs, so the area is matched by name.
    assert.deepEqual(view.locationArea, { id: null, locationName: 'Somewhere else', locationLat: '1.307140', locationLong: '103.866501' });
  });
});

describe('dates round-trip', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  test('what create-event receives is what get-events returns, with instants in Singapore time', async () => {
    const ann = await signIn(t.app, 'Ann');
    // Date, time and the expected instant. Date.UTC counts months from 0, so 2 is March, and 19:00
    // in Singapore is 11:00 UTC. Midnight on 29 February 2028 becomes 16:00 on the 28th. The last
    // date has six fractional digits, which must come back unchanged in the text.
    const cases = [
      ['2020-03-05T19:00:00.000', 'TimeOfDay(19:00)', Date.UTC(2020, 2, 5, 11)],
      ['2028-02-29T00:00:00.000', 'TimeOfDay(00:00)', Date.UTC(2028, 1, 28, 16)],
      ['2030-12-31T23:59:00.000', 'TimeOfDay(23:59)', Date.UTC(2030, 11, 31, 15, 59)],
      ['2031-01-01T09:05:00.000123', 'TimeOfDay(09:05)', Date.UTC(2031, 0, 1, 1, 5)],
    ] as const;
    for (const [date, time, instant] of cases) {
      const { eventId } = await createEvent(t.app, ann.token, [{ name: 'X', phone: newPhone().national }], {
        eventDate: date,
        eventTime: time,
        deadlineDate: date,
        deadlineTime: time,
      });
      const view = (await eventsOf(t.app, ann.token)).find((e) => e.id === eventId)!;
      assert.deepEqual([view.eventDate, view.eventTime, view.deadlineDate, view.deadlineTime], [date, time, date, time]);
      // get-events returns the text, so the instants are checked in the stored row.
      const row = await t.app.ctx.db.selectFrom('events').selectAll().where('id', '=', eventId).executeTakeFirstOrThrow();
      // One instant serves for both columns because the form sends the same date and time for the
      // event and its deadline.
      assert.deepEqual([row.event_at, row.deadline_at], [instant, instant], date);
    }
  });
});
