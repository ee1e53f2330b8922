/*
 * Tests the event model's derived texts and its in-memory counter, together with contact equality
 * and JSON output. Results that depend on the time are made repeatable by setting the clock and
 * the local zone, which the tests share and which are reset after each one. Expected values are
 * literal strings, including line breaks and trailing spaces.
 */
import { DateTime, MICROS_PER_HOUR, MICROS_PER_MINUTE } from '@/util/date_time';
import { namedZone, resetClock, setLocalZone, setNow } from '@/util/clock';
import { ContactModel } from './contact_model';
import { Event } from './event';
import { LocationArea } from './location_area';
import { User } from './user';

/**
 * Builds a valid event with no participants. The overrides are spread last, so an explicit
 * undefined replaces a default too; the tests for a missing flag or count rely on that.
 */
function makeEvent(fields: Partial<ConstructorParameters<typeof Event>[0]> = {}): Event {
  return new Event({
    eventDate: DateTime.local(2020, 3, 5, 19),
    deadlineDate: DateTime.local(2020, 3, 4, 23, 59),
    locationArea: new LocationArea({ locationName: 'Bugis' }),
    addList: [],
    preferenceCount: 0,
    cancelled: false,
    ...fields,
  });
}

afterEach(resetClock);

describe('getTimeLeftToEnroll', () => {
  // Now: 1 March 2020, 10:00 local time in Singapore.
  beforeEach(() => {
    // The zone comes first because DateTime.local reads 10:00 in the current local zone; set
    // afterwards, the clock would stand at a different instant.
    setLocalZone(namedZone('Asia/Singapore'));
    setNow(DateTime.local(2020, 3, 1, 10).millisecondsSinceEpoch);
  });
  // A function, so the time is read inside each test, after beforeEach has set the clock. The
  // table below is built before that hook runs, which is why its rows hold offsets in microseconds
  // rather than dates.
  const now = () => DateTime.now();

  // Hours are truncated before the wording is chosen. 59 minutes becomes 0 hours and already
  // counts as over, and 23 h 59 min becomes 23, so the time of day is shown: 10:00 plus 23:59 is
  // 9:59 AM. From 24 hours on whole days are shown, so 47 hours is still 1 day and 48 is the first
  // plural.
  test.each([
    ['23 h 59 min ahead', 23 * MICROS_PER_HOUR + 59 * MICROS_PER_MINUTE, 'Expires \n9:59 AM'],
    ['1 h ahead', MICROS_PER_HOUR, 'Expires \n11:00 AM'],
    ['exactly 24 h ahead', 24 * MICROS_PER_HOUR, '1 day left \nto enroll'],
    ['30 h ahead', 30 * MICROS_PER_HOUR, '1 day left \nto enroll'],
    ['47 h ahead', 47 * MICROS_PER_HOUR, '1 day left \nto enroll'],
    ['48 h ahead', 48 * MICROS_PER_HOUR, '2 days left \nto enroll'],
    ['50 h ahead', 50 * MICROS_PER_HOUR, '2 days left \nto enroll'],
    ['10 days ahead', 240 * MICROS_PER_HOUR + 1, '10 days left \nto enroll'],
    ['59 min ahead', 59 * MICROS_PER_MINUTE, 'Enrollment\nOver'],
    ['30 min ahead', 30 * MICROS_PER_MINUTE, 'Enrollment\nOver'],
    ['now', 0, 'Enrollment\nOver'],
    ['30 min past', -30 * MICROS_PER_MINUTE, 'Enrollment\nOver'],
    ['3 days past', -72 * MICROS_PER_HOUR, 'Enrollment\nOver'],
  ])('deadline %s', (_label, ahead, text) => {
    expect(makeEvent({ deadlineDate: now().add(ahead) }).getTimeLeftToEnroll()).toBe(text);
  });

  test('a cancelled event says so whatever its deadline', () => {
    // Two of these deadlines would otherwise give "5 days left" and an expiry time, the third
    // "Enrollment Over"; the cancelled flag is checked before any of them.
    for (const ahead of [5 * 24 * MICROS_PER_HOUR, 2 * MICROS_PER_HOUR, -MICROS_PER_HOUR]) {
      const e = makeEvent({ cancelled: true, deadlineDate: now().add(ahead) });
      expect(e.getTimeLeftToEnroll()).toBe('EVENT\nCANCELLED');
    }
  });

  test('a UTC deadline shows its own UTC time of day', () => {
    // 10:00 in Singapore is 02:00 UTC; two hours later is 04:00 UTC, i.e. 12:00 local.
    const e = makeEvent({ deadlineDate: DateTime.parse('2020-03-01T04:00:00Z') });
    expect(e.getTimeLeftToEnroll()).toBe('Expires \n4:00 AM');
  });

  test('fails without a cancelled flag', () => {
    expect(() => makeEvent({ cancelled: undefined }).getTimeLeftToEnroll()).toThrow();
  });
});

describe('getEventDate', () => {
  test('local and UTC dates are formatted from their own fields', () => {
    setLocalZone(namedZone('Pacific/Honolulu'));
    // 01:00 UTC on 6 March is 15:00 on 5 March in Honolulu.
    expect(makeEvent({ eventDate: DateTime.parse('2020-03-05T19:00:00') }).getEventDate()).toBe('5 Mar');
    // A date parsed with Z keeps its UTC fields, so the day stays 6 March although the local zone
    // is ten hours behind. Only toLocal() moves it to the 5th.
    expect(makeEvent({ eventDate: DateTime.parse('2020-03-06T01:00:00Z') }).getEventDate()).toBe('6 Mar');
    expect(makeEvent({ eventDate: DateTime.parse('2020-03-06T01:00:00Z').toLocal() }).getEventDate()).toBe('5 Mar');
  });
});

describe('getUsersNames', () => {
  // Named users get a number as well, so the cases also show that a number is left out once there
  // is a name.
  const named = (name: string) => new User({ name, phoneNum: `tel-${name}` });
  const unnamed = (phoneNum: string) => new User({ phoneNum });

  // Names come before numbers whatever the order in the list. An empty name is not undefined, so
  // it still takes its place among the names and the text starts with a comma.
  test.each([
    [[], ''],
    [[named('A')], 'A'],
    [[named('A'), unnamed('P'), named('B')], 'A, B, P'],
    [[unnamed('P1'), unnamed('P2')], 'P1, P2'],
    [[unnamed('P1'), named('A'), unnamed('P2'), named('B')], 'A, B, P1, P2'],
    [[named(''), unnamed('P')], ', P'],
  ])('%j', (users, text) => {
    expect(makeEvent({ addList: users }).getUsersNames()).toBe(text);
  });
});

describe('increasePreferenceCount', () => {
  test('raises the count in memory', () => {
    const e = makeEvent({ preferenceCount: 0 });
    e.increasePreferenceCount();
    e.increasePreferenceCount();
    expect(e.preferenceCount).toBe(2);
  });

  // Without the check, undefined + 1 would quietly turn the count into NaN.
  test('fails when the count is absent', () => {
    expect(() => makeEvent({ preferenceCount: undefined }).increasePreferenceCount()).toThrow();
  });
});

describe('ContactModel', () => {
  test.each([
    [new ContactModel('Ann', '+6591234567'), new ContactModel('Ann', '+6591234567'), true],
    [new ContactModel('Ann', '+6591234567'), new ContactModel('Ann', '+6598765432'), false],
    [new ContactModel('Ann', '+6591234567'), new ContactModel('Bob', '+6591234567'), false],
    [new ContactModel(undefined, '+6591234567'), new ContactModel(undefined, '+6591234567'), true],
    [new ContactModel('Ann', '+6591234567'), null, false],
    [new ContactModel('Ann', '+6591234567'), undefined, false],
  ])('%j equals %j: %s', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  // The contact searched for is a separate object with the same fields, so indexOf or includes,
  // which compare identity, would not find it.
  test('list searches and removals across lists use equality', () => {
    const picked = [new ContactModel('Ann', '1'), new ContactModel('Bob', '2')];
    const other = new ContactModel('Bob', '2');
    expect(picked.findIndex((c) => c.equals(other))).toBe(1);
    expect(picked.filter((c) => !c.equals(other))).toEqual([new ContactModel('Ann', '1')]);
  });

  test('writes contactName then phoneNumber', () => {
    expect(JSON.stringify(new ContactModel('Ann', '1').toJson())).toBe('{"contactName":"Ann","phoneNumber":"1"}');
    expect(new ContactModel(undefined, '1').toJson()).toEqual({ contactName: null, phoneNumber: '1' });
  });
});
