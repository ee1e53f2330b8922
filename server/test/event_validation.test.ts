/*
 * Sends create-event forms that break one rule at a time, then one form that sits exactly on the
 * limits. A refusal must carry the INVALID_INPUT code and a description fitting the faulty field,
 * and the row counts taken before and after must agree. The accepted form shows that the limits
 * are inclusive.
 */
import type { UserJson } from '@vennly/contract';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { errorRecord, eventForm, json, newPhone, postForm, signIn, startApp, type SignedIn, type TestApp } from './helpers.js';

describe('create-event input', () => {
  let t: TestApp;
  let ann: SignedIn;
  const friend = newPhone();
  // The valid starting point: cases override just the fields they test, so a refusal comes from
  // those fields and not from the rest of the form.
  const members = [{ name: 'Bob', phone: friend.national }];
  before(async () => {
    t = await startApp();
    ann = await signIn(t.app, 'Ann');
  });
  after(() => t.close());

  // Counts both tables, so an event left without members, or members left without an event, would
  // show.
  const rowCounts = async () => ({
    events: (await t.app.ctx.db.selectFrom('events').select('id').execute()).length,
    members: (await t.app.ctx.db.selectFrom('event_members').select('e164').execute()).length,
  });

  test('each badly formed field is refused with an error record that says what is wrong, and nothing is written', async () => {
    // Makes the JSON text of n equal entries. The 101 friends thus share one number and would
    // collapse into a single member, yet they are refused: the limit applies to the list as sent.
    const list = (n: number, value: unknown) => JSON.stringify(Array.from({ length: n }, () => value));
    // Label, overridden fields and a pattern for the description. The error code is the same for
    // all of them, so the pattern is what tells one refusal from another.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['empty name', { eventName: '' }, /event name/],
      ['name of 101 characters', { eventName: 'é'.repeat(101) }, /at most 100/],
      ['date without time', { eventDate: '2030-03-05' }, /event date/],
      ['date with a zone', { eventDate: '2030-03-05T19:00:00.000Z' }, /event date/],
      ['date that does not exist', { eventDate: '2030-02-30T19:00:00.000' }, /event date/],
      ['hour 24', { eventDate: '2030-03-05T24:00:00.000' }, /event date/],
      ['deadline not a date', { deadlineDate: 'tomorrow' }, /deadline date/],
      ['time without TimeOfDay', { eventTime: '19:00' }, /event time/],
      ['time with one-digit hour', { eventTime: 'TimeOfDay(9:05)' }, /event time/],
      ['deadline time out of range', { deadlineTime: 'TimeOfDay(23:60)' }, /deadline time/],
      ['empty location', { locationName: '' }, /location name/],
      ['latitude not decimal', { locationLat: '1,307' }, /latitude/],
      ['latitude out of range', { locationLat: '91.5' }, /latitude/],
      ['longitude empty', { locationLong: '' }, /longitude/],
      ['names not JSON', { addListUserName: 'Bob' }, /friend name/],
      ['names an object', { addListUserName: '{"a":1}' }, /friend name/],
      ['names of another kind', { addListUserName: '[1]' }, /text/],
      ['no friends', { addListUserName: '[]', addListPhoneNumber: '[]' }, /at least one/],
      ['101 friends', { addListUserName: list(101, 'x'), addListPhoneNumber: list(101, friend.national) }, /at most 100/],
      ['lists of unequal length', { addListUserName: '["A","B"]' }, /do not match/],
      ['a null phone number', { addListPhoneNumber: '[null]' }, /phone number/],
      ['an empty phone number', { addListPhoneNumber: '[" "]' }, /empty/],
    ];
    // Taken once and compared after the last refusal, so a row written by any of the cases is
    // noticed.
    const before = await rowCounts();
    for (const [label, override, message] of cases) {
      const rec = errorRecord(await postForm(t.app, 'event/create-event', eventForm(members, override), ann.token));
      assert.equal(rec.errorCode, 'INVALID_INPUT', label);
      assert.match(rec.errorDescription, message, label);
    }
    const missing = eventForm(members);
    // Removes the key altogether, unlike the empty longitude in the table. The description then
    // names the form field itself.
    delete (missing as Record<string, string | undefined>).locationLong;
    assert.match(errorRecord(await postForm(t.app, 'event/create-event', missing, ann.token)).errorDescription, /locationLong/);
    assert.deepEqual(await rowCounts(), before);
  });

  test('the limits themselves are accepted', async () => {
    // Each emoji is one code point but two UTF-16 units, so this name has a string length of 200.
    // It is accepted because the limit of 100 counts code points.
    const longName = '🍜'.repeat(100);
    // Separate numbers, so none collapse as duplicates and the list really holds 100 people.
    const hundred = Array.from({ length: 100 }, () => newPhone());
    const answer = json<UserJson[]>(
      await postForm(
        t.app,
        'event/create-event',
        eventForm(
          hundred.map((p, i) => ({ name: i === 0 ? null : `Friend ${i}`, phone: p.national })),
          { eventName: longName, locationLat: '-1.5', locationLong: '103' },
        ),
        ann.token,
      ),
    );
    // The answer holds the invitees who have no account, here all hundred; the creator is not
    // among them and does not count towards the limit.
    assert.equal(answer.length, 100);
    assert.equal(answer[0].name, null, 'a null name stays null');
  });
});
