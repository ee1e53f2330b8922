/*
 * Sends the same create-event form repeatedly, through one server or two on the same database, and
 * counts the events that result in each user's list. Time comes from a variable that the tests
 * move by hand, so the ten-second window passes without waiting. Events stay in the database
 * between tests, so each test picks out its own by event name.
 */
import type { UserJson } from '@vennly/contract';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import { LogCapture, eventForm, eventsOf, json, newPhone, postForm, signIn, startApp, type SignedIn, type TestApp } from './helpers.js';

describe('repeated create-event', () => {
  let t: TestApp;
  let twin: FastifyInstance;
  // Both servers read this through a closure at each call, so raising it moves their time
  // together.
  let clock = Date.now();
  let ann: SignedIn;
  let bob: SignedIn;
  before(async () => {
    t = await startApp({ REPEAT_SUBMIT_WINDOW_MS: '10000' }, { now: () => clock });
    // A second server process's worth of state on the same database.
    twin = await buildServer(t.config, { logStream: new LogCapture(), now: () => clock });
    ann = await signIn(t.app, 'Ann');
    bob = await signIn(t.app, 'Bob');
  });
  after(async () => {
    await twin.close();
    await t.close();
  });

  const named = async (user: SignedIn, eventName: string) => (await eventsOf(t.app, user.token)).filter((e) => e.eventName === eventName);

  test('20 identical submits at once, half of them to another server, make one event and get one answer', async () => {
    // Built once and shared: calling newPhone for each submit would give Nina another number, and
    // the forms would no longer be identical.
    const form = eventForm(
      [
        { name: 'Bob', phone: bob.national },
        { name: 'Nina', phone: newPhone().national },
      ],
      { eventName: 'Double tap' },
    );
    // Odd submits go to the twin and even ones to the first server, ten each, all in flight
    // together.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => postForm(i % 2 ? twin : t.app, 'event/create-event', form, ann.token)),
    );
    const bodies = answers.map((res) => json<UserJson[]>(res));
    assert.equal(bodies[0]!.length, 1, 'Nina is not a user yet');
    for (const body of bodies) assert.deepEqual(body, bodies[0]);
    assert.equal((await named(ann, 'Double tap')).length, 1);
    assert.equal((await named(bob, 'Double tap')).length, 1, 'the invitee sees it once');
  });

  test('other fields, another creator, or the same submit after the window make new events', async () => {
    const members = [{ name: 'Cleo', phone: newPhone().national }];
    // The members are fixed outside, so two calls without overrides send the same fields.
    const submit = async (user: SignedIn, overrides: Record<string, string> = {}) =>
      json(await postForm(t.app, 'event/create-event', eventForm(members, { eventName: 'Lunch', ...overrides }), user.token));
    await submit(ann);
    await submit(ann);
    assert.equal((await named(ann, 'Lunch')).length, 1);
    await submit(ann, { eventTime: 'TimeOfDay(12:30)' });
    await submit(ann, { addListUserName: JSON.stringify(['Cleo B.']) });
    // One changed field is enough to count as another event: the first, the one at 12:30 and the
    // one with a new contact name make three.
    assert.equal((await named(ann, 'Lunch')).length, 3);
    await submit(bob);
    assert.equal((await named(bob, 'Lunch')).length, 1);
    clock += 9_000;
    await submit(ann);
    assert.equal((await named(ann, 'Lunch')).length, 3, 'still within the window');
    // 9,000 + 1,001 puts this submit 10,001 ms after the first. The repeat at 9,000 did not
    // restart the window, or this one would still fall inside it.
    clock += 1_001;
    await submit(ann);
    assert.equal((await named(ann, 'Lunch')).length, 4, 'past the window');
  });
});
