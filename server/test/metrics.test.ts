// /metrics: off by default; with METRICS=on the figures follow what happened: votes stored and their
// batches, requests by route and status, refusals by kind, kept answers, live sessions, process figures.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { fixtureId, seedFixture } from './catalog_fixture.js';
import { createEvent, nextTimestamp, postForm, signIn, startApp, type SignedIn } from './helpers.js';
import { series } from './metric_series.js';

/**
 * Takes one snapshot of the figures, and checks the status and the Prometheus text format version
 * on the way.
 */
const scrape = async (app: FastifyInstance) => {
  const res = await app.inject({ method: 'GET', url: '/metrics' });
  assert.equal(res.statusCode, 200, res.body);
  assert.match(String(res.headers['content-type']), /^text\/plain; version=0\.0\.4/);
  return res.body;
};

describe('metrics', () => {
  test('are off unless asked for: /metrics is then 404', async () => {
    const t = await startApp({ CATALOG: 'none' });
    try {
      const res = await t.app.inject({ method: 'GET', url: '/metrics' });
      assert.equal(res.statusCode, 404);
      assert.equal(t.app.ctx.metrics.enabled, false);
    } finally {
      await t.close();
    }
  });

  test('reflect a known number of votes, their requests, refusals, kept answers and sessions', async () => {
    // A burst of 7 with 0.001 votes a second gives back one vote in about 1000 s, so no vote is
    // regained while the test runs and the eighth must be refused.
    const t = await startApp({ CATALOG: 'none', METRICS: 'on', VOTE_BURST: '7', VOTES_PER_SECOND: '0.001' });
    try {
      await seedFixture(t.app.ctx.db);
      const [ann, bob]: SignedIn[] = [await signIn(t.app, 'Ann'), await signIn(t.app, 'Bob')];
      const { eventId } = await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }]);
      // Each n votes on a restaurant of its own, so seven swipes are seven stored votes and none
      // replaces another. The rating alternates: 1 for odd n, 0 for even.
      const swipe = (n: number) =>
        postForm(
          t.app,
          'preference/add-preference',
          {
            eventId,
            restaurantId: fixtureId(`bugis-${n}`),
            reviewPhotoId: `${fixtureId(`bugis-${n}`)}-0`,
            rating: String(n % 2),
            timestamp: nextTimestamp(),
            clickthrough: '0',
          },
          bob.token,
        );
      // Seven at once (they share batches), then one past the member's burst.
      const answers = await Promise.all([1, 2, 3, 4, 5, 6, 7].map(swipe));
      assert.deepEqual(
        answers.map((a) => a.statusCode),
        [200, 200, 200, 200, 200, 200, 200],
      );
      // Sent only after the seven were answered, so it cannot share a batch with them.
      assert.equal((await swipe(8)).statusCode, 429);
      // The first read can fill the kept event list and the second can be served from it, which
      // gives the miss and the hit checked below.
      await postForm(t.app, 'event/get-events', {}, bob.token);
      await postForm(t.app, 'event/get-events', {}, bob.token);

      const text = await scrape(t.app);
      assert.equal(series(text, 'vennly_votes_stored_total'), 7);
      // The sum adds up the sizes of the batches; the count below is how many there were.
      assert.equal(series(text, 'vennly_swipe_batch_size_sum'), 8, 'every swipe went through a batch, the refused one too');
      const batches = series(text, 'vennly_swipe_batch_size_count')!;
      // How the seven are grouped depends on timing: they take 1 to 7 batches, and the late eighth
      // adds one, hence 2 to 8.
      assert.ok(batches >= 2 && batches <= 8, `batches: ${batches}`);
      const route = '/api/preference/add-preference';
      assert.equal(series(text, 'vennly_http_request_duration_seconds_count', { route, method: 'POST', status: '200' }), 7);
      assert.equal(series(text, 'vennly_http_request_duration_seconds_count', { route, method: 'POST', status: '429' }), 1);
      assert.equal(series(text, 'vennly_limit_refusals_total', { kind: 'votes per member' }), 1);
      assert.ok(series(text, 'vennly_kept_answers_total', { cache: 'event list', outcome: 'hit' })! >= 1);
      assert.ok(series(text, 'vennly_kept_answers_total', { cache: 'event list', outcome: 'miss' })! >= 1);
      // One session each for Ann and Bob.
      assert.equal(series(text, 'vennly_live_sessions'), 2);
      assert.equal(series(text, 'vennly_vote_queue_depth'), 0);
      assert.equal(series(text, 'vennly_notifications_queued'), 0);
      assert.ok(series(text, 'process_cpu_user_seconds_total')! > 0, 'the default process metrics');
      // The scrape itself is counted by the next one.
      const again = await scrape(t.app);
      assert.equal(series(again, 'vennly_http_request_duration_seconds_count', { route: '/metrics', method: 'GET', status: '200' }), 1);
    } finally {
      await t.close();
    }
  });

  test('the login limit by address is counted by its kind', async () => {
    const t = await startApp({ CATALOG: 'none', METRICS: 'on', RATE_LOGIN_PER_ADDRESS: '1' });
    try {
      // With a limit of 1 the first login uses up the allowance of the address, and the other two
      // are refused. The empty form does not matter, as only the refusal count is read.
      for (let i = 0; i < 3; i++) await postForm(t.app, 'account/user-login', {});
      assert.equal(series(await scrape(t.app), 'vennly_limit_refusals_total', { kind: 'login per address' }), 2);
    } finally {
      await t.close();
    }
  });
});
