/*
 * Runs the restaurant and preference calls against a local test server that returns prepared
 * answers, and checks what is sent and how the answers are decoded. The table `calls` describes
 * one case per endpoint and is handed to the shared `describeOutcomes`, while the tests after it
 * cover character sets, empty lists, missing fields, logging and URLs. The stores and the log are
 * set up anew before each test and restored after it, but the server is shared by the whole file.
 * A test therefore sets its answer before it makes the call.
 */
import { Preference } from '@/models/preference';
import { Restaurant } from '@/models/restaurant';
import { ReviewPhotoItem } from '@/models/review_photo_item';
import { UserPreferenceCount } from '@/models/user_preferences_count';
import { MemoryLog } from '@test/doubles/log_double';
import { testServerPerFile } from '@test/http_test_server';
import { describeOutcomes, RecordingScreen, TOKEN, useTestStores, type CallCase } from '@test/api_test_support';
import { PreferenceNetwork } from './preference_network';
import { RestaurantNetwork } from './restaurant_network';

const server = testServerPerFile();
let log: MemoryLog;
let restore: () => void;

beforeEach(() => {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of an assignment to the two existing variables.
  ({ log, restore } = useTestStores(TOKEN));
});
afterEach(() => restore());

/**
 * The accented caption matters: the tests on character sets tell from it how the bytes were read.
 */
const photo = { id: 'p1', reviewCaption: 'Crème brûlée', reviewImgUrl: 'https://img.test/p1.jpg' };
const hours = { mon: '11:00 - 22:00', tue: null, wed: null, thu: null, fri: null, sat: null, sun: 'Closed' };
/**
 * A complete record that decodes without error; tests spoil single fields of it. The coordinates
 * are text, while the score is a number.
 */
function restaurantJson(id: string, restaurantName: string, score = 0.5) {
  return {
    id,
    restaurantName,
    restaurantAddress: '1 Bugis Street',
    restaurantContact: '+65 6123 4567',
    restaurantOpeningHour: hours,
    restaurantLat: '1.3071',
    restaurantLong: '103.8665',
    restaurantCategory: ['Café', null],
    reviewPhoto: photo,
    score,
  };
}
const preference = {
  id: 'v1',
  userId: 'u1',
  eventId: 'e1',
  restaurantId: 'r1',
  reviewId: null,
  reviewPhotoId: 'p1',
  rating: 1,
  timestamp: '1583406000000',
  clickthrough: 1,
};
/**
 * Neither sorted by name nor by user id, so a call that reordered the server's list would be
 * noticed.
 */
const counts = [
  { userId: 'u2', userName: 'Bob', count: 12 },
  { userId: 'u1', userName: 'Ann', count: 3 },
];

/**
 * Each case pairs a call with the exact form body it must send, an answer with its decoded result,
 * the failure message and a `badBody` that must not decode.
 */
const calls: CallCase[] = [
  {
    name: 'getRestaurants',
    path: 'restaurant/v2/get-restaurants',
    // The trailing zero in "1.307140" shows that coordinates go out as the given text; passing
    // through a number would drop it.
    call: (screen) => RestaurantNetwork.getRestaurants(screen, 'random', '1.307140', '103.866501'),
    body: 'mode=random&latitude=1.307140&longitude=103.866501',
    answer: [restaurantJson('r1', 'A'), restaurantJson('r2', 'B', 2)],
    // The second record has the whole number 2 as its score, so both whole and fractional scores
    // must decode. The bad body has a numeric latitude where text is expected.
    expected: () => [Restaurant.fromJson(restaurantJson('r1', 'A')), Restaurant.fromJson(restaurantJson('r2', 'B', 2))],
    failureMessage: 'Unable to get restaurants. Please try again.',
    badBody: JSON.stringify([{ ...restaurantJson('r1', 'A'), restaurantLat: 1.3071 }]),
  },
  {
    name: 'getPhotos',
    path: 'restaurant/get-photos',
    // The space in the id checks the form encoding, which turns it into a plus sign.
    call: (screen) => RestaurantNetwork.getPhotos(screen, 'r 1'),
    body: 'restaurantId=r+1',
    answer: [photo, { id: 'p2', reviewCaption: null, reviewImgUrl: null }],
    // Null fields in the answer must give the same item as fields that are left out. The bad body
    // is a single photo where a list is expected.
    expected: () => [new ReviewPhotoItem(photo), new ReviewPhotoItem({ id: 'p2' })],
    failureMessage: 'Unable to get photos. Please try again.',
    badBody: JSON.stringify(photo),
  },
  {
    name: 'doGetRestaurantsByEventWithScore',
    path: 'restaurant/get-restaurants-event',
    call: (screen) => RestaurantNetwork.doGetRestaurantsByEventWithScore(screen, 'e1'),
    // The server's order is kept, whatever the scores.
    body: 'eventId=e1',
    answer: [restaurantJson('r2', 'B', 0.25), restaurantJson('r1', 'A', 0.75)],
    // The lower score, 0.25, stays first because it came first.
    expected: () => [Restaurant.fromJson(restaurantJson('r2', 'B', 0.25)), Restaurant.fromJson(restaurantJson('r1', 'A', 0.75))],
    failureMessage: 'Unable to load Restaurants. Please try again.',
    badBody: JSON.stringify([{ ...restaurantJson('r1', 'A'), score: undefined }]),
  },
  {
    name: 'addPreference',
    path: 'preference/add-preference',
    call: (screen) => PreferenceNetwork.addPreference(screen, 'e1', 'r1', 'p1', '1', '1583406000000', '1'),
    body: 'eventId=e1&restaurantId=r1&reviewPhotoId=p1&rating=1&timestamp=1583406000000&clickthrough=1',
    answer: preference,
    // This call expects one record, so its bad body is the same record wrapped in an array.
    expected: () => Preference.fromJson(preference),
    failureMessage: 'Unable to add preference. Please try again.',
    badBody: JSON.stringify([preference]),
  },
  {
    name: 'getGroupPreferenceCounts',
    path: 'preference/get-group-preferences',
    call: (screen) => PreferenceNetwork.getGroupPreferenceCounts(screen, 'e1'),
    body: 'eventId=e1',
    answer: counts,
    // The bad body has a count of 1.5: counts must be whole numbers.
    expected: () => counts.map((c) => new UserPreferenceCount(c)),
    failureMessage: 'Unable to get preferences. Please try again.',
    badBody: JSON.stringify([{ ...counts[0], count: 1.5 }]),
  },
];

// Passed as a function because `log` is assigned only in `beforeEach`; read here directly it would
// still be undefined.
describeOutcomes(calls, () => ({ server, log }));

describe('non-ASCII names sent without a charset', () => {
  const noCharset = 'application/json';

  test.each([
    ['getRestaurants', () => RestaurantNetwork.getRestaurants(new RecordingScreen(), 'random', '1.3', '103.8')],
    ['doGetRestaurantsByEventWithScore', () => RestaurantNetwork.doGetRestaurantsByEventWithScore(new RecordingScreen(), 'e1')],
  ])('%s reads them as UTF-8', async (_name, call) => {
    // The header names no charset, so the result shows what each call assumes by itself.
    server.answer([restaurantJson('r1', 'Nasi Lemak Ünïcode 食堂')], 200, noCharset);
    const [restaurant] = (await call()) ?? [];
    expect(restaurant.restaurantName).toBe('Nasi Lemak Ünïcode 食堂');
    expect(restaurant.reviewPhoto.reviewCaption).toBe('Crème brûlée');
    expect(restaurant.restaurantCategory).toEqual(['Café', null]);
  });

  // For restaurant lists the fixed UTF-8 setting wins over the header, even one that names
  // ISO-8859-1.
  test('getRestaurants reads UTF-8 even when the response names another charset', async () => {
    server.answer([restaurantJson('r1', 'Ünïcode')], 200, 'application/json; charset=iso-8859-1');
    const [restaurant] = (await RestaurantNetwork.getRestaurants(new RecordingScreen(), 'random', '1.3', '103.8')) ?? [];
    expect(restaurant.restaurantName).toBe('Ünïcode');
  });

  test('getPhotos reads them as ISO-8859-1', async () => {
    server.answer([photo], 200, noCharset);
    const [item] = (await RestaurantNetwork.getPhotos(new RecordingScreen(), 'r1')) ?? [];
    // In UTF-8 "è" is the two bytes C3 A8, and ISO-8859-1 reads each byte as a character of its
    // own, giving "Ã¨".
    expect(item.reviewCaption).toBe('CrÃ¨me brÃ»lÃ©e');
  });

  test('getGroupPreferenceCounts reads them as ISO-8859-1, and as UTF-8 when told', async () => {
    server.answer([{ userId: 'u1', userName: 'Zoë', count: 1 }], 200, noCharset);
    expect((await PreferenceNetwork.getGroupPreferenceCounts(new RecordingScreen(), 'e1'))?.[0].userName).toBe('ZoÃ«');
    // The same record with a declared charset now decodes correctly, so for this call the header
    // decides.
    server.answer([{ userId: 'u1', userName: 'Zoë', count: 1 }], 200, 'application/json;charset=UTF-8');
    expect((await PreferenceNetwork.getGroupPreferenceCounts(new RecordingScreen(), 'e1'))?.[0].userName).toBe('Zoë');
  });

  test('addPreference reads its record by the charset too', async () => {
    server.answer({ ...preference, timestamp: 'é' }, 200, noCharset);
    // A single record follows the same rule as a list: "é" is sent as the bytes C3 A9 and read as
    // "Ã©".
    expect((await PreferenceNetwork.addPreference(new RecordingScreen(), 'e1', 'r1', 'p1', '0', '1', '1'))?.timestamp).toBe('Ã©');
  });
});

describe('list calls', () => {
  test.each([
    ['getRestaurants', () => RestaurantNetwork.getRestaurants(new RecordingScreen(), 'random', '1.3', '103.8')],
    ['getPhotos', () => RestaurantNetwork.getPhotos(new RecordingScreen(), 'r1')],
    ['doGetRestaurantsByEventWithScore', () => RestaurantNetwork.doGetRestaurantsByEventWithScore(new RecordingScreen(), 'e1')],
    ['getGroupPreferenceCounts', () => PreferenceNetwork.getGroupPreferenceCounts(new RecordingScreen(), 'e1')],
  ])('%s completes with an empty list for an empty array', async (_name, call) => {
    // An empty array is a valid answer and must stay distinct from undefined, which stands for a
    // refusal.
    server.answer([]);
    await expect(call()).resolves.toEqual([]);
  });

  // An undefined value is left out of the JSON and null is sent as such, so the cases cover both
  // absent and null fields.
  test.each([
    ['restaurantOpeningHour', { restaurantOpeningHour: undefined }],
    ['restaurantCategory', { restaurantCategory: null }],
    ['reviewPhoto', { reviewPhoto: undefined }],
    ['score', { score: null }],
  ])('a restaurant without %s fails the call', async (_key, change) => {
    // The first restaurant is valid and only the second is spoiled: one bad entry fails the whole
    // call, and no partial list is returned.
    server.answer([restaurantJson('r1', 'A'), { ...restaurantJson('r2', 'B'), ...change }]);
    await expect(RestaurantNetwork.doGetRestaurantsByEventWithScore(new RecordingScreen(), 'e1')).rejects.toThrow();
  });

  test.each([['rating'], ['clickthrough']])('a preference without %s fails the call', async (key) => {
    server.answer({ ...preference, [key]: undefined });
    await expect(PreferenceNetwork.addPreference(new RecordingScreen(), 'e1', 'r1', 'p1', '1', '1', '1')).rejects.toThrow();
  });
});

test('getRestaurants writes latitude then longitude to the debug log', async () => {
  server.answer([]);
  await RestaurantNetwork.getRestaurants(new RecordingScreen(), 'random', '1.307140', '103.866501');
  const lat = log.lines.findIndex((line) => line.includes('1.307140'));
  const long = log.lines.findIndex((line) => line.includes('103.866501'));
  // `findIndex` gives -1 when no line matches, so this check is needed before the order is
  // compared. The next one then proves that the longitude was found too.
  expect(lat).toBeGreaterThanOrEqual(0);
  expect(long).toBeGreaterThan(lat);
});

// The rejection alone could also come from the server; the empty request list shows that the
// values are checked before sending.
test('fields without a value fail before anything is sent', async () => {
  await expect(RestaurantNetwork.getRestaurants(new RecordingScreen(), 'random', undefined, undefined)).rejects.toThrow();
  await expect(PreferenceNetwork.addPreference(new RecordingScreen(), 'e1', undefined, 'p1', '1', '1', '1')).rejects.toThrow();
  expect(server.requests).toHaveLength(0);
});

test('endpoint URLs are base + collection + name', () => {
  // The version segment "v2/" belongs to this endpoint alone among the three checked here.
  expect(RestaurantNetwork._getRestaurantsUrl).toBe(server.baseUrl + 'restaurant/v2/get-restaurants');
  expect(RestaurantNetwork._getRestaurantByEventWithScoreUrl).toBe(server.baseUrl + 'restaurant/get-restaurants-event');
  expect(PreferenceNetwork._getGroupPreferenceUrl).toBe(server.baseUrl + 'preference/get-group-preferences');
});
