// The reliability suite's vote accounting finds each way a stored vote can differ from its acknowledgement.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Acked } from './reliability/load.js';
import { accountVotes, type VoteAccount } from './reliability/suite.js';
import { fixtureId, seedFixture } from './catalog_fixture.js';
import { createEvent, freshDatabaseUrl, json, nextTimestamp, postForm, signIn, startApp } from './helpers.js';

test('the vote accounting counts missing, altered and doubled votes, wrong swipe counts and wrong latest votes', async () => {
  // The URL is kept because accountVotes takes it directly, while the tampering below goes through
  // the app's own db handle.
  const url = await freshDatabaseUrl();
  const t = await startApp({ DATABASE_URL: url, CATALOG: 'none', VOTES_PER_SECOND: 'off' });
  try {
    const db = t.app.ctx.db;
    await seedFixture(db);
    const [ann, bob] = [await signIn(t.app, 'Ann'), await signIn(t.app, 'Bob')];
    const { eventId } = await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }]);
    const acked: Acked[] = [];
    // Casts a vote through the app's endpoint and records it in acked. The id and userId come from
    // the response, the other values from what was sent, with the rating kept as a number although
    // the form carries it as a string.
    const vote = async (token: string, place: string, rating: number) => {
      const fields = {
        eventId,
        restaurantId: fixtureId(place),
        reviewPhotoId: `${fixtureId(place)}-0`,
        rating: String(rating),
        timestamp: nextTimestamp(),
        clickthrough: '0',
      };
      const body = json<{ id: string; userId: string }>(await postForm(t.app, 'preference/add-preference', fields, token));
      acked.push({ id: body.id, eventId, userId: body.userId, restaurantId: fields.restaurantId, rating, timestamp: fields.timestamp });
    };
    // Ann changes her mind on one place: her first vote there is not her latest.
    await vote(ann.token, 'bugis-1', 1);
    await vote(ann.token, 'bugis-1', 0);
    await vote(ann.token, 'bugis-2', 1);
    await vote(bob.token, 'bugis-1', 1);
    await vote(bob.token, 'bugis-3', 0);
    // Picks votes by position, so it depends on the order of the five awaited calls above. The
    // skipped slots are Ann's second vote on bugis-1 and Bob's vote there.
    const [annFirst, , annSecondPlace, , bobOnly] = acked as [Acked, Acked, Acked, Acked, Acked];

    // The integrity text may be either of two values, so it is taken from a first run; the
    // counters are written out as zeros, so the next assertion still proves them.
    const clean: VoteAccount = {
      missing: 0,
      wrong: 0,
      duplicates: 0,
      badCounts: 0,
      badLatest: 0,
      integrity: (await accountVotes(url, [eventId], acked)).integrity,
    };
    assert.deepEqual(await accountVotes(url, [eventId], acked), clean);
    assert.match(clean.integrity, /^(ok|n\/a)$/);

    // Tampering is never undone, so each expectation is a running total and the order of the cases
    // matters. The wrong: 1 from the first case stays to the end, and badCounts goes from 1 (Ann's
    // count) to 2 once Bob's vote is deleted.
    const cases: [string, () => Promise<unknown> | void, Partial<VoteAccount>][] = [
      [
        'an earlier vote stored with another rating',
        () => db.updateTable('preferences').set({ rating: 0 }).where('id', '=', annFirst.id).execute(),
        { wrong: 1 },
      ],
      ['a vote acknowledged twice', () => void acked.push({ ...annSecondPlace }), { wrong: 1, duplicates: 1 }],
      [
        'a swipe count off by one',
        () =>
          db
            .updateTable('swipe_counts')
            .set((eb) => ({ count: eb('count', '+', 1) }))
            .where('user_id', '=', annFirst.userId)
            .execute(),
        { wrong: 1, duplicates: 1, badCounts: 1 },
      ],
      [
        'a latest vote other than the last stored one',
        () =>
          db
            .updateTable('latest_votes')
            .set({ rating: 0 })
            .where('user_id', '=', annFirst.userId)
            .where('restaurant_id', '=', annSecondPlace.restaurantId)
            .execute(),
        { wrong: 1, duplicates: 1, badCounts: 1, badLatest: 1 },
      ],
      // Gone from the votes, so also from Bob's count, and its latest vote is left without a vote.
      [
        'an acknowledged vote lost',
        () => db.deleteFrom('preferences').where('id', '=', bobOnly.id).execute(),
        { missing: 1, wrong: 1, duplicates: 1, badCounts: 2, badLatest: 2 },
      ],
    ];
    for (const [label, tamper, expected] of cases) {
      await tamper();
      // Counters a case leaves out must still be zero, so a tampering that also disturbs another
      // counter fails under its label.
      assert.deepEqual(await accountVotes(url, [eventId], acked), { ...clean, ...expected }, label);
    }
  } finally {
    // Runs even when an assertion throws, so the app is closed either way.
    await t.close();
  }
});
