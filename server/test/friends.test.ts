/*
 * Exercises the friend suggestion endpoint over HTTP against one app shared by the tests in the
 * group. Each test signs in its own users, links them by creating events, and compares the
 * returned list in order. Suggestions come from shared events, so the users of one test do not
 * show up in another's lists even though the database is shared.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { signInPhone } from '../../scripts/lib/emulator.mjs';
import { createEvent, emulatorHost, eventsOf, json, newPhone, postForm, signIn, startApp, type SignedIn, type TestApp } from './helpers.js';

/**
 * Posts no fields: the caller is known by the token alone. Only u.token is read, so an object
 * holding just a token is enough.
 */
const suggestions = async (t: TestApp, u: SignedIn) =>
  json<{ name: string; id: string; verified: boolean; phoneNum: string }[]>(
    await postForm(t.app, 'event/get-suggested-friends', {}, u.token),
  );

describe('friend suggestions', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  test('registered co-members only, most shared events first, then by name', async () => {
    const me = await signIn(t.app, 'Me');
    // The sign-ins run at once, so the order in which accounts are created is not fixed. The
    // expected order below must therefore come from event counts and names.
    const [zed, carl, bea, quitter, stranger] = await Promise.all(
      ['Zed', 'Carl', 'Bea', 'Quitter', 'Stranger'].map((n) => signIn(t.app, n)),
    );
    // A number without an account: it can be a member of an event but must not be suggested.
    const pending = newPhone();
    const m = (u: SignedIn) => ({ name: u.name, phone: u.national });
    await createEvent(t.app, me.token, [m(zed), m(carl), { name: 'Pending Pat', phone: pending.national }]);
    await createEvent(t.app, me.token, [m(zed), m(bea)]);
    // An event someone else created counts as well.
    await createEvent(t.app, zed.token, [{ name: 'Me', phone: me.national }]);
    const left = await createEvent(t.app, me.token, [m(quitter)]);
    await postForm(t.app, 'event/update-quitgroup', { eventId: left.eventId }, quitter.token);
    await createEvent(t.app, stranger.token, [m(carl)]);

    // Zed shares three events with Me, Carl and Bea one each, so Zed leads although his name sorts
    // last, and Bea precedes Carl. Stranger shares an event with Carl only.
    const list = await suggestions(t, me);
    assert.deepEqual(
      list.map((u) => u.name),
      ['Zed', 'Bea', 'Carl'],
    );
    assert.ok(list.every((u) => u.verified === true && typeof u.id === 'string'));
    assert.equal(list[0].phoneNum, zed.national);

    // Carl shares one event with each of the three. Me and Stranger created theirs, so creators
    // count as co-members too.
    assert.deepEqual(
      (await suggestions(t, carl)).map((u) => u.name),
      ['Me', 'Stranger', 'Zed'],
      'ties by name',
    );
    assert.deepEqual(await suggestions(t, quitter), [], 'a member who quit shares nothing');
  });

  test('at most 20, never the caller', async () => {
    const host = await signIn(t.app, 'Host');
    // Two-digit padding makes name order equal number order: 'Guest 02' sorts before 'Guest 10',
    // which the slice below relies on.
    const guests = await Promise.all(Array.from({ length: 22 }, (_, i) => signIn(t.app, `Guest ${String(i).padStart(2, '0')}`)));
    await createEvent(
      t.app,
      host.token,
      guests.map((g) => ({ name: g.name, phone: g.national })),
    );
    // Guest 21 shares a second event, so comes first.
    await createEvent(t.app, host.token, [{ name: 'again', phone: guests[21].national }]);
    const list = await suggestions(t, host);
    assert.equal(list.length, 20);
    assert.equal(list[0].name, 'Guest 21');
    // Guest 21 takes the first place, and the other 19 go to Guest 00 to Guest 18 by name; Guest
    // 19 and Guest 20 fall off the end.
    assert.deepEqual(
      list.slice(1).map((u) => u.name),
      guests.slice(0, 19).map((g) => g.name),
    );
    const fromGuest = await suggestions(t, guests[0]);
    assert.ok(!fromGuest.some((u) => u.name === 'Guest 00'));
    assert.equal(fromGuest[0].name, 'Guest 01', 'the host sorts after the guests by name');
  });

  test('names sort the same on every database: case does not come first', async () => {
    const host = await signIn(t.app, 'Hostess');
    const [bea, carl, abe] = await Promise.all(['bea', 'Carl', 'ABE'].map((n) => signIn(t.app, n)));
    await createEvent(
      t.app,
      host.token,
      [bea, carl, abe].map((u) => ({ name: u.name, phone: u.national })),
    );
    // Plain code point order would give ABE, Carl, bea, because capitals come before small
    // letters.
    assert.deepEqual(
      (await suggestions(t, host)).map((u) => u.name),
      ['ABE', 'bea', 'Carl'],
    );
  });

  test('a friend from another country is suggested with a number that finds them again', async () => {
    const me = await signIn(t.app, 'Sam');
    const local = await signIn(t.app, 'Lee');
    // A Malaysian mobile: its national digits mean nothing (or someone else) in Singapore.
    const myNational = String(123_000_000 + (Number.parseInt(newPhone().national, 10) % 999_999));
    // The remainder is at most 999,998, so the number keeps nine digits and begins with 123.
    // National digits 91234567 leave 234658, which gives +60123234658.
    const myE164 = `+60${myNational}`;
    const idToken = await signInPhone(emulatorHost(), myE164);
    const login = await postForm(t.app, 'account/user-login', {
      token: idToken,
      countryAbbre: 'MY',
      countryCode: '+60',
      phoneNum: myNational,
      name: 'Aziz',
    });
    const aziz = json<{ token: string }>(login).token;
    await createEvent(t.app, me.token, [
      { name: 'Aziz', phone: myE164 },
      { name: 'Lee', phone: local.national },
    ]);

    const list = await suggestions(t, me);
    // The caller's number is Singaporean: Lee's comes back as national digits, while Aziz's needs
    // the country code to be unambiguous.
    assert.deepEqual(
      list.map((u) => [u.name, u.phoneNum]),
      [
        ['Aziz', myE164],
        ['Lee', local.national],
      ],
    );
    // Picking the suggestion as the app does (name and phoneNum) reaches the same person.
    const picked = list.map((u) => ({ name: u.name, phone: u.phoneNum }));
    const { eventId, pending } = await createEvent(t.app, me.token, picked);
    // An empty pending list means both numbers were matched to accounts; the next check confirms
    // that Aziz's is the right one.
    assert.deepEqual(pending, []);
    assert.ok((await eventsOf(t.app, aziz)).some((e) => e.id === eventId));
    // Seen from Malaysia, the Singapore numbers go out in full.
    const fromAziz = await suggestions(t, { token: aziz } as SignedIn);
    // Lee and Sam now each share two events with Aziz, so the name decides their order.
    assert.deepEqual(
      fromAziz.map((u) => [u.name, u.phoneNum]),
      [
        ['Lee', local.e164],
        ['Sam', me.e164],
      ],
    );
  });
});
