/*
 * Exercises the restaurant endpoints through requests injected into an app in the same process,
 * then the loading of the demo catalogue at start. The first suite shares one app, one database
 * and one session, so its setup has to start the app without a catalogue, seed the fixture and
 * sign in, in that order. Decks are drawn at random, so the tests check what must hold for any
 * draw, such as counts, distances and the order of groups, rather than exact lists. Tests that
 * need votes or other settings sign in another user or start another app, which leaves the shared
 * session without ratings.
 */
import type { RestaurantJson, ReviewPhotoItemJson } from '@vennly/contract';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { distanceMetres } from '../src/catalog/geo.js';
import { restaurantCount } from '../src/catalog/catalog_store.js';
import { BUGIS, JURONG, UNICODE_NAME, fixtureId, seedFixture } from './catalog_fixture.js';
import { createEvent, errorRecord, json, newPhone, postForm, signIn, startApp, type SignedIn, type TestApp } from './helpers.js';

/**
 * Compared with deepEqual against Object.keys, so the order counts as well as the names: a field
 * added, dropped or moved fails the test.
 */
const RESTAURANT_KEYS = [
  'id',
  'restaurantName',
  'restaurantAddress',
  'restaurantContact',
  'restaurantOpeningHour',
  'restaurantLat',
  'restaurantLong',
  'restaurantCategory',
  'reviewPhoto',
  'score',
];
/**
 * Sends coordinates with six decimals, about 0.1 m. toFixed also keeps small numbers out of
 * exponent notation, which the endpoint refuses. The raw response is returned, so callers can look
 * at headers and bytes too.
 */
const deck = (t: TestApp, token: string, at: { lat: number; lon: number }, mode = 'random') =>
  postForm(t.app, 'restaurant/v2/get-restaurants', { mode, latitude: at.lat.toFixed(6), longitude: at.lon.toFixed(6) }, token);
/**
 * Coordinates travel as strings in the JSON; distanceMetres needs numbers.
 */
const point = (r: RestaurantJson) => ({ lat: Number(r.restaurantLat), lon: Number(r.restaurantLong) });

describe('restaurant endpoints', () => {
  let t: TestApp;
  let ann: SignedIn;

  before(async () => {
    // The demo catalogue has to stay out: its places would mix with the fixture, and tests that
    // rely on exact numbers, such as 15 fresh places near BUGIS, would fail.
    t = await startApp({ CATALOG: 'none' });
    await seedFixture(t.app.ctx.db);
    ann = await signIn(t.app, 'Ann');
  });
  after(() => t.close());

  test('need a bearer token', async () => {
    const calls: [string, Record<string, string>][] = [
      ['restaurant/v2/get-restaurants', { mode: 'random', latitude: '1.3', longitude: '103.8' }],
      ['restaurant/get-photos', { restaurantId: fixtureId('bugis-1') }],
      ['restaurant/get-restaurants-event', { eventId: 'x' }],
      [
        'preference/add-preference',
        { eventId: 'x', restaurantId: 'x', reviewPhotoId: 'x', rating: '1', timestamp: '1', clickthrough: '1' },
      ],
      ['preference/get-group-preferences', { eventId: 'x' }],
    ];
    // Most of these ids match nothing, so a 401 also shows that the caller is checked before any
    // event or restaurant is looked up.
    for (const [path, fields] of calls) {
      assert.equal((await postForm(t.app, path, fields)).statusCode, 401, path);
      assert.equal((await postForm(t.app, path, fields, null)).statusCode, 401, path);
      assert.equal((await postForm(t.app, path, fields, 'A'.repeat(43))).statusCode, 401, path);
    }
  });

  test('get-restaurants answers 20 nearby Restaurant records in UTF-8', async () => {
    const res = await deck(t, ann.token, BUGIS);
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    const list = json<RestaurantJson[]>(res);
    assert.equal(list.length, 20);
    assert.equal(new Set(list.map((r) => r.id)).size, 20);
    for (const r of list) {
      assert.deepEqual(Object.keys(r), RESTAURANT_KEYS);
      assert.equal(typeof r.restaurantLat, 'string');
      assert.equal(typeof r.restaurantLong, 'string');
      // 1500 m is the first radius; around BUGIS it holds enough places, so the search must not
      // widen.
      assert.ok(distanceMetres(BUGIS, point(r)) <= 1500);
      assert.ok(typeof r.score === 'number' && r.score >= 0 && r.score <= 1);
      assert.deepEqual(Object.keys(r.restaurantOpeningHour), ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun']);
      assert.equal(r.restaurantOpeningHour.mon, '11:00 AM – 10:00 PM');
      assert.match(r.reviewPhoto.reviewImgUrl!, /^http:\/\/localhost(:\d+)?\/media\/cards\/[a-z-]+\/[\w-]+\.svg$/);
      assert.ok(Array.isArray(r.restaurantCategory) && r.restaurantCategory.length > 0);
    }
    // Closer places score higher.
    const byDistance = [...list].sort((a, b) => distanceMetres(BUGIS, point(a)) - distanceMetres(BUGIS, point(b)));
    // Compares just the nearest and the farthest of the 20, so places in between may tie or swap
    // without failing the test.
    assert.ok(byDistance[0].score > byDistance[19].score);
    // The bytes are UTF-8: a non-ASCII name survives when decoded as such (checked over several draws).
    let seen = false;
    // One random draw may miss the place with this name, so up to ten are made, ending at the
    // first that has it.
    for (let i = 0; i < 10 && !seen; i++) {
      const raw = (await deck(t, ann.token, BUGIS)).rawPayload;
      // stringify followed by slice gives the name as it is escaped inside a JSON string, without
      // the quotes. Searching the undecoded bytes for it would expose a wrong encoding that
      // decoding could hide.
      seen = raw.includes(Buffer.from(JSON.stringify(UNICODE_NAME).slice(1, -1), 'utf8'));
    }
    assert.ok(seen, 'the non-ASCII name appears as UTF-8 bytes');
  });

  test('widens the radius to 3 and then 6 km until there are 20', async () => {
    const list = json<RestaurantJson[]>(await deck(t, ann.token, JURONG));
    assert.equal(list.length, 20);
    const distances = list.map((r) => distanceMetres(JURONG, point(r)));
    assert.ok(
      distances.every((d) => d <= 6000),
      'nothing beyond 6 km',
    );
    // A place beyond 3 km shows that the search went past its first two radii, 1.5 and 3 km.
    assert.ok(
      distances.some((d) => d > 3000),
      'the 5 km ring was needed',
    );
    // 2 km off the cluster, only the inner rings are within 6 km: everything there is answered.
    const few = json<RestaurantJson[]>(await deck(t, ann.token, { lat: JURONG.lat + 0.063, lon: JURONG.lon }));
    // Running out of radius is not an error: a thin area gives a shorter list, and an empty one
    // gives an empty list.
    assert.ok(few.length > 0 && few.length < 20);
    // Far out at sea there is nothing.
    assert.deepEqual(json(await deck(t, ann.token, { lat: 1.2, lon: 104.05 })), []);
  });

  test('refuses other modes and coordinates that are not decimal numbers in range', async () => {
    // The coordinates are valid here, so the mode alone can be the reason for the refusal.
    assert.equal(errorRecord(await deck(t, ann.token, BUGIS, 'popular')).errorCode, 'UNSUPPORTED_MODE');
    // Some pairs would pass a plain Number() conversion: '1e2' becomes 100, a longitude in range,
    // and '' becomes 0. They must be refused for their form, while 91, -90.5 and 181 are refused
    // for their range.
    const bad: [string, string][] = [
      ['abc', '103.8'],
      ['91', '103.8'],
      ['-90.5', '103.8'],
      ['1.3', '181'],
      ['', '103.8'],
      ['1.3', '1e2'],
      ['1.3', '103,8'],
    ];
    for (const [latitude, longitude] of bad) {
      const res = await postForm(t.app, 'restaurant/v2/get-restaurants', { mode: 'random', latitude, longitude }, ann.token);
      assert.equal(errorRecord(res).errorCode, 'INVALID_INPUT', `${latitude} ${longitude}`);
    }
  });

  test('puts the places the caller has rated first, and picks fresh ones before them', async () => {
    // The votes belong to a separate user, so that Ann's decks in the other tests are not
    // reordered by them.
    const bob = await signIn(t.app, 'Bob');
    const { eventId } = await createEvent(t.app, bob.token, [{ name: 'Pat', phone: newPhone().national }]);
    const rated = Array.from({ length: 10 }, (_, i) => fixtureId(`bugis-${i}`));
    for (const id of rated) {
      const swipe = { eventId, restaurantId: id, reviewPhotoId: `${id}-0`, rating: '1', timestamp: '1700000000000', clickthrough: '1' };
      json(await postForm(t.app, 'preference/add-preference', swipe, bob.token));
    }
    // Repeated because the picks are random: the grouping must hold in each round, not by one
    // lucky draw.
    for (let round = 0; round < 3; round++) {
      const list = json<RestaurantJson[]>(await deck(t, bob.token, BUGIS));
      assert.equal(list.length, 20);
      // Ten places were voted on, but 15 fresh ones are available, so rated places fill just the
      // remaining 20 - 15 = 5 slots.
      const flags = list.map((r) => rated.includes(r.id!));
      // 15 fresh places exist: all of them are in, after 5 rated ones.
      assert.deepEqual(flags, [...Array(5).fill(true), ...Array(15).fill(false)]);
    }
  });

  test('get-photos answers the photos in order; the card photo is the first', async () => {
    const id = fixtureId('bugis-3');
    const photos = json<ReviewPhotoItemJson[]>(await postForm(t.app, 'restaurant/get-photos', { restaurantId: id }, ann.token));
    assert.equal(photos.length, 6);
    assert.deepEqual(
      photos.map((p) => p.reviewCaption),
      [1, 2, 3, 4, 5, 6].map((n) => `Bugis Place 03 photo ${n}`),
    );
    assert.deepEqual(Object.keys(photos[0]), ['id', 'reviewCaption', 'reviewImgUrl']);
    const card = json<RestaurantJson[]>(await deck(t, ann.token, BUGIS)).find((r) => r.id === id);
    // The deck is a random draw and may lack this place; the photos are compared when it is there.
    if (card) assert.deepEqual(card.reviewPhoto, photos[0]);
    // An unknown, an empty and an overlong id all get the same answer; none of them is reported as
    // invalid input.
    for (const restaurantId of ['nope', '', 'x'.repeat(300)]) {
      assert.equal(
        errorRecord(await postForm(t.app, 'restaurant/get-photos', { restaurantId }, ann.token)).errorCode,
        'RESTAURANT_NOT_FOUND',
      );
    }
  });

  test('serves the photo cards under /media/', async () => {
    const [photo] = json<ReviewPhotoItemJson[]>(
      await postForm(t.app, 'restaurant/get-photos', { restaurantId: fixtureId('bugis-2') }, ann.token),
    );
    // Only the path is kept, since inject passes the request straight to the app and no host or
    // port is involved.
    const path = new URL(photo.reviewImgUrl!).pathname;
    const res = await t.app.inject({ method: 'GET', url: path });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/svg+xml; charset=utf-8');
    assert.match(res.body, /<svg[^>]*>[\s\S]*Twemoji[\s\S]*<\/svg>$/);
    // Asking twice must give the same text, so a card may not contain anything random or
    // time-dependent.
    assert.equal((await t.app.inject({ method: 'GET', url: path })).body, res.body);
    for (const url of [
      '/media/cards/thai/../../../package.json',
      '/media/cards/nope/r1-0.svg',
      '/media/cards/thai/r1-0.png',
      '/media/other',
    ]) {
      assert.equal((await t.app.inject({ method: 'GET', url })).statusCode, 404, url);
    }
  });

  test('image addresses follow PUBLIC_URL when it is set', async () => {
    // The trailing slash is deliberate: the pattern below allows a single slash before "media", so
    // joining the two must not double it.
    const other = await startApp({ CATALOG: 'none', PUBLIC_URL: 'https://vennly.example.org/' });
    try {
      await seedFixture(other.app.ctx.db);
      const u = await signIn(other.app, 'Una');
      const [photo] = json<ReviewPhotoItemJson[]>(
        await postForm(other.app, 'restaurant/get-photos', { restaurantId: fixtureId('bugis-1') }, u.token),
      );
      assert.match(photo.reviewImgUrl!, /^https:\/\/vennly\.example\.org\/media\/cards\//);
    } finally {
      await other.close();
    }
  });
});

describe('catalogue at start', () => {
  test('an empty database gets the demo catalogue once; CATALOG=none leaves it empty', async () => {
    const first = await startApp();
    // Kept so that the second app opens the same database after the first has closed.
    const url = first.config.databaseUrl;
    try {
      assert.equal(await restaurantCount(first.app.ctx.db), 840);
      const u = await signIn(first.app, 'Dee');
      assert.equal(json<RestaurantJson[]>(await deck(first, u.token, BUGIS)).length, 20);
    } finally {
      await first.close();
    }
    const again = await startApp({ DATABASE_URL: url });
    try {
      // Still 840 and not 1680: a start on a filled database adds nothing.
      assert.equal(await restaurantCount(again.app.ctx.db), 840);
    } finally {
      await again.close();
    }
    const none = await startApp({ CATALOG: 'none' });
    try {
      assert.equal(await restaurantCount(none.app.ctx.db), 0);
    } finally {
      await none.close();
    }
  });
});
