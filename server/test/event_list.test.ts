/*
 * Changes events through one server and reads them through a second one that has already answered
 * the same question before the change. Each answer is checked for the change itself and then
 * compared whole with that of a newly built server, which has nothing kept. The first test walks
 * one event through a table of steps that build on each other, so their order matters. The second
 * checks a caller with several events when just one of them changes.
 */
import type { EventJson } from '@vennly/contract';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import { fixtureId, seedFixture } from './catalog_fixture.js';
import {
  createEvent,
  eventsOf,
  json,
  LogCapture,
  newPhone,
  nextTimestamp,
  postForm,
  signIn,
  startApp,
  type SignedIn,
  type TestApp,
} from './helpers.js';

// get-events keeps each event's shared part as text: a change made through one server must be seen
// at once through another on the same database, whose kept text is older.
describe('get-events through two servers on one database', () => {
  let t: TestApp;
  let other: FastifyInstance;
  let ann: SignedIn;
  let bob: SignedIn;
  let eventId: string;
  // Starts as a bare number without an account, so the steps can show the same person first as
  // pending and then as signed in.
  const carol = newPhone();

  before(async () => {
    t = await startApp({ CATALOG: 'none', VOTES_PER_SECOND: 'off' });
    // The voting step names a restaurant from this fixture, so it is stored before any step runs.
    await seedFixture(t.app.ctx.db);
    other = await buildServer(t.config, { logStream: new LogCapture() });
    [ann, bob] = [await signIn(t.app, 'Ann'), await signIn(t.app, 'Bob')];
    ({ eventId } = await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }]));
  });
  after(async () => {
    await other.close();
    await t.close();
  });

  // Gives undefined when the event is not in that user's list; the first test turns this into a
  // failure that names the step.
  const viewOf = async (app: FastifyInstance, u: SignedIn) => (await eventsOf(app, u.token)).find((e) => e.id === eventId);
  // What a server that has kept nothing answers.
  const fromFresh = async <T>(read: (app: FastifyInstance) => Promise<T>) => {
    // Uses the same config, hence the same database, and a new server for each comparison. The
    // finally closes it even when the read fails.
    const fresh = await buildServer(t.config, { logStream: new LogCapture() });
    try {
      return await read(fresh);
    } finally {
      await fresh.close();
    }
  };
  // Puts order, name and account state into one list of strings, so a single comparison covers all
  // three.
  const names = (view: EventJson) => view.addList.map((m) => `${m.name}${m.verified ? '' : ' (pending)'}`);

  // Filled by the step where Carol signs in and used by the step where she quits, which therefore
  // cannot run earlier.
  let carolSignedIn: SignedIn | null = null;
  // Each step has a label, a change made through the first server, and a check that receives Ann's
  // view and then Bob's. Effects add up: Carol is pending, then verified under her own name, then
  // gone. Cancelling stands last because a cancelled event takes no new members.
  const steps: [string, () => Promise<unknown>, (ann: EventJson, bob: EventJson) => void][] = [
    [
      'a member added',
      async () =>
        json(await postForm(t.app, 'event/update-add-user', { eventId, phoneNumber: carol.national, contactName: 'Carol' }, ann.token)),
      (a) => assert.deepEqual(names(a), ['Ann', 'Bob', 'Carol (pending)']),
    ],
    [
      'the added number signs in',
      async () => (carolSignedIn = await signIn(t.app, 'Carol C', carol)),
      (a) => assert.deepEqual(names(a), ['Ann', 'Bob', 'Carol C']),
    ],
    [
      'a member signs in again under a new name',
      () => signIn(t.app, 'Robert', bob),
      (a, b) =>
        assert.deepEqual(
          [names(a), names(b)],
          [
            ['Ann', 'Robert', 'Carol C'],
            ['Ann', 'Robert', 'Carol C'],
          ],
        ),
    ],
    [
      'a member quits',
      async () => json(await postForm(t.app, 'event/update-quitgroup', { eventId }, carolSignedIn!.token)),
      (a) => assert.deepEqual(names(a), ['Ann', 'Robert']),
    ],
    [
      'a member acknowledges',
      async () => json(await postForm(t.app, 'event/update-isacknowledged', { eventId }, bob.token)),
      (_a, b) => assert.equal(b.addAcknowledged, true),
    ],
    [
      'a member votes',
      async () =>
        json(
          await postForm(
            t.app,
            'preference/add-preference',
            {
              eventId,
              restaurantId: fixtureId('bugis-1'),
              reviewPhotoId: `${fixtureId('bugis-1')}-0`,
              rating: '1',
              timestamp: nextTimestamp(),
              clickthrough: '1',
            },
            bob.token,
          ),
        ),
      (a, b) => assert.deepEqual([a.preferenceCount, b.preferenceCount], [0, 1]),
    ],
    [
      'the creator cancels',
      async () => json(await postForm(t.app, 'event/update-iscancelled', { eventId }, ann.token)),
      (a, b) => assert.deepEqual([a.cancelled, b.cancelled], [true, true]),
    ],
  ];

  test('each change made through one server is seen through the other', async () => {
    for (const [what, change, expect] of steps) {
      // The other server reads (and keeps) the list before the change.
      await viewOf(other, ann);
      // Both callers are read beforehand because part of the answer is personal: after Bob votes,
      // his preferenceCount is 1 while Ann's stays 0.
      await viewOf(other, bob);
      await change();
      const [a, b] = [await viewOf(other, ann), await viewOf(other, bob)];
      assert.ok(a && b, what);
      expect(a, b);
      // The step's own check looks at a field or two; this one catches anything else in either
      // view that is out of date.
      assert.deepEqual([a, b], await fromFresh((app) => Promise.all([viewOf(app, ann), viewOf(app, bob)])), what);
    }
  });

  test('the list keeps its order and every event of the caller after a partial change', async () => {
    // Gives Ann a second event, so that one of her events can change while the other stays as it
    // was.
    const second = await createEvent(t.app, bob.token, [{ name: 'Ann', phone: ann.national }], { eventName: 'Second' });
    const before = (await eventsOf(other, ann.token)).map((e) => e.id);
    assert.ok(before.includes(second.eventId) && before.includes(eventId));
    // Goes through the first server, after the other one has already answered with both events.
    json(
      await postForm(
        t.app,
        'event/update-add-user',
        { eventId: second.eventId, phoneNumber: newPhone().national, contactName: 'Dan' },
        bob.token,
      ),
    );
    const after = await eventsOf(other, ann.token);
    assert.deepEqual(
      after.map((e) => e.id),
      before,
    );
    // Equal ids would not show whether Dan is in the second event's list; the full comparison
    // does.
    assert.deepEqual(after, await fromFresh((app) => eventsOf(app, ann.token)));
  });
});
