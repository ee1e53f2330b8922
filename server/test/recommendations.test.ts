/*
 * Checks that an event's restaurant list reaches past nearby places once votes have used some of
 * them up. A hook starts the app, stores a hand-made catalogue around one point and signs in one
 * user; the test then creates an event, votes through the API and reads the ranked list back. App
 * and user are shared through the suite's variables, so the hook must finish first.
 */
import type { RestaurantJson } from '@vennly/contract';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { offsetPoint } from '../src/catalog/geo.js';
import { noHours, restaurantIdOf, type CatalogEntry } from '../src/catalog/types.js';
import { storeCatalog } from '../src/catalog/catalog_store.js';
import { BUGIS } from './catalog_fixture.js';
import { createEvent, json, newPhone, nextTimestamp, postForm, signIn, startApp, type SignedIn, type TestApp } from './helpers.js';

/**
 * The test rebuilds restaurant ids from 'pool' and `sourceId`, so both must stay in step with it.
 * Rounding to six decimals moves a point by about 0.1 m at most, far less than the 15 m between
 * neighbouring cafés.
 */
const place = (sourceId: string, metres: number, bearing: number, category: string): CatalogEntry => {
  const at = offsetPoint(BUGIS, metres, bearing);
  return {
    source: 'pool',
    sourceId,
    name: `Pool ${sourceId}`,
    address: null,
    contact: null,
    lat: Math.round(at.lat * 1e6) / 1e6,
    lon: Math.round(at.lon * 1e6) / 1e6,
    categories: [category],
    hours: noHours(),
    photos: [{ caption: 'Front', imageUrl: null }],
  };
};

describe('the pool of unvoted places near the event', () => {
  let t: TestApp;
  let ann: SignedIn;
  before(async () => {
    t = await startApp({ CATALOG: 'none' });
    // 50 places within 1 km (5 Thai, 45 cafés), and one more Thai place 2 km out.
    const entries = [
      ...Array.from({ length: 5 }, (_, i) => place(`thai-${i}`, 200 + i * 50, i, 'Thai')),
      ...Array.from({ length: 45 }, (_, i) => place(`cafe-${i}`, 300 + i * 15, i * 0.4, 'Cafe')),
      place('thai-far', 2000, 1, 'Thai'),
    ];
    // The distances matter: Thai places lie at 200 to 400 m and cafés at 300 to 960 m, all inside
    // the first kilometre.
    await storeCatalog(t.app.ctx.db, entries, Date.now());
    ann = await signIn(t.app, 'Ann');
  });
  after(() => t.close());

  test('widens until it holds 50 places nobody voted on', async () => {
    const { eventId } = await createEvent(t.app, ann.token, [{ name: 'Pat', phone: newPhone().national }]);
    for (let i = 0; i < 5; i++) {
      const restaurantId = restaurantIdOf('pool', `thai-${i}`);
      json(
        await postForm(
          t.app,
          'preference/add-preference',
          {
            eventId,
            restaurantId,
            reviewPhotoId: `${restaurantId}-0`,
            rating: '1',
            timestamp: nextTimestamp(),
            clickthrough: '1',
          },
          ann.token,
        ),
      );
    }
    const list = json<RestaurantJson[]>(await postForm(t.app, 'restaurant/get-restaurants-event', { eventId }, ann.token));
    // The 1 km ring has only 45 unvoted places, so the pool reaches the Thai place 2 km out, which
    // the group's taste puts right after the five loved ones: (5 + 2 * 6/7) / 7, weighed 0.9.
    assert.equal(list[5]?.id, restaurantIdOf('pool', 'thai-far'));
    // 6.7143 / 7 = 0.9592, times 0.9 = 0.86327, which matches only when rounded to four decimals.
    assert.equal(list[5].score, 0.8633);
  });
});
