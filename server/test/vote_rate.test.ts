/*
 * Checks the vote limit from the inside out: the bucket alone with times passed in by hand, then
 * the settings reader, then whole requests against a started app. The request tests share one app,
 * database and clock, and the clock moves only when a test adds to it, so refills are exact.
 * Stored votes carry over between tests, which is why counts are compared with a starting value.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { loadVoteLimit } from '../src/hardening_config.js';
import { VoteRate } from '../src/services/vote_rate.js';
import { fixtureId, seedFixture } from './catalog_fixture.js';
import { createEvent, errorRecord, json, nextTimestamp, postForm, signIn, startApp, type SignedIn, type TestApp } from './helpers.js';

// A refused take costs nothing: after the refusal at 0 ms, 250 ms at 2 per second gives half a
// vote, so 250 ms remain. By 10 seconds the refill has stopped at the burst of 3, so three pass
// and the fourth waits 500 ms.
test('the bucket: a burst at once, then the sustained rate; each key on its own', () => {
  const rate = new VoteRate({ burst: 3, perSecond: 2 });
  // [key, time in ms, expected wait in ms]
  const steps: [string, number, number][] = [
    ['a', 0, 0],
    ['a', 0, 0],
    ['a', 0, 0],
    ['a', 0, 500],
    ['b', 0, 0],
    ['a', 250, 250],
    ['a', 500, 0],
    ['a', 500, 500],
    ['a', 10_000, 0],
    ['a', 10_000, 0],
    ['a', 10_000, 0],
    ['a', 10_000, 500],
  ];
  for (const [i, [key, now, wait]] of steps.entries()) assert.equal(rate.take(key, now), wait, `step ${i}`);
});

test('the setting: defaults, off, and refused values', () => {
  assert.deepEqual(loadVoteLimit({}), { burst: 20, perSecond: 5 });
  assert.deepEqual(loadVoteLimit({ VOTE_BURST: '40', VOTES_PER_SECOND: '2.5' }), { burst: 40, perSecond: 2.5 });
  assert.equal(loadVoteLimit({ VOTES_PER_SECOND: 'off' }), null);
  // A burst of 0 or of a fraction is refused, though the rate may be a fraction such as 2.5.
  for (const env of [{ VOTE_BURST: '0' }, { VOTE_BURST: '1.5' }, { VOTES_PER_SECOND: 'fast' }])
    assert.throws(() => loadVoteLimit(env), JSON.stringify(env));
});

describe('votes per member per event', () => {
  let t: TestApp;
  let clock = Date.now();
  let ann: SignedIn;
  let bob: SignedIn;
  let eventId: string;
  let otherEvent: string;
  // Each call draws a new timestamp, so it is a new vote and not a repeat. The default event is
  // read at call time, after the setup has filled it in.
  const swipe = (u: SignedIn, n: number, id = eventId) =>
    postForm(
      t.app,
      'preference/add-preference',
      {
        eventId: id,
        restaurantId: fixtureId(`bugis-${n}`),
        reviewPhotoId: `${fixtureId(`bugis-${n}`)}-0`,
        rating: '1',
        timestamp: nextTimestamp(),
        clickthrough: '1',
      },
      u.token,
    );
  const stored = async () =>
    Number(
      (
        await t.app.ctx.db
          .selectFrom('preferences')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  before(async () => {
    t = await startApp({ CATALOG: 'none', VOTE_BURST: '4', VOTES_PER_SECOND: '2' }, { now: () => clock });
    await seedFixture(t.app.ctx.db);
    [ann, bob] = [await signIn(t.app, 'Ann'), await signIn(t.app, 'Bob')];
    ({ eventId } = await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }]));
    ({ eventId: otherEvent } = await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }]));
  });
  after(() => t.close());

  test('a flood is answered 429 with retry-after and stores nothing more; others and other events are not held back', async () => {
    const before = await stored();
    // The clock stands still, so nothing refills between the seven: 4 pass and 3 are refused.
    // Which ones is left open, hence the sort.
    const answers = await Promise.all(Array.from({ length: 7 }, (_, k) => swipe(ann, k)));
    assert.deepEqual(answers.map((a) => a.statusCode).sort(), [200, 200, 200, 200, 429, 429, 429]);
    const refused = answers.find((a) => a.statusCode === 429)!;
    // The wait is half a second, given in whole seconds and rounded up.
    assert.equal(refused.headers['retry-after'], '1');
    assert.deepEqual(JSON.parse(refused.body), { status: 'too many requests' });
    assert.equal(await stored(), before + 4);
    // The same member in another event, and another member in this one.
    json(await swipe(ann, 1, otherEvent));
    json(await swipe(bob, 1));
    // Half a second later one more vote is allowed (2 a second), not two.
    clock += 500;
    json(await swipe(ann, 8));
    assert.equal((await swipe(ann, 9)).statusCode, 429);
    // Four from the flood, one in the other event, one from Bob and one after the half second make
    // 7.
    assert.equal(await stored(), before + 7);
  });

  test('a vote sent again spends nothing of the allowance, alone or in one batch', async () => {
    // A minute refills more than the burst holds, so Bob starts again with 4.
    clock += 60_000;
    const before = await stored();
    const once = {
      eventId,
      restaurantId: fixtureId('bugis-20'),
      reviewPhotoId: `${fixtureId('bugis-20')}-0`,
      rating: '1',
      timestamp: nextTimestamp(),
      clickthrough: '1',
    };
    // The body, timestamp included, is the same on every call, which makes each later one a copy.
    const again = () => postForm(t.app, 'preference/add-preference', once, bob.token);
    const first = json(await again());
    for (let k = 0; k < 12; k++) assert.deepEqual(json(await again()), first, `copy ${k + 1}`);
    const together = await Promise.all(Array.from({ length: 12 }, again));
    assert.deepEqual(
      together.map((r) => r.statusCode),
      Array(12).fill(200),
    );
    // The burst of 4 less the one vote stored: three new votes, then 429.
    for (let n = 21; n <= 23; n++) json(await swipe(bob, n));
    assert.equal((await swipe(bob, 24)).statusCode, 429);
    assert.equal(await stored(), before + 4);
  });

  test('a refused vote is still checked first: an outsider gets the error record, not 429', async () => {
    const olly = await signIn(t.app, 'Olly');
    // Six tries exceed the burst of 4, so a limit applied before the membership check would show
    // here as a 429.
    for (let k = 0; k < 6; k++) assert.equal(errorRecord(await swipe(olly, k)).errorCode, 'EVENT_NOT_FOUND');
  });
});
