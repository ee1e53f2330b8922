/*
 * Drives phone login, session tokens and messaging tokens through requests to one running app,
 * then reads its database to confirm what was stored. The app and its tables are shared by the
 * tests, so queries filter on the phone, user or token value that the test itself made. A refused
 * login or bad field is expected as an error record with a code, whereas a missing session on a
 * guarded endpoint is expected as a plain 401.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { signInPhone } from '../../scripts/lib/emulator.mjs';
import { hashToken } from '../src/services/tokens.js';
import { emulatorHost, errorRecord, json, newPhone, postForm, signIn, startApp, type TestApp } from './helpers.js';

describe('account endpoints', () => {
  let t: TestApp;
  before(async () => {
    t = await startApp();
  });
  after(() => t.close());

  test('login creates the user and issues a bearer token stored only as a hash', async () => {
    const ann = await signIn(t.app, 'Ann');
    // 32 bytes are 256 bits, and base64url carries 6 bits per character: 42.67, rounded up to 43
    // without padding.
    assert.match(ann.token, /^[A-Za-z0-9_-]{43}$/, '32 random bytes, base64url');
    const users = await t.app.ctx.db.selectFrom('users').selectAll().where('e164', '=', ann.e164).execute();
    assert.equal(users.length, 1);
    assert.deepEqual(
      { name: users[0].name, country: users[0].country_abbre, dial: users[0].dial_code, national: users[0].national_number },
      { name: 'Ann', country: 'SG', dial: '65', national: ann.national },
    );
    const sessions = await t.app.ctx.db.selectFrom('sessions').selectAll().where('user_id', '=', users[0].id).execute();
    assert.equal(sessions.length, 1);
    assert.equal(sessions[0].token_hash, hashToken(ann.token));
    // The whole rows are turned into text, so the raw token would be found in whichever column it
    // had ended up.
    assert.ok(!JSON.stringify(sessions).includes(ann.token), 'the token itself is not stored');
  });

  test('a second login of the same phone updates the user and adds a session', async () => {
    // Both sign-ins get this same phone object, so they must meet in one users row: the second
    // changes the name there instead of adding a person.
    const phone = newPhone();
    const first = await signIn(t.app, 'Old Name', phone);
    const second = await signIn(t.app, 'New Name', phone);
    assert.notEqual(first.token, second.token);
    const users = await t.app.ctx.db.selectFrom('users').selectAll().where('e164', '=', phone.e164).execute();
    assert.equal(users.length, 1);
    assert.equal(users[0].name, 'New Name');
    // The first token must still work after the second login, since a person may be signed in on
    // several devices.
    for (const token of [first.token, second.token]) {
      assert.deepEqual(json(await postForm(t.app, 'account/verify-token', {}, token)), { tokenStatus: true });
    }
  });

  test('the phone fields must match the verified number, digits compared', async (s) => {
    const phone = newPhone();
    // One ID token, issued for this phone, serves all the subtests. Only the form fields vary, so
    // a refusal can come only from comparing them with the verified number.
    const idToken = await signInPhone(emulatorHost(), phone.e164);
    const login = (countryCode: string, phoneNum: string) =>
      postForm(t.app, 'account/user-login', { token: idToken, countryAbbre: 'SG', countryCode, phoneNum, name: 'Eve' });

    await s.test('another number is refused and nothing is written', async () => {
      const other = newPhone();
      const rec = errorRecord(await login('+65', other.national));
      assert.equal(rec.errorCode, 'PHONE_MISMATCH');
      assert.ok(rec.errorName && rec.errorDescription);
      // Looks for both the verified and the claimed number, as a wrong write could use either.
      // This has to run before the last subtest, whose successful login creates the user for the
      // verified number.
      const users = await t.app.ctx.db.selectFrom('users').select('id').where('e164', 'in', [phone.e164, other.e164]).execute();
      assert.equal(users.length, 0);
    });
    await s.test('another dial code is refused', async () => {
      assert.equal(errorRecord(await login('+60', phone.national)).errorCode, 'PHONE_MISMATCH');
    });
    await s.test('blanks and dashes in the phone field are fine', async () => {
      // Puts a blank after the fourth digit, so 81234567 is sent as 8123 4567 and must still
      // match.
      const spaced = `${phone.national.slice(0, 4)} ${phone.national.slice(4)}`;
      const body = json(await login('+65', spaced));
      assert.equal(typeof body.token, 'string');
    });
  });

  test('a token that is not a valid ID token is refused with an error record', async () => {
    const phone = newPhone();
    // Each of these fails at verification, while the other fields are well formed, so the code is
    // LOGIN_FAILED and not INVALID_INPUT. The token is also the assertion message, to tell which
    // one failed.
    for (const token of ['not-a-jwt', 'a.b.c', 'eyJhbGciOiJub25lIn0.e30.']) {
      const rec = errorRecord(
        await postForm(t.app, 'account/user-login', {
          token,
          countryAbbre: 'SG',
          countryCode: '+65',
          phoneNum: phone.national,
          name: 'Mallory',
        }),
      );
      assert.equal(rec.errorCode, 'LOGIN_FAILED', token);
    }
  });

  test('login fields are validated', async () => {
    const phone = newPhone();
    // The token x could never be verified, so getting INVALID_INPUT below also shows that the
    // fields are checked before the token.
    const good = { token: 'x', countryAbbre: 'SG', countryCode: '+65', phoneNum: phone.national, name: 'Ann' };
    // Each case spoils one field of the good set. The missing name is written out in full because
    // spreading the good set would bring the name back; 101 characters is a length that must be
    // refused.
    const cases: [string, Record<string, string>][] = [
      ['missing name', { token: 'x', countryAbbre: 'SG', countryCode: '+65', phoneNum: phone.national }],
      ['blank name', { ...good, name: '   ' }],
      ['long name', { ...good, name: 'n'.repeat(101) }],
      ['bad country', { ...good, countryAbbre: 'Singapore' }],
      ['bad dial code', { ...good, countryCode: '65x' }],
      ['empty token', { ...good, token: '' }],
    ];
    for (const [label, fields] of cases) {
      assert.equal(errorRecord(await postForm(t.app, 'account/user-login', fields)).errorCode, 'INVALID_INPUT', label);
    }
  });

  test('verify-token answers false for no, unknown or malformed tokens, without 401', async () => {
    // The unknown token has the length and alphabet of a real one, so its form alone cannot give
    // it away; the others carry no usable bearer token.
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['Bearer null', { authorization: 'Bearer null' }],
      ['unknown', { authorization: 'Bearer ' + 'A'.repeat(43) }],
      ['not bearer', { authorization: 'Basic abc' }],
    ];
    for (const [label, headers] of cases) {
      // Injected directly so that the authorization header can be set to any text, including
      // another scheme.
      const res = await t.app.inject({ method: 'POST', url: '/api/account/verify-token', headers });
      assert.equal(res.statusCode, 200, label);
      assert.deepEqual(JSON.parse(res.body), { tokenStatus: false }, label);
    }
  });

  test('logout revokes the session and forgets the messaging token sent', async () => {
    const ann = await signIn(t.app, 'Ann');
    // A second session of the same user, there to show that logging out ends one session and not
    // all of the user's.
    const other = await signIn(t.app, 'Other session', { national: ann.national, e164: ann.e164 });
    const ok = await postForm(t.app, 'account/user-updatetoken', { token: 'fcm-device-1' }, ann.token);
    assert.deepEqual(json(ok), { status: 'ok' });
    // Two messaging tokens are registered but the logout names only the first, so the second must
    // survive.
    assert.deepEqual(json(await postForm(t.app, 'account/user-updatetoken', { token: 'fcm-device-2' }, ann.token)), { status: 'ok' });

    assert.deepEqual(json(await postForm(t.app, 'account/user-logout', { firebaseToken: 'fcm-device-1' }, ann.token)), {
      status: 'ok',
    });
    assert.deepEqual(json(await postForm(t.app, 'account/verify-token', {}, ann.token)), { tokenStatus: false });
    // The same dead token gets two kinds of answer: verify-token reports false with a 200, while
    // an endpoint that needs a session refuses with 401.
    assert.equal((await postForm(t.app, 'event/get-events', {}, ann.token)).statusCode, 401);
    assert.equal((await postForm(t.app, 'account/user-logout', { firebaseToken: '' }, ann.token)).statusCode, 401);
    // Only that session ends.
    assert.deepEqual(json(await postForm(t.app, 'account/verify-token', {}, other.token)), { tokenStatus: true });
    // The prefix keeps out messaging tokens stored by other tests, such as shared-device.
    const tokens = await t.app.ctx.db.selectFrom('messaging_tokens').select('token').where('token', 'like', 'fcm-device-%').execute();
    assert.deepEqual(
      tokens.map((r) => r.token),
      ['fcm-device-2'],
    );
  });

  test('a messaging token is one row, moved to the user who sent it last', async () => {
    const ann = await signIn(t.app, 'Ann');
    const bob = await signIn(t.app, 'Bob');
    await postForm(t.app, 'account/user-updatetoken', { token: 'shared-device' }, ann.token);
    await postForm(t.app, 'account/user-updatetoken', { token: 'shared-device' }, bob.token);
    // Joining to the owner lets one comparison prove two things: there is a single row for the
    // token, and it belongs to Bob, who sent it after Ann.
    const rows = await t.app.ctx.db
      .selectFrom('messaging_tokens')
      .innerJoin('users', 'users.id', 'messaging_tokens.user_id')
      .select(['users.name'])
      .where('token', '=', 'shared-device')
      .execute();
    assert.deepEqual(rows, [{ name: 'Bob' }]);
    assert.equal(errorRecord(await postForm(t.app, 'account/user-updatetoken', { token: '' }, bob.token)).errorCode, 'INVALID_INPUT');
  });

  test('the account endpoints that need a session answer 401 without one', async () => {
    for (const [path, fields] of [
      ['account/user-logout', { firebaseToken: 'x' }],
      ['account/user-updatetoken', { token: 'x' }],
    ] as const) {
      for (const token of [undefined, null, 'bogus-token']) {
        const res = await postForm(t.app, path, fields, token);
        assert.equal(res.statusCode, 401, `${path} with ${token}`);
        // Clients tell a missing session by the status alone, so the body must not look like an
        // error record.
        assert.ok(!res.body.includes('errorCode'));
      }
    }
  });
});
