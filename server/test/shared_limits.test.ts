// Two server processes on one database count every limit together, as WORKERS=N and several machines
// run them: no limit grows with the number of processes.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { signInPhone } from '../../scripts/lib/emulator.mjs';
import { fixtureId, seedFixture } from './catalog_fixture.js';
import {
  createEvent,
  DB_KIND,
  emulatorHost,
  eventForm,
  freshDatabaseUrl,
  json,
  newPhone,
  nextTimestamp,
  postFrom,
  signIn,
  startApp,
  type SignedIn,
  type TestApp,
} from './helpers.js';

// On PostgreSQL the skip expression is false and the suite runs; otherwise it is the text itself,
// which node:test takes as a reason to skip.
describe(
  'limits shared by the processes of one PostgreSQL',
  { skip: DB_KIND !== 'postgres' && 'one process on SQLite: its limits are its own' },
  () => {
    let a: TestApp;
    let b: TestApp;
    let ann: SignedIn;
    let bob: SignedIn;
    before(async () => {
      const url = await freshDatabaseUrl();
      // Small limits let a handful of requests reach each of them. VOTES_PER_SECOND is tiny on
      // purpose: at 0.001 one vote takes 1000 seconds to come back, so no refill during the test
      // can turn an expected 429 into a 200.
      const env = {
        DATABASE_URL: url,
        CATALOG: 'none',
        RATE_LOGIN_PER_ADDRESS: '4',
        RATE_LOGIN_PER_PHONE: '3',
        RATE_VERIFY_PER_ADDRESS: '4',
        RATE_WRITES_PER_SESSION: '3',
        VOTE_BURST: '4',
        VOTES_PER_SECOND: '0.001',
      };
      a = await startApp(env);
      b = await startApp(env);
      // Seeded and signed in through a alone: b has to find the places and the sessions in the
      // shared database.
      await seedFixture(a.app.ctx.db);
      [ann, bob] = [await signIn(a.app, 'Ann'), await signIn(a.app, 'Bob')];
    });
    after(async () => {
      await a.close();
      await b.close();
    });

    // Each case sends from addresses of its own, so the count of one case does not use up the
    // allowance of another.
    const post = (t: TestApp, apiPath: string, fields: Record<string, string>, from: string, token?: string) =>
      postFrom(t.app, apiPath, fields, from, token);
    /** The statuses of requests sent in turn through the two processes. */
    const alternating = async (n: number, send: (t: TestApp, i: number) => Promise<{ statusCode: number }>) => {
      const statuses: number[] = [];
      // Each request is awaited before the next is sent, so the statuses come in sending order:
      // even positions from a, odd ones from b.
      for (let i = 0; i < n; i++) statuses.push((await send(i % 2 === 0 ? a : b, i)).statusCode);
      return statuses;
    };

    test('per address, per verified number and per session, whichever process counts', async () => {
      // Only statuses are compared, so a 200 means that the limit let the request through, not
      // that a token such as 'x' was accepted.
      const cases: [string, number, (t: TestApp, i: number) => Promise<{ statusCode: number }>][] = [
        [
          'logins per address',
          4,
          (t) =>
            post(
              t,
              'account/user-login',
              { token: 'x', countryAbbre: 'SG', countryCode: '+65', phoneNum: newPhone().national, name: 'X' },
              '10.1.0.1',
            ),
        ],
        ['token checks per address', 4, (t) => post(t, 'account/verify-token', {}, '10.1.0.2', ann.token)],
        [
          'create-event per session',
          3,
          (t, i) =>
            post(t, 'event/create-event', eventForm([{ name: 'Bob', phone: bob.national }], { eventName: `E${i}` }), '10.1.0.3', ann.token),
        ],
      ];
      const phone = newPhone();
      const idToken = await signInPhone(emulatorHost(), phone.e164);
      cases.push([
        'verified logins per number',
        3,
        (t, i) =>
          post(
            t,
            'account/user-login',
            { token: idToken, countryAbbre: 'SG', countryCode: '+65', phoneNum: phone.national, name: 'V' },
            `10.1.1.${i}`,
          ),
      ]);
      for (const [label, limit, send] of cases) {
        // Two requests over the limit are enough to tell shared from separate counts. With a limit
        // of 4, six requests give each process three, so counts kept apart would refuse none; with
        // 3, five requests split into three and two, again none.
        const statuses = await alternating(limit + 2, send);
        assert.deepEqual(statuses, [...Array(limit).fill(200), 429, 429], label);
      }
    });

    test("a member's votes in an event, whichever process takes them", async () => {
      // Bob makes the event because Ann's session has already spent its three writes in the test
      // above.
      const { eventId } = await createEvent(a.app, bob.token, [{ name: 'Ann', phone: ann.national }]);
      // Each n names another restaurant, so every accepted vote should add a row of its own and
      // the rows can be counted against the 200s.
      const vote = (t: TestApp, n: number) =>
        post(
          t,
          'preference/add-preference',
          {
            eventId,
            restaurantId: fixtureId(`bugis-${n}`),
            reviewPhotoId: `${fixtureId(`bugis-${n}`)}-0`,
            rating: '1',
            timestamp: nextTimestamp(),
            clickthrough: '1',
          },
          '10.1.2.1',
          ann.token,
        );
      // At once from both processes: the burst of 4 in all, not 4 each.
      const burst = await Promise.all(Array.from({ length: 8 }, (_, n) => vote(n % 2 === 0 ? a : b, n + 1)));
      // Which four of the eight get through depends on timing, so the statuses are sorted and only
      // their numbers are compared.
      assert.deepEqual(burst.map((r) => r.statusCode).sort(), [200, 200, 200, 200, 429, 429, 429, 429]);
      assert.equal((await vote(b, 20)).statusCode, 429);
      // Rows are counted as well as statuses: a vote answered 429 by either process must leave
      // nothing behind.
      const stored = await a.app.ctx.db.selectFrom('preferences').select('id').where('event_id', '=', eventId).execute();
      assert.equal(stored.length, 4);
      // Another member's bucket is their own.
      json(
        await vote(a, 21).then(() =>
          post(
            b,
            'preference/add-preference',
            {
              eventId,
              restaurantId: fixtureId('bugis-22'),
              reviewPhotoId: `${fixtureId('bugis-22')}-0`,
              rating: '1',
              timestamp: nextTimestamp(),
              clickthrough: '1',
            },
            '10.1.2.2',
            bob.token,
          ),
        ),
      );
    });
  },
);
