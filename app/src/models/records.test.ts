/*
 * Runs one shared set of round-trip and failure tests over a table of record classes, then checks
 * a few behaviours the table cannot express. Each table entry pairs a class's reader with a
 * complete JSON object and with the changes that must be tolerated or must fail. The tests derive
 * their inputs by copying that object and altering one member, so the shared samples stay
 * unchanged between tests. A new record class is covered by adding a sample and an entry.
 */
import { Event } from './event';
import { JsonObject } from './json_fields';
import { LocationArea } from './location_area';
import { Preference } from './preference';
import { Restaurant } from './restaurant';
import { RestaurantOpeningHour } from './restaurant_opening_hour';
import { ReviewPhotoItem } from './review_photo_item';
import { User } from './user';
import { UserPreferenceCount } from './user_preferences_count';

/**
 * Members of the samples stand in the order the records write them, because the round-trip test
 * compares the serialized text as well as the values.
 */
const user = { id: 'u1', country: 'SG', countryCode: '+65', phoneNum: '91234567', name: 'Ann', verified: true };
const area = { id: '1', locationName: 'Bugis', locationLat: '1.307140', locationLong: '103.866501' };
/**
 * Both dates carry milliseconds and a Z because that is the form the writer produces; a shorter
 * text such as 2020-03-05T19:00:00 would come back as 2020-03-05T19:00:00.000 and break the exact
 * comparison.
 */
const event = {
  id: 'e1',
  userId: 'u1',
  eventName: 'Dinner',
  eventDate: '2020-03-05T19:00:00.000Z',
  eventTime: 'TimeOfDay(19:00)',
  deadlineDate: '2020-03-04T23:59:00.000Z',
  deadlineTime: 'TimeOfDay(23:59)',
  locationArea: area,
  addList: [user, { ...user, id: 'u2', name: null, verified: false }],
  preferenceCount: 3,
  cancelled: false,
  addAcknowledged: true,
  creator: false,
};
const hours = { mon: '9-5', tue: '9-5', wed: null, thu: '9-5', fri: '9-9', sat: 'closed', sun: 'closed' };
const photo = { id: 'p1', reviewCaption: 'Laksa', reviewImgUrl: 'https://img.example/p1.jpg' };
/**
 * The null inside restaurantCategory is deliberate: list elements may be null and must come back
 * as null in the same position.
 */
const restaurant = {
  id: 'r1',
  restaurantName: 'Café Ümit',
  restaurantAddress: '1 Road',
  restaurantContact: '6123 4567',
  restaurantOpeningHour: hours,
  restaurantLat: '1.3',
  restaurantLong: '103.8',
  restaurantCategory: ['Thai', null],
  reviewPhoto: photo,
  score: 4.5,
};
const preference = {
  id: 'v1',
  userId: 'u1',
  eventId: 'e1',
  restaurantId: 'r1',
  reviewId: 'rv1',
  reviewPhotoId: 'p1',
  rating: 1,
  timestamp: '1583406000000',
  clickthrough: 1,
};
const count = { userId: 'u1', userName: 'Ann', count: 7 };

interface RecordCase {
  /**
   * Holds a static fromJson detached from its class, which works as long as fromJson names its
   * class instead of using `this`.
   */
  read: (json: JsonObject) => { toJson(): unknown };
  complete: JsonObject;
  /** A key that may be absent, and the property that then is undefined. */
  optional: string;
  /** Keys whose absence or null fails the reading. */
  required: string[];
  /** Members of the wrong JSON kind, each failing the reading. */
  wrongKind: [string, unknown][];
  /** Nested values that fail their own reader. */
  nested: [string, unknown][];
}

/**
 * Some wrongKind entries have the right JSON kind but unusable content: '5 March 2020' and the
 * offset '+8' are texts that must fail when parsed as dates, and 2.5 is a number that must fail as
 * an integer.
 */
const cases: Record<string, RecordCase> = {
  User: {
    read: User.fromJson,
    complete: user,
    optional: 'name',
    required: [],
    wrongKind: [
      ['id', 7],
      ['phoneNum', 91234567],
      ['verified', 'true'],
      ['name', ['Ann']],
    ],
    nested: [],
  },
  LocationArea: {
    read: LocationArea.fromJson,
    complete: area,
    optional: 'id',
    required: [],
    wrongKind: [
      ['locationLat', 1.30714],
      ['locationName', { name: 'Bugis' }],
    ],
    nested: [],
  },
  Event: {
    read: Event.fromJson,
    complete: event,
    optional: 'userId',
    required: ['eventDate', 'deadlineDate', 'locationArea', 'addList'],
    wrongKind: [
      ['eventDate', 1583434800000],
      ['eventDate', '5 March 2020'],
      ['deadlineDate', '2020-03-04T23:59:00+8'],
      ['locationArea', 'Bugis'],
      ['locationArea', [area]],
      ['addList', user],
      ['addList', ['Ann']],
      ['addList', [null]],
      ['preferenceCount', 2.5],
      ['preferenceCount', '3'],
      ['cancelled', 0],
      ['creator', 'false'],
    ],
    nested: [
      ['locationArea', { ...area, locationLat: 1.3 }],
      ['addList', [user, { ...user, verified: 'yes' }]],
    ],
  },
  RestaurantOpeningHour: {
    read: RestaurantOpeningHour.fromJson,
    complete: hours,
    optional: 'sun',
    required: [],
    wrongKind: [['mon', 9]],
    nested: [],
  },
  ReviewPhotoItem: {
    read: ReviewPhotoItem.fromJson,
    complete: photo,
    optional: 'reviewCaption',
    required: [],
    wrongKind: [['reviewImgUrl', false]],
    nested: [],
  },
  Restaurant: {
    read: Restaurant.fromJson,
    complete: restaurant,
    optional: 'restaurantContact',
    required: ['restaurantOpeningHour', 'restaurantCategory', 'reviewPhoto', 'score'],
    wrongKind: [
      ['restaurantLat', 1.3],
      ['restaurantLong', 103.8],
      ['score', '4.5'],
      ['restaurantCategory', 'Thai'],
      ['restaurantCategory', ['Thai', 3]],
      ['reviewPhoto', [photo]],
      ['restaurantOpeningHour', '9-5'],
    ],
    nested: [
      ['restaurantOpeningHour', { ...hours, fri: 21 }],
      ['reviewPhoto', { ...photo, id: 1 }],
    ],
  },
  Preference: {
    read: Preference.fromJson,
    complete: preference,
    optional: 'reviewId',
    required: ['rating', 'clickthrough'],
    wrongKind: [
      ['rating', '1'],
      ['clickthrough', true],
      ['timestamp', 1583406000000],
    ],
    nested: [],
  },
  UserPreferenceCount: {
    read: UserPreferenceCount.fromJson,
    complete: count,
    optional: 'count',
    required: [],
    wrongKind: [
      ['count', 1.5],
      ['count', '7'],
      ['userName', 7],
    ],
    nested: [],
  },
};

/**
 * Deletes from a shallow copy, so the key is truly missing rather than set to undefined and the
 * shared sample keeps it.
 */
function without(json: JsonObject, key: string): JsonObject {
  const copy = { ...json };
  delete copy[key];
  return copy;
}

describe.each(Object.entries(cases))('%s', (_name, c) => {
  test('a complete object reads and writes back the same members, in the same order', () => {
    const written = c.read(c.complete).toJson() as JsonObject;
    expect(written).toEqual(c.complete);
    // toEqual ignores key order and undefined members, so the serialized texts are compared too;
    // this catches a reordered field table.
    expect(JSON.stringify(written)).toBe(JSON.stringify(c.complete));
  });

  // Missing and null must be indistinguishable after reading. Without reviewId, for example, a
  // preference holds undefined there but still writes "reviewId": null.
  test('a missing or null optional member is absent and written as null', () => {
    for (const json of [without(c.complete, c.optional), { ...c.complete, [c.optional]: null }]) {
      const record = c.read(json) as unknown as JsonObject;
      expect(record[c.optional]).toBeUndefined();
      expect((record as unknown as { toJson(): JsonObject }).toJson()).toEqual({ ...c.complete, [c.optional]: null });
    }
  });

  // Readers walk their own field table and not the incoming object, so an extra member neither
  // fails the reading nor reappears in the output.
  test('unknown members are ignored', () => {
    expect(c.read({ ...c.complete, extra: { deep: [1] } }).toJson()).toEqual(c.complete);
  });

  // Every required key yields two inputs, one without it and one with null. Event's four keys give
  // 8, which with its 12 wrong kinds and 2 nested values makes 22 failing inputs.
  const required = c.required.flatMap((key): [string, JsonObject][] => [
    [`${key} missing`, without(c.complete, key)],
    [`${key} null`, { ...c.complete, [key]: null }],
  ]);
  // The value is part of the label because a key can occur more than once, as eventDate does with
  // a number and a text.
  const wrong = c.wrongKind.map(([key, value]): [string, JsonObject] => [
    `${key} = ${JSON.stringify(value)}`,
    { ...c.complete, [key]: value },
  ]);
  // Replaces the whole nested value with one that has the right outer kind, so the failure has to
  // come from the nested reader and pass up through the outer one.
  const nested = c.nested.map(([key, value]): [string, JsonObject] => [
    `nested ${key} = ${JSON.stringify(value)}`,
    { ...c.complete, [key]: value },
  ]);
  const failing = [...required, ...wrong, ...nested];
  // Jest's test.each rejects an empty table, so an entry that lists no failing input skips this
  // block.
  if (failing.length > 0) {
    test.each(failing)('fails when %s', (_label, json) => {
      // Accepts any error, since a bad date text fails in the date parser and not in a JSON kind
      // check.
      expect(() => c.read(json)).toThrow();
    });
  }
});

test('an event keeps the zone of each date and reads nested records', () => {
  // One date has no zone and the other ends in Z; only the second may be UTC, and only it may be
  // written with a Z.
  const e = Event.fromJson({ ...event, eventDate: '2020-03-05T19:00:00', deadlineDate: '2020-03-04T23:59:00Z' });
  expect(e.eventDate.isUtc).toBe(false);
  expect(e.deadlineDate.isUtc).toBe(true);
  expect(e.locationArea).toBeInstanceOf(LocationArea);
  expect(e.addList.every((u) => u instanceof User)).toBe(true);
  // The second person's name is null in the sample, so nested records must follow the same
  // null-to-undefined rule as top-level ones.
  expect(e.addList[1].name).toBeUndefined();
  expect(e.toJson().eventDate).toBe('2020-03-05T19:00:00.000');
  expect(e.toJson().deadlineDate).toBe('2020-03-04T23:59:00.000Z');
});

// JSON has a single number type, so a score of 3 must pass like 4.5. An empty category list is
// also valid, although a missing one fails.
test('a restaurant score may be a whole number', () => {
  expect(Restaurant.fromJson({ ...restaurant, score: 3 }).score).toBe(3);
  expect(Restaurant.fromJson({ ...restaurant, restaurantCategory: [] }).restaurantCategory).toEqual([]);
});
