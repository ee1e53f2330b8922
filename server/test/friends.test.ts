import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createEvent, json, newPhone, postForm, signIn, startApp, type SignedIn, type TestApp } from './helpers.js';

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
    const [zed, carl, bea, quitter, stranger] = await Promise.all(
      ['Zed', 'Carl', 'Bea', 'Quitter', 'Stranger'].map((n) => signIn(t.app, n)),
    );
    const pending = newPhone();
    const m = (u: SignedIn) => ({ name: u.name, phone: u.national });
    await createEvent(t.app, me.token, [m(zed), m(carl), { name: 'Pending Pat', phone: pending.national }]);
    await createEvent(t.app, me.token, [m(zed), m(bea)]);
    // An event someone else created counts as well.
    await createEvent(t.app, zed.token, [{ name: 'Me', phone: me.national }]);
    const left = await createEvent(t.app, me.token, [m(quitter)]);
    await postForm(t.app, 'event/update-quitgroup', { eventId: left.eventId }, quitter.token);
    await createEvent(t.app, stranger.token, [m(carl)]);

    const list = await suggestions(t, me);
    assert.deepEqual(
      list.map((u) => u.name),
      ['Zed', 'Bea', 'Carl'],
    );
    assert.ok(list.every((u) => u.verified === true && typeof u.id === 'string'));
    assert.equal(list[0].phoneNum, zed.national);

    assert.deepEqual(
      (await suggestions(t, carl)).map((u) => u.name),
      ['Me', 'Stranger', 'Zed'],
      'ties by name',
    );
    assert.deepEqual(await suggestions(t, quitter), [], 'a member who quit shares nothing');
  });

  test('at most 20, never the caller', async () => {
    const host = await signIn(t.app, 'Host');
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
    assert.deepEqual(
      list.slice(1).map((u) => u.name),
      guests.slice(0, 19).map((g) => g.name),
    );
    const fromGuest = await suggestions(t, guests[0]);
    assert.ok(!fromGuest.some((u) => u.name === 'Guest 00'));
    assert.equal(fromGuest[0].name, 'Guest 01', 'the host sorts after the guests by name');
  });
});
