// Two server processes on one database whose machines' clocks disagree by ten minutes: votes are
// ordered, and deadlines kept, by the database's clock.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { readDatabaseClock } from '../src/db/clock.js';
import { fixtureId, seedFixture } from './catalog_fixture.js';
import { createEvent, freshDatabaseUrl, json, nextTimestamp, postForm, signIn, startApp, type SignedIn, type TestApp } from './helpers.js';

const AHEAD_MS = 10 * 60_000;

describe('two processes with skewed clocks', () => {
  let fast: TestApp;
  let right: TestApp;
  let ann: SignedIn;
  let bob: SignedIn;
  before(async () => {
    // One address for both processes: they share the database and differ only in their local
    // clock.
    const url = await freshDatabaseUrl();
    // With no catalogue loaded, the fixture is the only source of places, and seeding it through
    // one process serves both.
    right = await startApp({ DATABASE_URL: url, CATALOG: 'none', VOTES_PER_SECOND: 'off' });
    fast = await startApp({ DATABASE_URL: url, CATALOG: 'none', VOTES_PER_SECOND: 'off' }, { localClock: () => Date.now() + AHEAD_MS });
    await seedFixture(right.app.ctx.db);
    // Both sign in through the same process; Bob's token is later used on the other one too.
    [ann, bob] = [await signIn(right.app, 'Ann'), await signIn(right.app, 'Bob')];
  });
  after(async () => {
    await fast.close();
    await right.close();
  });

  test('each measures its offset to the database clock and keeps time by it', async () => {
    // Measures with the same shifted clock as the fast process. The offset is what must be added
    // to local time, so it comes out near −600,000 ms, and adding AHEAD_MS should leave almost
    // nothing.
    const reading = await readDatabaseClock(fast.app.ctx.db, fast.app.ctx.dialect, () => Date.now() + AHEAD_MS);
    assert.ok(Math.abs(reading.offsetMs + AHEAD_MS) < 1000, `offset ${reading.offsetMs}`);
    assert.ok(reading.errorMs >= 0 && reading.errorMs < 500, `error ${reading.errorMs}`);
    // The test's own clock stands in for the database's here, so now() in both processes must
    // agree with it to within a second.
    for (const t of [fast, right]) assert.ok(Math.abs(t.app.ctx.now() - Date.now()) < 1000, `now ${t.app.ctx.now() - Date.now()}`);
    assert.match(fast.logs.text, /clock is off the database's/);
  });

  test('a Love through the fast one, then a Hate through the other: the Hate is the latest', async () => {
    const { eventId } = await createEvent(right.app, ann.token, [{ name: 'Bob', phone: bob.national }]);
    // The two votes have the same voter, event, place and photo, and differ in the process they
    // pass through and the rating.
    const vote = (t: TestApp, rating: '0' | '1') =>
      postForm(
        t.app,
        'preference/add-preference',
        {
          eventId,
          restaurantId: fixtureId('bugis-1'),
          reviewPhotoId: `${fixtureId('bugis-1')}-0`,
          rating,
          timestamp: nextTimestamp(),
          clickthrough: '1',
        },
        bob.token,
      );
    // The order matters: stamped by its own clock, the fast process would date this Love ten
    // minutes ahead, and the Hate that follows would look older and lose.
    json(await vote(fast, '1'));
    json(await vote(right, '0'));
    const latest = await right.app.ctx.db
      .selectFrom('latest_votes')
      .select('rating')
      .where('event_id', '=', eventId)
      .where('restaurant_id', '=', fixtureId('bugis-1'))
      .execute();
    // Comparing the whole list also checks that there is just one row for the place in this event.
    assert.deepEqual(
      latest.map((r) => Number(r.rating)),
      [0],
    );
    // Both processes rank the place by the Hate.
    for (const t of [fast, right]) {
      const ranked = json<{ id: string }[]>(await postForm(t.app, 'restaurant/get-restaurants-event', { eventId }, ann.token));
      assert.equal(
        ranked.some((r) => r.id === fixtureId('bugis-1')),
        false,
        'a hated place is not recommended',
      );
    }
  });

  test('a deadline five minutes away is open through either process', async () => {
    // Five minutes is less than the ten minutes of skew, so a process judging by its own clock
    // would take this deadline as already passed.
    const soon = new Date(Date.now() + 5 * 60_000);
    // The Swedish locale writes year-month-day, a blank, then hours and minutes, so swapping the
    // blank for a T gives the form the event needs. The time zone is fixed so the machine's own
    // zone has no effect.
    const wall = new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Asia/Singapore',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .format(soon)
      .replace(' ', 'T');
    // Seconds are cut to zero, so the deadline may fall up to a minute short of the five.
    // Characters 11 to 15 of the text are the hours and minutes.
    const { eventId } = await createEvent(right.app, ann.token, [{ name: 'Bob', phone: bob.national }], {
      deadlineDate: `${wall}:00.000`,
      deadlineTime: `TimeOfDay(${wall.slice(11, 16)})`,
    });
    // The label goes into the failure message, to tell which process turned the vote down.
    for (const [label, t] of [
      ['fast', fast],
      ['right', right],
    ] as const) {
      const res = await postForm(
        t.app,
        'preference/add-preference',
        {
          eventId,
          restaurantId: fixtureId('bugis-2'),
          reviewPhotoId: `${fixtureId('bugis-2')}-0`,
          rating: '1',
          timestamp: nextTimestamp(),
          clickthrough: '1',
        },
        bob.token,
      );
      assert.equal(json(res).rating, 1, `${label}: ${res.body}`);
    }
  });
});
