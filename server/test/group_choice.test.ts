import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { offsetPoint } from '../src/catalog/geo.js';
import { noHours, restaurantIdOf, WEEKDAYS, type CatalogEntry, type OpeningHours } from '../src/catalog/types.js';
import { storeCatalog } from '../src/services/catalog_store.js';
import { BUGIS } from './catalog_fixture.js';
import { createEvent, json, nextTimestamp, postForm, signIn, startApp, type SignedIn, type TestApp } from './helpers.js';

const every = (text: string | null): OpeningHours => Object.fromEntries(WEEKDAYS.map((d) => [d, text])) as OpeningHours;
const LUNCH = every('11:00 AM – 2:30 PM');
const DINNER = every('5:00 PM – 11:00 PM');

const entry = (sourceId: string, i: number, hours: OpeningHours, category = 'Thai'): CatalogEntry => {
  const at = offsetPoint(BUGIS, 100 + i * 20, i * 0.5);
  return {
    source: 'gc',
    sourceId,
    name: `Group ${sourceId}`,
    address: null,
    contact: null,
    lat: Math.round(at.lat * 1e6) / 1e6,
    lon: Math.round(at.lon * 1e6) / 1e6,
    categories: [category],
    hours,
    photos: [{ caption: 'Front', imageUrl: null }],
  };
};
const id = (sourceId: string) => restaurantIdOf('gc', sourceId);

describe('recommendations at the event\u2019s time', () => {
  let t: TestApp;
  let ann: SignedIn;
  let bob: SignedIn;

  const vote = async (u: SignedIn, eventId: string, sourceId: string, rating: '0' | '1') =>
    json(
      await postForm(t.app, 'preference/add-preference', {
        eventId, restaurantId: id(sourceId), reviewPhotoId: `${id(sourceId)}-0`, rating, timestamp: nextTimestamp(), clickthrough: '1',
      }, u.token),
    );
  const recommendations = async (u: SignedIn, eventId: string) =>
    json<any[]>(await postForm(t.app, 'restaurant/get-restaurants-event', { eventId }, u.token));

  before(async () => {
    t = await startApp({ CATALOG: 'none', VOTES_PER_SECOND: 'off', APP_TIME_ZONE: 'Asia/Singapore' });
    // 'lunch' opens only at midday, 'dinner' only in the evening, 'unknown' has no hours; 10 cafés with
    // unknown hours around them for the pool.
    await storeCatalog(t.app.ctx.db, [
      entry('lunch', 0, LUNCH),
      entry('dinner', 1, DINNER),
      entry('unknown', 2, noHours()),
      ...Array.from({ length: 10 }, (_, i) => entry(`cafe-${i}`, 3 + i, { ...noHours(), mon: 'Call ahead' }, 'Cafe')),
    ], Date.now());
    [ann, bob] = [await signIn(t.app, 'Ann'), await signIn(t.app, 'Bob')];
  });
  after(() => t.close());

  test('a place closed at the event\u2019s time is never the top pick while an open one scores above zero', async () => {
    // 2030-03-05 is a Tuesday; each event gets the same votes: both love 'lunch', Ann loves 'dinner' and
    // Bob hates it, Ann loves 'unknown'.
    const cases: [time: string, top: string, last: string | null][] = [
      ['19:00', 'unknown', 'lunch'],
      ['12:30', 'lunch', 'dinner'],
      ['22:59', 'unknown', 'lunch'],
      // Between lunch and dinner both are closed: they follow the open ones, best first.
      ['15:00', 'unknown', 'dinner'],
    ];
    for (const [time, top, last] of cases) {
      const { eventId } = await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }], {
        eventDate: `2030-03-05T${time}:00.000`, eventTime: `TimeOfDay(${time})`,
      });
      for (const [u, sourceId, rating] of [[ann, 'lunch', '1'], [bob, 'lunch', '1'], [ann, 'dinner', '1'], [bob, 'dinner', '0'], [ann, 'unknown', '1']] as const) {
        await vote(u, eventId, sourceId, rating);
      }
      const list = await recommendations(bob, eventId);
      assert.equal(list[0].id, id(top), `${time}: top`);
      assert.ok(list[0].score > 0);
      if (last) assert.equal(list.at(-1).id, id(last), `${time}: last`);
      // Without hours the loved 'lunch' would lead: 2 of 2 loves.
      const lunch = list.find((r) => r.id === id('lunch'));
      assert.equal(lunch.score, 1, time);
    }
  });
});
