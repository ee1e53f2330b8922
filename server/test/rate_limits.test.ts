/*
 * Starts a server with very low limits and checks for each one that the last permitted request
 * passes, the next gets a 429, and a different address, number or session is unaffected. All tests
 * share the server and its counters, so each uses client addresses from its own 10.0.x range.
 * Ann's session is shared as well: her token is used for the token checks and for the writes,
 * which are counted apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { signInPhone } from '../../scripts/lib/emulator.mjs';
import {
  createEvent,
  emulatorHost,
  eventForm,
  eventsOf,
  json,
  newPhone,
  postFrom,
  signIn,
  startApp,
  type SignedIn,
  type TestApp,
} from './helpers.js';

/**
 * Checks the whole refusal: status, exact body and a waiting time in whole seconds from 1 to 60. A
 * missing header becomes NaN and fails the integer check.
 */
function assertLimited(res: LightMyRequestResponse, label: string): void {
  assert.equal(res.statusCode, 429, `${label}: ${res.statusCode} ${res.body}`);
  const wait = Number(res.headers['retry-after']);
  assert.ok(Number.isInteger(wait) && wait >= 1 && wait <= 60, `${label}: retry-after ${res.headers['retry-after']}`);
  assert.deepEqual(JSON.parse(res.body), { status: 'too many requests' });
}

describe('rate limits', () => {
  let t: TestApp;
  let ann: SignedIn;
  before(async () => {
    t = await startApp({
      RATE_LOGIN_PER_ADDRESS: '4',
      RATE_LOGIN_PER_PHONE: '2',
      RATE_VERIFY_PER_ADDRESS: '3',
      RATE_WRITES_PER_SESSION: '2',
    });
    // One login from its own address, so that the counts below start at zero.
    ann = await signIn(t.app, 'Ann');
  });
  after(() => t.close());

  const post = (apiPath: string, fields: Record<string, string>, from: string, token?: string) =>
    postFrom(t.app, apiPath, fields, from, token);
  // The token cannot be verified, so a login that passes the limits ends in LOGIN_FAILED. That
  // tells it apart from a 429.
  const badLogin = (phone: string, from: string, dialCode = '+65') =>
    post('account/user-login', { token: 'not-a-jwt', countryAbbre: 'SG', countryCode: dialCode, phoneNum: phone, name: 'X' }, from);

  test('logins per client address', async () => {
    // Failed logins count towards the address limit of 4. Each uses a new number, so the limit per
    // number plays no part.
    for (let i = 0; i < 4; i++) assert.equal(json(await badLogin(newPhone().national, '10.0.1.1')).errorCode, 'LOGIN_FAILED');
    assertLimited(await badLogin(newPhone().national, '10.0.1.1'), 'fifth login from one address');
    assert.equal(json(await badLogin(newPhone().national, '10.0.1.2')).errorCode, 'LOGIN_FAILED', 'another address');
  });

  // Takes the ID token as an argument, so a test can pair a genuine token with its own number or
  // with someone else's.
  const login = (idToken: string, phone: string, from: string, dialCode = '+65') =>
    post('account/user-login', { token: idToken, countryAbbre: 'SG', countryCode: dialCode, phoneNum: phone, name: 'V' }, from);

  test('verified logins per phone number, however the number is written', async () => {
    const phone = newPhone();
    const idToken = await signInPhone(emulatorHost(), phone.e164);
    assert.equal(typeof json(await login(idToken, phone.national, '10.0.2.1')).token, 'string');
    // Splits the number after four digits, 'abcdefgh' becoming 'abcd efgh', and the login below
    // also drops the plus from the dial code. Both spellings must add to one count, or the third
    // login would pass.
    const spaced = `${phone.national.slice(0, 4)} ${phone.national.slice(4)}`;
    assert.equal(typeof json(await login(idToken, spaced, '10.0.2.2', '65')).token, 'string');
    assertLimited(await login(idToken, phone.national, '10.0.2.3'), 'third verified login of one number');
    // Uses the address that was just refused. Its success shows that the refusal belonged to the
    // number and not to the address.
    const other = newPhone();
    assert.equal(typeof json(await login(await signInPhone(emulatorHost(), other.e164), other.national, '10.0.2.3')).token, 'string');
  });

  test("a caller without the number's ID token cannot delay its sign-in", async () => {
    const victim = newPhone();
    const spellings: [string, string][] = [
      [victim.national, '+65'],
      [`${victim.national.slice(0, 4)} ${victim.national.slice(4)}`, '65'],
      [`${victim.national.slice(0, 4)}-${victim.national.slice(4)}`, '+65'],
    ];
    // Far past the per-number limit (2), each from a fresh address so that no address limit stops it.
    let n = 0;
    for (let round = 0; round < 4; round++) {
      for (const [phone, dial] of spellings) {
        const from = `10.0.5.${++n}`;
        assert.equal(json(await badLogin(phone, from, dial)).errorCode, 'LOGIN_FAILED');
      }
    }
    // A genuine token of another number claiming the victim's: refused, and not counted for either.
    const attacker = newPhone();
    const attackerToken = await signInPhone(emulatorHost(), attacker.e164);
    // Three mismatches are one more than the limit, so counting them for either number would make
    // a login below fail.
    for (let i = 0; i < 3; i++)
      assert.equal(json(await login(attackerToken, victim.national, `10.0.5.${++n}`)).errorCode, 'PHONE_MISMATCH');

    const victimToken = await signInPhone(emulatorHost(), victim.e164);
    // Uses the number's full allowance of two. A single earlier attempt counted against it would
    // turn the second login into a 429.
    for (let i = 0; i < 2; i++) {
      const res = await login(victimToken, victim.national, '10.0.5.200');
      assert.equal(typeof json(res).token, 'string', `victim's login ${i + 1}: ${res.body}`);
    }
    assert.equal(typeof json(await login(attackerToken, attacker.national, '10.0.5.201')).token, 'string', "the attacker's own count");
  });

  test('token checks per client address', async () => {
    for (let i = 0; i < 3; i++) assert.equal(json(await post('account/verify-token', {}, '10.0.3.1', ann.token)).tokenStatus, true);
    // Ann's token is still valid here; the next check, from another address, accepts it again.
    assertLimited(await post('account/verify-token', {}, '10.0.3.1', ann.token), 'fourth check');
    assert.equal(json(await post('account/verify-token', {}, '10.0.3.2', ann.token)).tokenStatus, true);
  });

  test('create-event and add-user per session; a refused write stores nothing', async () => {
    const friend = { name: 'Bob', phone: newPhone().national };
    // This is the session's first counted write and 'Second' its second. 'Third' comes from a new
    // address and is refused all the same, because the count follows the session.
    const { eventId } = await createEvent(t.app, ann.token, [friend], { eventName: 'First' });
    json(await post('event/create-event', eventForm([friend], { eventName: 'Second' }), '10.0.4.1', ann.token));
    assertLimited(
      await post('event/create-event', eventForm([friend], { eventName: 'Third' }), '10.0.4.2', ann.token),
      'third create-event',
    );
    // Looks at what was stored and not only at the status: 'Third' must be absent from the list.
    assert.deepEqual((await eventsOf(t.app, ann.token)).map((e) => e.eventName).sort(), ['First', 'Second']);

    // Each call invites a new number, so every accepted call adds a row. Two still pass after two
    // create-events, so the two kinds of write have separate counts.
    const add = () => post('event/update-add-user', { eventId, phoneNumber: newPhone().national, contactName: '' }, '10.0.4.3', ann.token);
    assert.deepEqual(json(await add()), { status: 'ok' });
    assert.deepEqual(json(await add()), { status: 'ok' });
    assertLimited(await add(), 'third add-user');
    const members = await t.app.ctx.db.selectFrom('event_members').select('e164').where('event_id', '=', eventId).execute();
    // A refused call that had stored its row would make this 5.
    assert.equal(members.length, 4, 'creator, friend and two added');

    // Another session of the same person has its own count.
    const again = await signIn(t.app, 'Ann', { national: ann.national, e164: ann.e164 });
    // Same person and same address as 'Second', but a new token. The sign-in above is Ann's second
    // in these tests, which is all that the limit per number allows within one window.
    json(await post('event/create-event', eventForm([friend], { eventName: 'Fourth' }), '10.0.4.1', again.token));
  });
});
