/*
 * Posts form bodies to one running server and checks which texts it refuses and in what form it
 * keeps the others. Bodies that need exact bytes are built by rawForm and sent by send; the rest
 * go through postForm. A refusal must come back as an error record that points to the cause, and
 * the table counts taken before and after it must be equal; accepted texts are read back from the
 * database. The tests share the server, its two users and one event, and some add rows, so each
 * takes its own counts just before the refusals.
 */
import type { UserJson } from '@vennly/contract';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { signInPhone } from '../../scripts/lib/emulator.mjs';
import {
  createEvent,
  emulatorHost,
  errorRecord,
  eventForm,
  json,
  newPhone,
  postForm,
  signIn,
  startApp,
  type SignedIn,
  type TestApp,
} from './helpers.js';

/** A form body whose one field is sent exactly as given (already percent-encoded, or raw bytes). */
function rawForm(fields: Record<string, string>, field: string, encoded: string): Buffer {
  // The chosen field goes in untouched and the others are percent-encoded: { eventId: 'e', name:
  // 'Bob' } with field 'name' and 'a%00b' gives eventId=e&name=a%00b. The field must already be a
  // key of fields, or the encoded text is silently left out.
  const parts = Object.entries(fields).map(([name, value]) => `${name}=${name === field ? encoded : encodeURIComponent(value)}`);
  // latin1 turns each character up to \xff into the one byte of that value. As UTF-8, '\xff' would
  // become the two bytes C3 BF, which are valid, and the broken input would not be sent.
  return Buffer.from(parts.join('&'), 'latin1');
}

describe('texts of the form', () => {
  let t: TestApp;
  let ann: SignedIn;
  let bob: SignedIn;
  let eventId: string;
  before(async () => {
    t = await startApp();
    ann = await signIn(t.app, 'Ann');
    bob = await signIn(t.app, 'Bob');
    // Bob is invited so that his acknowledgement and his vote below concern an event he belongs
    // to.
    ({ eventId } = await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }]));
  });
  after(() => t.close());

  // Takes a Buffer so that bytes which are not valid UTF-8 reach the server's parser unchanged.
  // Without a token no authorization header is sent, as for a login.
  const send = (apiPath: string, body: Buffer, token?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/' + apiPath,
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: body,
    });

  // Totals are left as the driver returns them, number or string, since they are compared only
  // with each other. They show added or removed rows, not changes to existing ones.
  const counts = async () => {
    const db = t.app.ctx.db;
    const n = async (table: 'users' | 'events' | 'event_members' | 'preferences' | 'messaging_tokens') =>
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    return {
      users: await n('users'),
      events: await n('events'),
      members: await n('event_members'),
      votes: await n('preferences'),
      devices: await n('messaging_tokens'),
    };
  };

  // Down to the C1 entry the values decode properly, but to control characters; %C2%85, for one,
  // is U+0085. The rest cannot be decoded: %ED%A0%80 would be half of a surrogate pair, %C0%AF
  // spells a slash in two bytes where UTF-8 allows one, and %E2%82 stops before the last byte of a
  // three-byte character.
  const BAD_VALUES: [string, string][] = [
    ['NUL', 'a%00b'],
    ['tab', 'a%09b'],
    ['line feed', 'a%0Ab'],
    ['carriage return', 'a%0D'],
    ['escape', '%1B[31m'],
    ['delete', 'a%7F'],
    ['C1 next line', 'x%C2%85y'],
    ['encoded lone surrogate', '%ED%A0%80'],
    ['overlong slash', '%C0%AF'],
    ['not hex', '%zz'],
    ['cut escape', 'ab%E2%82'],
    ['percent at the end', 'ab%'],
    ['raw byte that is not UTF-8', 'ab\xff'],
  ];

  test('a field with control characters or broken encoding is refused by name on every kind of endpoint, and nothing is written', async () => {
    // A new number with a valid token for each call, so that the name is the only thing wrong with
    // the login.
    const login = async () => {
      const phone = newPhone();
      const idToken = await signInPhone(emulatorHost(), phone.e164);
      return { token: idToken, countryAbbre: 'SG', countryCode: '+65', phoneNum: phone.national, name: 'Cleo' };
    };
    // The fields are functions because they are built anew for every bad value: seven targets with
    // thirteen values each make 91 requests.
    const targets: { path: string; field: string; fields: () => Promise<Record<string, string>>; token?: string }[] = [
      { path: 'account/user-login', field: 'name', fields: login },
      { path: 'account/user-updatetoken', field: 'token', fields: async () => ({ token: 'device-1' }), token: ann.token },
      {
        path: 'event/create-event',
        field: 'eventName',
        fields: async () => eventForm([{ name: 'Bob', phone: bob.national }]),
        token: ann.token,
      },
      {
        path: 'event/create-event',
        field: 'locationName',
        fields: async () => eventForm([{ name: 'Bob', phone: bob.national }]),
        token: ann.token,
      },
      {
        path: 'event/update-add-user',
        field: 'contactName',
        fields: async () => ({ eventId, phoneNumber: newPhone().national, contactName: 'Dan' }),
        token: ann.token,
      },
      { path: 'event/update-isacknowledged', field: 'eventId', fields: async () => ({ eventId }), token: bob.token },
      {
        path: 'preference/add-preference',
        field: 'eventId',
        fields: async () => ({
          rating: '1',
          timestamp: String(Date.now()),
          clickthrough: '1',
          eventId,
          restaurantId: 'r',
          reviewPhotoId: 'p',
        }),
        token: bob.token,
      },
    ];
    const before = await counts();
    for (const target of targets) {
      for (const [label, encoded] of BAD_VALUES) {
        const res = await send(target.path, rawForm(await target.fields(), target.field, encoded), target.token);
        const rec = errorRecord(res);
        assert.equal(rec.errorCode, 'INVALID_INPUT', `${target.path} ${label}`);
        // The quotes are part of the pattern: they keep "name" from matching inside a longer field
        // name such as contactName.
        assert.match(rec.errorDescription, new RegExp(`"${target.field}"`), `${target.path} ${label}`);
      }
    }
    assert.deepEqual(await counts(), before);
  });

  test('the texts inside the friend lists are held to the same rule', async () => {
    const before = await counts();
    // Here the form encoding is correct and the bad character is a JSON escape inside the list, so
    // it appears only once the list is parsed. That is also how a lone surrogate can arrive, which
    // valid UTF-8 cannot carry.
    for (const [field, list] of [
      ['addListUserName', '["Bob\\u0000"]'],
      ['addListUserName', '["\\ud800"]'],
      ['addListPhoneNumber', `["${bob.national}\\n"]`],
    ]) {
      const rec = errorRecord(
        await postForm(t.app, 'event/create-event', eventForm([{ name: 'Bob', phone: bob.national }], { [field]: list }), ann.token),
      );
      assert.match(rec.errorDescription, new RegExp(`"${field}"`), list);
    }
    assert.deepEqual(await counts(), before);
  });

  test('a correct form still reads every character it may hold, raw UTF-8 bytes too', async () => {
    // Besides accents, Chinese and an emoji, the name holds the four characters that have a
    // meaning in a form body, so a mistake in splitting or decoding would change it.
    const name = 'Café 咖啡 😀 +&=%';
    const fields = eventForm([{ name: 'Bob', phone: bob.national }], { eventName: name });
    // The plus stands for a space and the three bytes after it are the UTF-8 of 北, sent without
    // percent signs; the stored location must read 'Bugis 北'.
    const raw = rawForm(fields, 'locationName', 'Bugis+\xe5\x8c\x97');
    json(await send('event/create-event', raw, ann.token));
    // The lookup is itself a check: it throws unless the event name was stored exactly as sent.
    const row = await t.app.ctx.db
      .selectFrom('events')
      .select(['name', 'location_name'])
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    assert.equal(row.location_name, 'Bugis 北');
  });

  test('names are kept NFC-normalised and trimmed; blank names and direction controls are refused', async () => {
    // The e and the combining accent U+0301 are two characters that NFC joins into one é, so the
    // eleven characters here are kept as ten. The U+3000 added after them below is a wide space,
    // which trimming must remove too.
    const decomposed = 'Cafe\u0301 night';
    const friend = newPhone();
    const pending = json<UserJson[]>(
      await postForm(
        t.app,
        'event/create-event',
        eventForm([{ name: ' Zoe\u0301 ', phone: friend.national }], { eventName: `  ${decomposed}\u3000`, locationName: ' Bugis ' }),
        ann.token,
      ),
    );
    // The answer to the request must already show the friend's name in the form that is kept.
    assert.equal(pending[0].name, 'Zoé');
    const row = await t.app.ctx.db
      .selectFrom('events')
      .select(['name', 'location_name'])
      .where('name', '=', 'Café night')
      .executeTakeFirst();
    assert.deepEqual(row, { name: 'Café night', location_name: 'Bugis' });

    const phone = newPhone();
    const idToken = await signInPhone(emulatorHost(), phone.e164);
    // Every call uses the same number and token, so a later login concerns the same user and, if
    // accepted, could rename them.
    const login = (name: string) =>
      postForm(t.app, 'account/user-login', { token: idToken, countryAbbre: 'SG', countryCode: '+65', phoneNum: phone.national, name });
    json(await login(' Rene\u0301 '));
    const user = await t.app.ctx.db.selectFrom('users').select('name').where('e164', '=', phone.e164).executeTakeFirstOrThrow();
    assert.equal(user.name, 'René');

    // Each request is wrapped in a function so that it is sent in the loop, after the counts are
    // taken, and not while this list is built. The direction controls matter because they change
    // how a text looks: after U+202E, 'gpj.exe' is shown reversed, so the event name would read
    // 'Annexe.jpg'.
    const refused: [string, () => Promise<Awaited<ReturnType<typeof login>>>, RegExp][] = [
      [
        'blank event name',
        () =>
          postForm(t.app, 'event/create-event', eventForm([{ name: 'Bob', phone: bob.national }], { eventName: ' \u3000 ' }), ann.token),
        /Please enter the event name/,
      ],
      [
        'blank location',
        () => postForm(t.app, 'event/create-event', eventForm([{ name: 'Bob', phone: bob.national }], { locationName: '   ' }), ann.token),
        /Please enter the location name/,
      ],
      [
        'override in event name',
        () =>
          postForm(
            t.app,
            'event/create-event',
            eventForm([{ name: 'Bob', phone: bob.national }], { eventName: 'Ann\u202Egpj.exe' }),
            ann.token,
          ),
        /direction/,
      ],
      ['isolate in user name', () => login('Eve\u2066'), /direction/],
      [
        'override in friend name',
        () => postForm(t.app, 'event/create-event', eventForm([{ name: '\u202DBob', phone: bob.national }]), ann.token),
        /direction/,
      ],
      [
        'override in added contact',
        () => postForm(t.app, 'event/update-add-user', { eventId, phoneNumber: newPhone().national, contactName: 'Dan\u202B' }, ann.token),
        /direction/,
      ],
    ];
    const before = await counts();
    // Within this loop send is the entry's own function and hides the helper of the same name.
    for (const [label, send, message] of refused) {
      const rec = errorRecord(await send());
      assert.equal(rec.errorCode, 'INVALID_INPUT', label);
      assert.match(rec.errorDescription, message, label);
    }
    assert.deepEqual(await counts(), before);
    // Equal counts cannot rule out a rename, so the name is read again to show that the refused
    // login as 'Eve' changed nothing.
    assert.equal(
      (await t.app.ctx.db.selectFrom('users').select('name').where('e164', '=', phone.e164).executeTakeFirstOrThrow()).name,
      'René',
    );
  });
});
