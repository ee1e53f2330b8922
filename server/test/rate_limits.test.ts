import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { createEvent, eventForm, eventsOf, json, newPhone, signIn, startApp, type SignedIn, type TestApp } from './helpers.js';

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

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
    t.app.inject({
      method: 'POST',
      url: '/api/' + apiPath,
      remoteAddress: from,
      headers: { 'content-type': FORM, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: new URLSearchParams(fields).toString(),
    });
  const badLogin = (phone: string, from: string, dialCode = '+65') =>
    post('account/user-login', { token: 'not-a-jwt', countryAbbre: 'SG', countryCode: dialCode, phoneNum: phone, name: 'X' }, from);

  test('logins per client address', async () => {
    for (let i = 0; i < 4; i++) assert.equal(json(await badLogin(newPhone().national, '10.0.1.1')).errorCode, 'LOGIN_FAILED');
    assertLimited(await badLogin(newPhone().national, '10.0.1.1'), 'fifth login from one address');
    assert.equal(json(await badLogin(newPhone().national, '10.0.1.2')).errorCode, 'LOGIN_FAILED', 'another address');
  });

  test('logins per phone number, however the number is written', async () => {
    const phone = newPhone().national;
    assert.equal(json(await badLogin(phone, '10.0.2.1')).errorCode, 'LOGIN_FAILED');
    assert.equal(json(await badLogin(`${phone.slice(0, 4)} ${phone.slice(4)}`, '10.0.2.2', '65')).errorCode, 'LOGIN_FAILED');
    assertLimited(await badLogin(phone, '10.0.2.3'), 'third login of one number');
    assert.equal(json(await badLogin(newPhone().national, '10.0.2.3')).errorCode, 'LOGIN_FAILED', 'another number');
  });

  test('token checks per client address', async () => {
    for (let i = 0; i < 3; i++) assert.equal(json(await post('account/verify-token', {}, '10.0.3.1', ann.token)).tokenStatus, true);
    assertLimited(await post('account/verify-token', {}, '10.0.3.1', ann.token), 'fourth check');
    assert.equal(json(await post('account/verify-token', {}, '10.0.3.2', ann.token)).tokenStatus, true);
  });

  test('create-event and add-user per session; a refused write stores nothing', async () => {
    const friend = { name: 'Bob', phone: newPhone().national };
    const { eventId } = await createEvent(t.app, ann.token, [friend], { eventName: 'First' });
    json(await post('event/create-event', eventForm([friend], { eventName: 'Second' }), '10.0.4.1', ann.token));
    assertLimited(
      await post('event/create-event', eventForm([friend], { eventName: 'Third' }), '10.0.4.2', ann.token),
      'third create-event',
    );
    assert.deepEqual((await eventsOf(t.app, ann.token)).map((e) => e.eventName).sort(), ['First', 'Second']);

    const add = () => post('event/update-add-user', { eventId, phoneNumber: newPhone().national, contactName: '' }, '10.0.4.3', ann.token);
    assert.deepEqual(json(await add()), { status: 'ok' });
    assert.deepEqual(json(await add()), { status: 'ok' });
    assertLimited(await add(), 'third add-user');
    const members = await t.app.ctx.db.selectFrom('event_members').select('e164').where('event_id', '=', eventId).execute();
    assert.equal(members.length, 4, 'creator, friend and two added');

    // Another session of the same person has its own count.
    const again = await signIn(t.app, 'Ann', { national: ann.national, e164: ann.e164 });
    json(await post('event/create-event', eventForm([friend], { eventName: 'Fourth' }), '10.0.4.1', again.token));
  });
});
