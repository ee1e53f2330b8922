/*
 * Checks how an event's time, place and votes shape two lists: the event's recommendations and the
 * deck of places a member is shown. Each group starts its own app with an empty catalog and stores
 * a small set of places with chosen opening hours around one point. Votes are then cast over HTTP
 * and the returned lists compared. The last test calls deckEvent directly, because it needs to
 * choose the current time.
 */
import type { RestaurantJson } from '@vennly/contract';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { offsetPoint, type LatLon } from '../src/catalog/geo.js';
import { noHours, restaurantIdOf, WEEKDAYS, type CatalogEntry, type OpeningHours } from '../src/catalog/types.js';
import { storeCatalog } from '../src/catalog/catalog_store.js';
import { deckEvent } from '../src/services/deck.js';
import { BUGIS } from './catalog_fixture.js';
import { createEvent, json, newPhone, nextTimestamp, postForm, signIn, startApp, type SignedIn, type TestApp } from './helpers.js';

/**
 * Gives all weekdays the same hours, so only the time of day decides whether a place is open.
 */
const every = (text: string | null): OpeningHours => Object.fromEntries(WEEKDAYS.map((d) => [d, text])) as OpeningHours;
const LUNCH = every('11:00 AM – 2:30 PM');
const DINNER = every('5:00 PM – 11:00 PM');

/**
 * The index sets both distance and direction, so no two places of a catalog coincide: index 0 lies
 * 100 m from the centre, index 64 lies 1380 m away. Indexes must be unique within one catalog.
 */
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
/**
 * Must use the same source, 'gc', as the entries above, or the ids would not match the stored
 * places.
 */
const id = (sourceId: string) => restaurantIdOf('gc', sourceId);

describe('recommendations at the event\u2019s time', () => {
  let t: TestApp;
  let ann: SignedIn;
  let bob: SignedIn;

  // Votes on the photo with index 0, the single one that each entry has.
  const vote = async (u: SignedIn, eventId: string, sourceId: string, rating: '0' | '1') =>
    json(
      await postForm(
        t.app,
        'preference/add-preference',
        {
          eventId,
          restaurantId: id(sourceId),
          reviewPhotoId: `${id(sourceId)}-0`,
          rating,
          timestamp: nextTimestamp(),
          clickthrough: '1',
        },
        u.token,
      ),
    );
  const recommendations = async (u: SignedIn, eventId: string) =>
    json<RestaurantJson[]>(await postForm(t.app, 'restaurant/get-restaurants-event', { eventId }, u.token));

  before(async () => {
    // A fixed time zone keeps the open or closed outcome independent of the machine's own. The
    // vote limit is off because the tests cast many votes in quick succession.
    t = await startApp({ CATALOG: 'none', VOTES_PER_SECOND: 'off', APP_TIME_ZONE: 'Asia/Singapore' });
    // 'lunch' opens only at midday, 'dinner' only in the evening, 'unknown' has no hours; 10 cafés with
    // unknown hours around them for the pool.
    await storeCatalog(
      t.app.ctx.db,
      [
        entry('lunch', 0, LUNCH),
        entry('dinner', 1, DINNER),
        entry('unknown', 2, noHours()),
        ...Array.from({ length: 10 }, (_, i) => entry(`cafe-${i}`, 3 + i, { ...noHours(), mon: 'Call ahead' }, 'Cafe')),
      ],
      Date.now(),
    );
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
    // Each case creates a new event, so its votes start from nothing and only the time differs. At
    // 22:59 dinner still has a minute to run, so lunch is last. At 15:00 both are closed, and
    // dinner, with one love and one hate, falls behind lunch with two loves.
    for (const [time, top, last] of cases) {
      const { eventId } = await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }], {
        eventDate: `2030-03-05T${time}:00.000`,
        eventTime: `TimeOfDay(${time})`,
      });
      // The const assertion keeps the rows as tuples with literal ratings; without it they would
      // widen and not fit the parameters of vote.
      for (const [u, sourceId, rating] of [
        [ann, 'lunch', '1'],
        [bob, 'lunch', '1'],
        [ann, 'dinner', '1'],
        [bob, 'dinner', '0'],
        [ann, 'unknown', '1'],
      ] as const) {
        await vote(u, eventId, sourceId, rating);
      }
      const list = await recommendations(bob, eventId);
      assert.equal(list[0].id, id(top), `${time}: top`);
      assert.ok(list[0].score > 0);
      if (last) assert.equal(list.at(-1)!.id, id(last), `${time}: last`);
      // Without hours the loved 'lunch' would lead: 2 of 2 loves.
      const lunch = list.find((r) => r.id === id('lunch'));
      // Being closed affects the position only: the score stays at 1 even when lunch is listed
      // last.
      assert.equal(lunch!.score, 1, time);
    }
  });
});

describe('the deck of a member of an open event in the area', () => {
  let t: TestApp;
  let ann: SignedIn;
  let bob: SignedIn;
  let eventId: string;
  // 60 places around Bugis open in the evening, and 5 that open only at lunch.
  const open = Array.from({ length: 60 }, (_, i) => `open-${i}`);
  const lunch = Array.from({ length: 5 }, (_, i) => `lunch-${i}`);
  // The first six open places, which Bob loves in the setup. The deck tests look for these in
  // Ann's list.
  const loved = open.slice(0, 6);

  const vote = async (u: SignedIn, sourceId: string, rating: '0' | '1', event = eventId) =>
    json(
      await postForm(
        t.app,
        'preference/add-preference',
        {
          eventId: event,
          restaurantId: id(sourceId),
          reviewPhotoId: `${id(sourceId)}-0`,
          rating,
          timestamp: nextTimestamp(),
          clickthrough: '1',
        },
        u.token,
      ),
    );
  // Coordinates travel as strings with six decimals. The default position is the centre of the
  // catalog, where the event takes place; another position asks from outside its area.
  const deck = async (u: SignedIn, at: LatLon = BUGIS) =>
    json<RestaurantJson[]>(
      await postForm(
        t.app,
        'restaurant/v2/get-restaurants',
        { mode: 'random', latitude: at.lat.toFixed(6), longitude: at.lon.toFixed(6) },
        u.token,
      ),
    );
  const holdsAll = (list: RestaurantJson[], sourceIds: string[]) => sourceIds.every((s) => list.some((r) => r.id === id(s)));

  before(async () => {
    t = await startApp({ CATALOG: 'none', VOTES_PER_SECOND: 'off', APP_TIME_ZONE: 'Asia/Singapore' });
    // Lunch places continue the numbering at 60 so that none shares a position with an open one.
    await storeCatalog(
      t.app.ctx.db,
      [...open.map((s, i) => entry(s, i, DINNER)), ...lunch.map((s, i) => entry(s, 60 + i, LUNCH))],
      Date.now(),
    );
    [ann, bob] = [await signIn(t.app, 'Ann'), await signIn(t.app, 'Bob')];
    // At 19:00 on a Tuesday: the lunch places are closed then.
    ({ eventId } = await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }]));
    // Bob loves the lunch places too, so their absence from Ann's deck can only come from their
    // hours. Ann casts no votes in this group, which leaves all places unrated for her.
    for (const s of [...loved, ...lunch]) await vote(bob, s, '1');
    for (const s of open.slice(6, 12)) await vote(bob, s, '0');
  });
  after(() => t.close());

  test('holds the places another member loved, and none closed at the event\u2019s time', async () => {
    // Part of the deck is drawn at random, so a single good deck would prove little; three in a
    // row must hold.
    for (let i = 0; i < 3; i++) {
      const list = await deck(ann);
      assert.equal(list.length, 20);
      // As many distinct ids as entries: a loved place must not appear again among those that fill
      // up the deck.
      assert.equal(new Set(list.map((r) => r.id)).size, 20);
      assert.ok(holdsAll(list, loved), 'every loved place is in');
      assert.ok(!list.some((r) => lunch.some((s) => r.id === id(s))), 'no place closed at 19:00');
    }
  });

  test('anyone else, or a request away from the area, gets a random deck', async () => {
    // Cat belongs to no event, while Ann belongs to one but asks from 200 m away. Both should be
    // dealt cards without regard to Bob's votes.
    const cat = await signIn(t.app, 'Cat');
    const away = offsetPoint(BUGIS, 200, 1);
    const decks = [await deck(cat), await deck(cat), await deck(cat), await deck(ann, away), await deck(ann, away), await deck(ann, away)];
    for (const list of decks) assert.equal(list.length, 20);
    // A random 20 of the 65 holds all six loved places about once in 2,500 decks.
    assert.ok(decks.filter((list) => holdsAll(list, loved)).length <= 1);
    // A uniform draw of 20 from 65 misses all five lunch places about 15% of the time. For six
    // decks in a row that is roughly 1 in 100,000, so this rarely fails by chance.
    assert.ok(
      decks.some((list) => list.some((r) => lunch.some((s) => r.id === id(s)))),
      'closed places are drawn too',
    );
  });

  test('a cancelled event no longer shapes the deck', async () => {
    const dan = await signIn(t.app, 'Dan');
    const { eventId: other } = await createEvent(t.app, dan.token, [{ name: 'Bob', phone: bob.national }]);
    for (const s of open.slice(30, 36)) await vote(bob, s, '1', other);
    // Shows first that the open event does bring in Bob's loves; otherwise their absence after the
    // cancellation would prove nothing.
    assert.ok(holdsAll(await deck(dan), open.slice(30, 36)));
    json(await postForm(t.app, 'event/update-iscancelled', { eventId: other }, dan.token));
    const decks = [await deck(dan), await deck(dan), await deck(dan)];
    // One of the three decks may hold all six by pure chance, so the limit is one rather than
    // none.
    assert.ok(decks.filter((list) => holdsAll(list, open.slice(30, 36))).length <= 1);
  });

  test('never brings back a place the caller rated while unrated ones remain', async () => {
    const eve = await signIn(t.app, 'Eve', newPhone());
    const { eventId: own } = await createEvent(t.app, eve.token, [{ name: 'Bob', phone: bob.national }]);
    for (const s of open.slice(40, 46)) await vote(bob, s, '1', own);
    // Eve rates 30 of the 60 open places, among them three Bob loved.
    const rated = new Set(open.slice(16, 46).map(id));
    // Leaves open places 0 to 15 and 46 to 59 unrated, 30 in all, which is enough for a deck of 20
    // without any rated one.
    for (const s of open.slice(16, 46)) await vote(eve, s, '1', own);
    for (let i = 0; i < 3; i++) {
      const list = await deck(eve);
      assert.equal(list.length, 20);
      assert.ok(
        list.every((r) => !rated.has(r.id!)),
        'nothing rated',
      );
    }
    // With 5 unrated places left (the lunch ones count once the open ones run out), 15 rated ones
    // fill the deck, first in the list: the deck shows the end first.
    for (const s of open.slice(0, 16)) await vote(eve, s, '0', own);
    // With these 14, the 16 before and the 30 earlier, Eve has now rated all 60 open places.
    for (const s of open.slice(46)) await vote(eve, s, '0', own);
    const list = await deck(eve);
    assert.equal(list.length, 20);
    // Compares by position: false marks an open, already rated place and true an unrated lunch
    // place, so the order is checked along with the counts.
    assert.deepEqual(
      list.map((r) => lunch.some((s) => r.id === id(s))),
      [...Array(15).fill(false), ...Array(5).fill(true)],
    );
  });

  test('of several open events in the area, the one whose deadline comes first', async () => {
    const fay = await signIn(t.app, 'Fay');
    // The deadline is the last minute of the given day. Further fields, such as the location, can
    // be overridden through the second argument.
    const make = async (deadline: string, over: Record<string, string> = {}) =>
      (await createEvent(t.app, fay.token, [{ name: 'Bob', phone: bob.national }], { deadlineDate: `${deadline}T23:59:00.000`, ...over }))
        .eventId;
    const later = await make('2030-03-04');
    const sooner = await make('2030-03-02');
    // This event has the earliest deadline of the three but lies elsewhere, so it shows that the
    // area is matched before deadlines are compared.
    const elsewhere = await make('2030-03-01', { locationName: 'Jurong East', locationLat: '1.332882', locationLong: '103.743313' });
    const now = Date.now();
    const db = t.app.ctx.db;
    // deckEvent takes the internal user id, which is looked up here by phone number.
    const fayId = (await db.selectFrom('users').select('id').where('e164', '=', fay.e164).executeTakeFirstOrThrow()).id;
    assert.equal((await deckEvent(db, fayId, BUGIS, now))?.id, sooner);
    // A few metres off still counts; 100 m off does not.
    assert.equal((await deckEvent(db, fayId, offsetPoint(BUGIS, 20, 2), now))?.id, sooner);
    assert.equal(await deckEvent(db, fayId, offsetPoint(BUGIS, 100, 2), now), null);
    assert.equal((await deckEvent(db, fayId, { lat: 1.332882, lon: 103.743313 }, now))?.id, elsewhere);
    // Once the sooner deadline has passed, the later event.
    const afterSooner = Date.UTC(2030, 2, 2, 16, 0);
    // Months count from zero in Date.UTC, so this is 16:00 UTC on 2 March, midnight in Singapore
    // and one minute past the sooner deadline.
    assert.equal((await deckEvent(db, fayId, BUGIS, afterSooner))?.id, later);
    // Midnight UTC on 5 March is 08:00 in Singapore, after the last deadline at 23:59 on 4 March,
    // so no event is left.
    assert.equal(await deckEvent(db, fayId, BUGIS, Date.UTC(2030, 2, 5)), null);
  });
});
