/*
 * Calls each event endpoint in a table as five kinds of caller and compares the answer with the
 * outcome the table gives for that role. A row builds its form fields from a fixture of fresh
 * people and one event, and the loop makes a new fixture for each role before posting and judging
 * the answer. A further test compares whole answers, so that an outsider cannot tell an existing
 * event from one that does not exist.
 */
import type { EventJson, StatusOkJson, UserJson } from '@vennly/contract';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createEvent, eventForm, newPhone, postForm, signIn, startApp, type SignedIn, type TestApp } from './helpers.js';

type Role = 'no token' | 'revoked token' | 'outsider' | 'member' | 'creator';
/**
 * The loop runs only the roles listed here. The compiler makes every row cover a new Role, but it
 * does not notice one absent from this array.
 */
const ROLES: Role[] = ['no token', 'revoked token', 'outsider', 'member', 'creator'];

/** What a call may answer: 401, an error record with this code, or a 200 answer checked by a predicate. */
type Outcome = 401 | { error: string } | { ok: (body: unknown, ctx: Fixture) => boolean };

interface Fixture {
  eventId: string;
  eventName: string;
  creator: SignedIn;
  member: SignedIn;
}

/**
 * The optional access makes a null body fail the check with its label instead of throwing.
 */
const OK_STATUS = { ok: (b: unknown) => (b as StatusOkJson | null)?.status === 'ok' };
const NOT_FOUND = { error: 'EVENT_NOT_FOUND' };
const NOT_CREATOR = { error: 'NOT_CREATOR' };
/**
 * Comparing with the flag lets one predicate prove presence or absence. The array check comes
 * first, so an error record does not pass as a list without the event.
 */
const listsEvent = (yes: boolean) => ({
  ok: (b: unknown, f: Fixture) => Array.isArray(b) && (b as EventJson[]).some((e) => e.id === f.eventId) === yes,
});
/**
 * Creator and member share one event, so each should be suggested exactly the other, and someone
 * without events nobody.
 */
const suggests = (who: 'creator' | 'member' | null) => ({
  ok: (b: unknown, f: Fixture) =>
    Array.isArray(b) && (who === null ? b.length === 0 : b.length === 1 && (b as UserJson[])[0].phoneNum === f[who].national),
});

interface Row {
  path: string;
  /**
   * A function, because the event id exists only once the cell's fixture is made; it also gives
   * each call its own new phone number.
   */
  fields: (f: Fixture) => Record<string, string>;
  expect: Record<Role, Outcome>;
}

/**
 * Both token roles are fixed at 401 here, so a row states only what the three signed-in roles get.
 */
const guarded = (outsider: Outcome, member: Outcome, creator: Outcome): Record<Role, Outcome> => ({
  'no token': 401,
  'revoked token': 401,
  outsider,
  member,
  creator,
});

const TABLE: Row[] = [
  { path: 'event/get-events', fields: () => ({}), expect: guarded(listsEvent(false), listsEvent(true), listsEvent(true)) },
  {
    path: 'event/create-event',
    fields: () => eventForm([{ name: 'New friend', phone: newPhone().national }]),
    expect: guarded(
      { ok: (b) => Array.isArray(b) && b.length === 1 },
      { ok: (b) => Array.isArray(b) && b.length === 1 },
      { ok: (b) => Array.isArray(b) && b.length === 1 },
    ),
  },
  { path: 'event/update-quitgroup', fields: (f) => ({ eventId: f.eventId }), expect: guarded(NOT_FOUND, OK_STATUS, OK_STATUS) },
  { path: 'event/update-iscancelled', fields: (f) => ({ eventId: f.eventId }), expect: guarded(NOT_FOUND, NOT_CREATOR, OK_STATUS) },
  { path: 'event/update-isacknowledged', fields: (f) => ({ eventId: f.eventId }), expect: guarded(NOT_FOUND, OK_STATUS, OK_STATUS) },
  {
    path: 'event/update-add-user',
    // A new number each time, so the creator's call never meets someone who is already in the
    // event.
    fields: (f) => ({ eventId: f.eventId, phoneNumber: newPhone().national, contactName: 'Added' }),
    expect: guarded(NOT_FOUND, NOT_CREATOR, OK_STATUS),
  },
  { path: 'event/get-suggested-friends', fields: () => ({}), expect: guarded(suggests(null), suggests('creator'), suggests('member')) },
];

describe('authorisation of the event endpoints', () => {
  let t: TestApp;
  let revokedToken: string;
  before(async () => {
    t = await startApp();
    // The revoked token comes from a real login and logout, so it was valid once. It can serve all
    // rows, since using a dead token changes nothing.
    const gone = await signIn(t.app, 'Gone');
    await postForm(t.app, 'account/user-logout', { firebaseToken: '' }, gone.token);
    revokedToken = gone.token;
  });
  after(() => t.close());

  // Fresh people and a fresh event per cell: a cell's action (quit, cancel) must not change the next.
  async function fixture(): Promise<Fixture & { outsider: SignedIn }> {
    const [creator, member, outsider] = await Promise.all([signIn(t.app, 'Creator'), signIn(t.app, 'Member'), signIn(t.app, 'Outsider')]);
    // The phone digits make the name distinctive, so finding it in an answer means this event was
    // exposed.
    const eventName = `Secret plan ${newPhone().national}`;
    const { eventId } = await createEvent(t.app, creator.token, [{ name: 'Member', phone: member.national }], { eventName });
    return { eventId, eventName, creator, member, outsider };
  }

  // The tests are registered before the hook above has run, so the app and the revoked token may
  // be read only inside the test body.
  for (const row of TABLE) {
    test(row.path, async () => {
      for (const role of ROLES) {
        const f = await fixture();
        const token = {
          'no token': undefined,
          'revoked token': revokedToken,
          outsider: f.outsider.token,
          member: f.member.token,
          creator: f.creator.token,
        }[role];
        const res = await postForm(t.app, row.path, row.fields(f), token);
        const expected = row.expect[role];
        const label = `${row.path} as ${role}: ${res.statusCode} ${res.body}`;
        if (expected === 401) {
          assert.equal(res.statusCode, 401, label);
          continue;
        }
        // Refusals such as NOT_CREATOR also arrive with status 200; the body tells them from
        // success.
        assert.equal(res.statusCode, 200, label);
        const body = JSON.parse(res.body);
        if ('error' in expected) assert.equal(body.errorCode, expected.error, label);
        else assert.ok(expected.ok(body, f), label);
        if (role === 'outsider' || role === 'revoked token') {
          // Searches the raw text, so a value slipped into an error description is caught as well.
          for (const secret of [f.eventId, f.eventName, f.member.national, f.creator.national]) {
            assert.ok(!res.body.includes(secret), `${label} leaks ${secret}`);
          }
        }
      }
    });
  }

  test('an outsider gets exactly the answer for an event that does not exist', async () => {
    const f = await fixture();
    for (const path of ['event/update-quitgroup', 'event/update-iscancelled', 'event/update-isacknowledged']) {
      const outsider = await postForm(t.app, path, { eventId: f.eventId }, f.outsider.token);
      const unknown = await postForm(t.app, path, { eventId: 'no-such-event' }, f.outsider.token);
      // Whole bodies are compared, since any difference in code or wording would reveal that the
      // event exists.
      assert.equal(outsider.body, unknown.body, path);
    }
    const add = (eventId: string) =>
      postForm(t.app, 'event/update-add-user', { eventId, phoneNumber: newPhone().national, contactName: 'X' }, f.outsider.token);
    assert.equal((await add(f.eventId)).body, (await add('no-such-event')).body);
  });
});
