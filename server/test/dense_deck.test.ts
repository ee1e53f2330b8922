import type { RestaurantJson } from '@vennly/contract';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { storeCatalog } from '../src/catalog/catalog_store.js';
import { distanceMetres, offsetPoint } from '../src/catalog/geo.js';
import { restaurantIdOf, WEEKDAYS, type CatalogEntry, type OpeningHours } from '../src/catalog/types.js';
import { BUGIS, JURONG } from './catalog_fixture.js';
import { createEvent, json, postForm, signIn, startApp, type SignedIn, type TestApp } from './helpers.js';

// Decks where the area holds far more places than a deck: they are drawn, not read whole.
const every = (text: string): OpeningHours => Object.fromEntries(WEEKDAYS.map((d) => [d, text])) as OpeningHours;
const DINNER = every('5:00 PM – 11:00 PM');
const LUNCH = every('11:00 AM – 2:30 PM');
const PLACES = 500;
// Within 1 km of Bugis; every tenth opens only at lunch.
const entries: CatalogEntry[] = Array.from({ length: PLACES }, (_, i) => {
  const at = offsetPoint(BUGIS, 30 + ((i * 97) % 970), i * 0.37);
  return {
    source: 'dense',
    sourceId: String(i),
    name: `Dense ${i}`,
    address: null,
    contact: null,
    lat: Math.round(at.lat * 1e6) / 1e6,
    lon: Math.round(at.lon * 1e6) / 1e6,
    categories: ['Thai'],
    hours: i % 10 === 9 ? LUNCH : DINNER,
    photos: [{ caption: 'Front', imageUrl: null }],
  };
});
const ids = entries.map((e) => restaurantIdOf(e.source, e.sourceId));
const lunch = new Set(ids.filter((_, i) => i % 10 === 9));
const open = ids.filter((id) => !lunch.has(id));

describe('the deck in a dense area', () => {
  let t: TestApp;
  let ann: SignedIn;
  let bob: SignedIn;
  let cat: SignedIn;
  let eventId: string;

  const deck = async (u: SignedIn) =>
    json<RestaurantJson[]>(
      await postForm(
        t.app,
        'restaurant/v2/get-restaurants',
        { mode: 'random', latitude: BUGIS.lat.toFixed(6), longitude: BUGIS.lon.toFixed(6) },
        u.token,
      ),
    );
  const userId = async (u: SignedIn) =>
    (await t.app.ctx.db.selectFrom('users').select('id').where('e164', '=', u.e164).executeTakeFirstOrThrow()).id;
  /** The user's votes in the event become exactly these places (written as the vote batches write them), counted as `swipes` swipes. */
  const rated = async (u: SignedIn, event: string, places: readonly string[], swipes = places.length) => {
    const db = t.app.ctx.db;
    const user = await userId(u);
    await db.deleteFrom('latest_votes').where('event_id', '=', event).where('user_id', '=', user).execute();
    for (let i = 0; i < places.length; i += 200)
      await db
        .insertInto('latest_votes')
        .values(
          places
            .slice(i, i + 200)
            .map((restaurant_id, k) => ({ event_id: event, user_id: user, restaurant_id, rating: 1, seq: 1 + i + k })),
        )
        .execute();
    await db.deleteFrom('swipe_counts').where('event_id', '=', event).where('user_id', '=', user).execute();
    await db.insertInto('swipe_counts').values({ event_id: event, user_id: user, count: swipes }).execute();
  };

  before(async () => {
    t = await startApp({ CATALOG: 'none', VOTES_PER_SECOND: 'off', APP_TIME_ZONE: 'Asia/Singapore' });
    await storeCatalog(t.app.ctx.db, entries, Date.now());
    [ann, bob, cat] = [await signIn(t.app, 'Ann'), await signIn(t.app, 'Bob'), await signIn(t.app, 'Cat')];
    // At 19:00 on a Tuesday, when the lunch places are closed.
    ({ eventId } = await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }]));
  });
  after(() => t.close());

  test('a random deck: 20 places within 1.5 km, another draw each time', async () => {
    const decks = [await deck(cat), await deck(cat), await deck(cat)];
    for (const list of decks) {
      assert.equal(list.length, 20);
      assert.equal(new Set(list.map((r) => r.id)).size, 20);
      for (const r of list) assert.ok(distanceMetres(BUGIS, { lat: Number(r.restaurantLat), lon: Number(r.restaurantLong) }) <= 1500);
    }
    const [a, b] = decks.map((list) => new Set(list.map((r) => r.id)));
    assert.ok([...a!].filter((id) => b!.has(id)).length < 10, 'two random 20 of 500 share few places');
  });

  test('never a place the caller rated while unrated ones remain; then the rated ones first', async () => {
    // Cat rates in an event of her own, elsewhere: her deck at Bugis stays a random one.
    const { eventId: own } = await createEvent(t.app, cat.token, [{ name: 'Bob', phone: bob.national }], {
      locationName: 'Jurong East',
      locationLat: String(JURONG.lat),
      locationLong: String(JURONG.lon),
    });
    // [places rated, swipes counted]: past 1,000 swipes the rated places are looked up per batch drawn.
    const cases: [number, number][] = [
      [470, 470],
      [470, 5000],
      [490, 490],
      [490, 5000],
    ];
    for (const [count, swipes] of cases) {
      const ratedIds = new Set(ids.slice(0, count));
      await rated(cat, own, [...ratedIds], swipes);
      for (let round = 0; round < 2; round++) {
        const list = await deck(cat);
        assert.equal(list.length, 20, `${count} rated`);
        const fresh = Math.min(20, PLACES - count);
        assert.deepEqual(
          list.map((r) => ratedIds.has(r.id!)),
          [...Array(20 - fresh).fill(true), ...Array(fresh).fill(false)],
          `${count} rated, ${swipes} swipes`,
        );
      }
    }
    await rated(cat, own, []);
  });

  test('a member\u2019s deck holds what another member loved, nothing closed, nothing rated', async () => {
    const loved = open.slice(0, 6);
    await rated(bob, eventId, [...loved, ...[...lunch].slice(0, 5)]);
    await t.app.ctx.db
      .updateTable('latest_votes')
      .set({ rating: 0 })
      .where('event_id', '=', eventId)
      .where('restaurant_id', 'in', [...lunch])
      .execute();
    // Ann has rated nothing (her deck is drawn from a few of the places), then all but 30 of the open
    // places, none of the loved ones (most of the area is drawn).
    for (const annRated of [[], open.slice(0, open.length - 30).filter((id) => !loved.includes(id))]) {
      await rated(ann, eventId, annRated);
      for (let i = 0; i < 3; i++) {
        const list = await deck(ann);
        assert.equal(list.length, 20);
        assert.equal(new Set(list.map((r) => r.id)).size, 20);
        assert.ok(
          loved.every((id) => list.some((r) => r.id === id)),
          `every loved place is in (${annRated.length} rated)`,
        );
        assert.ok(!list.some((r) => lunch.has(r.id!)), 'no place closed at 19:00');
        assert.ok(!list.some((r) => annRated.includes(r.id!)), 'nothing Ann rated');
      }
    }
  });
});
