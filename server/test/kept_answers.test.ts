// What a server keeps (event lists, rankings) never outlives a change: every endpoint that writes is
// called here, and after each call every answer of the server that made the change, and of another
// server on the same database, is the answer of a server that has kept nothing. An endpoint added to
// the contract fails this test until it is listed as a read or given a change below.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { endpointPath, Endpoints, type EndpointKey } from '@vennly/contract';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import { fixtureId, seedFixture } from './catalog_fixture.js';
import {
  eventForm,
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

/** Endpoints that change nothing a kept answer is made of. */
const READS: EndpointKey[] = [
  'verifyToken',
  'getEvents',
  'getSuggestedFriends',
  'getRestaurants',
  'getPhotos',
  'getRestaurantsByEvent',
  'getGroupPreferences',
];

let t: TestApp;
let other: FastifyInstance;
const people: Record<string, SignedIn> = {};
const events: string[] = [];
const carol = newPhone();

const call = (app: FastifyInstance, key: EndpointKey, fields: Record<string, string>, token?: string) =>
  postForm(app, endpointPath(Endpoints[key]), fields, token);
const vote = (who: string, place: string, rating: '0' | '1', eventId = events[0]!) =>
  call(
    t.app,
    'addPreference',
    {
      eventId,
      restaurantId: fixtureId(place),
      reviewPhotoId: `${fixtureId(place)}-0`,
      rating,
      timestamp: nextTimestamp(),
      clickthrough: '1',
    },
    people[who]!.token,
  );

/** Every kept answer each person gets from the server: statuses and bodies as sent. */
async function answers(app: FastifyInstance): Promise<string[]> {
  const out: string[] = [];
  for (const [name, person] of Object.entries(people)) {
    const read = async (key: EndpointKey, fields: Record<string, string> = {}) => {
      const res = await call(app, key, fields, person.token);
      out.push(`${name} ${key} ${JSON.stringify(fields)}: ${res.statusCode} ${res.body}`);
    };
    await read('getEvents');
    for (const eventId of events) await read('getRestaurantsByEvent', { eventId });
  }
  return out;
}

/** One change per writing endpoint (some more than once), made through the first server. */
const changes: [EndpointKey, string, () => Promise<unknown>][] = [
  [
    'addPreference',
    'votes in the event',
    async () => {
      json(await vote('ann', 'bugis-1', '1'));
      json(await vote('bob', 'bugis-2', '1'));
    },
  ],
  ['addPreference', 'a vote changed', async () => json(await vote('bob', 'bugis-1', '0'))],
  [
    'updateAddUser',
    'a member added by number',
    async () =>
      json(
        await call(t.app, 'updateAddUser', { eventId: events[0]!, phoneNumber: carol.national, contactName: 'Carol' }, people.ann!.token),
      ),
  ],
  ['userLogin', 'the added number signs in', async () => (people.carol = await signIn(t.app, 'Carol C', carol))],
  ['userLogin', 'a member signs in again under a new name', async () => (people.bob = await signIn(t.app, 'Robert', people.bob))],
  ['addPreference', 'the new member votes', async () => json(await vote('carol', 'bugis-3', '1'))],
  [
    'updateIsAcknowledged',
    'a member acknowledges',
    async () => json(await call(t.app, 'updateIsAcknowledged', { eventId: events[0]! }, people.carol!.token)),
  ],
  [
    'createEvent',
    'a second event',
    async () => {
      json(
        await call(
          t.app,
          'createEvent',
          eventForm([{ name: 'Ann', phone: people.ann!.national }], { eventName: 'Second' }),
          people.bob!.token,
        ),
      );
      const list = json<{ id: string }[]>(await call(t.app, 'getEvents', {}, people.bob!.token));
      events.push(list.map((e) => e.id).find((id) => !events.includes(id))!);
      json(await vote('ann', 'bugis-4', '1', events[1]));
    },
  ],
  [
    'updateToken',
    'a device token handed over',
    async () => json(await call(t.app, 'updateToken', { token: 'device-token-1' }, people.ann!.token)),
  ],
  [
    'userLogout',
    'a second session of a member logs out',
    async () => {
      const second = await signIn(t.app, 'Robert', people.bob);
      json(await call(t.app, 'userLogout', { firebaseToken: 'device-token-1' }, second.token));
    },
  ],
  [
    'updateQuitGroup',
    'a member quits',
    async () => json(await call(t.app, 'updateQuitGroup', { eventId: events[0]! }, people.carol!.token)),
  ],
  [
    'updateIsCancelled',
    'the creator cancels',
    async () => json(await call(t.app, 'updateIsCancelled', { eventId: events[0]! }, people.ann!.token)),
  ],
];

before(async () => {
  t = await startApp({ CATALOG: 'none', VOTES_PER_SECOND: 'off' });
  await seedFixture(t.app.ctx.db);
  other = await buildServer(t.config, { logStream: new LogCapture() });
  people.ann = await signIn(t.app, 'Ann');
  people.bob = await signIn(t.app, 'Bob');
  json(await call(t.app, 'createEvent', eventForm([{ name: 'Bob', phone: people.bob.national }]), people.ann.token));
  events.push(json<{ id: string }[]>(await call(t.app, 'getEvents', {}, people.ann.token))[0]!.id);
});
after(async () => {
  await other.close();
  await t.close();
});

test('every endpoint is a read or has a change below', () => {
  const covered = new Set<EndpointKey>([...READS, ...changes.map(([key]) => key)]);
  assert.deepEqual(
    Object.keys(Endpoints).filter((key) => !covered.has(key as EndpointKey)),
    [],
  );
});

test('after each change no server answers from what it kept before', async () => {
  for (const [, what, change] of changes) {
    // Both servers read (and keep) every answer before the change.
    await answers(t.app);
    await answers(other);
    await change();
    const fresh = await buildServer(t.config, { logStream: new LogCapture() });
    try {
      const expected = await answers(fresh);
      assert.deepEqual(await answers(t.app), expected, `${what}: the server that made the change`);
      assert.deepEqual(await answers(other), expected, `${what}: another server`);
    } finally {
      await fresh.close();
    }
  }
});
