/*
 * Exercises parsing, zone conversion, arithmetic, writing and formatting of date-times against
 * literal expected values. Local values depend on a zone held as shared state in the clock module,
 * so tests that need a certain zone set it first and the afterEach hook puts the device's zone
 * back. Instants are often compared through their UTC text, which does not depend on that zone,
 * and fields through the value's own text.
 */
import { DateTime, MICROS_PER_HOUR } from './date_time';
import { formatDate, formatSkeleton } from './date_time_format';
import { fixedOffsetZone, namedZone, resetClock, setLocalZone } from './clock';

// Without this, a zone set by one test would carry over into the next, including the test that
// relies on the platform's own zone.
afterEach(resetClock);

describe('DateTime.parse', () => {
  // Singapore is eight hours ahead of UTC on these dates, so a local 19:00 is 11:00Z.
  beforeEach(() => setLocalZone(namedZone('Asia/Singapore')));

  // [text, isUtc, instant as UTC ISO text, own fields as written back]
  const accepted: [string, boolean, string, string][] = [
    ['2020-03-05', false, '2020-03-04T16:00:00.000Z', '2020-03-05T00:00:00.000'],
    ['2020-03-05T19', false, '2020-03-05T11:00:00.000Z', '2020-03-05T19:00:00.000'],
    ['2020-03-05 19:30', false, '2020-03-05T11:30:00.000Z', '2020-03-05T19:30:00.000'],
    ['2020-03-05T19:30:15', false, '2020-03-05T11:30:15.000Z', '2020-03-05T19:30:15.000'],
    ['2020-03-05T19:30:15.5', false, '2020-03-05T11:30:15.500Z', '2020-03-05T19:30:15.500'],
    ['2020-03-05T19:30:15.123456', false, '2020-03-05T11:30:15.123456Z', '2020-03-05T19:30:15.123456'],
    ['2020-03-05T19:30:15.1234567', false, '2020-03-05T11:30:15.123456Z', '2020-03-05T19:30:15.123456'],
    ['2020-03-05T19:00:00Z', true, '2020-03-05T19:00:00.000Z', '2020-03-05T19:00:00.000Z'],
    ['2020-03-05T19:00:00.000z', true, '2020-03-05T19:00:00.000Z', '2020-03-05T19:00:00.000Z'],
    ['2020-03-05T19:00:00+08:00', true, '2020-03-05T11:00:00.000Z', '2020-03-05T11:00:00.000Z'],
    ['2020-03-05T01:00:00-05:30', true, '2020-03-05T06:30:00.000Z', '2020-03-05T06:30:00.000Z'],
    ['2020-03-05T01:00:00+0200', true, '2020-03-04T23:00:00.000Z', '2020-03-04T23:00:00.000Z'],
    ['2020-03-05T23:30:00-01', true, '2020-03-06T00:30:00.000Z', '2020-03-06T00:30:00.000Z'],
    ['20200305T193015', false, '2020-03-05T11:30:15.000Z', '2020-03-05T19:30:15.000'],
    ['2020-02-29T24:00', false, '2020-02-29T16:00:00.000Z', '2020-03-01T00:00:00.000'],
  ];

  // Fraction digits past the sixth are cut off, not rounded. An offset is subtracted, so 01:00 at
  // -05:30 becomes 06:30Z, and 24:00 on 29 February carries over to 1 March.
  test.each(accepted)('%s', (text, isUtc, instant, written) => {
    const dt = DateTime.parse(text);
    expect(dt.isUtc).toBe(isUtc);
    expect(dt.toUtc().toIso8601String()).toBe(instant);
    expect(dt.toIso8601String()).toBe(written);
  });

  // The rows down to the one ending in "UTC" fail the pattern itself. The later ones match it and
  // are turned away by the range checks, the last by the limit of 59 on offset minutes.
  test.each([
    '',
    '2020-3-5',
    '05/03/2020',
    '2020-03-05T',
    '2020-03-05T7:00',
    '2020-03-05Z',
    '2020-03-05T19:00:00+8',
    '2020-03-05T19:00:00 UTC',
    '2020-02-30',
    '2021-02-29',
    '2020-13-01',
    '2020-00-10',
    '2020-03-05T25:00',
    '2020-03-05T24:01',
    '2020-03-05T19:60',
    '2020-03-05T19:00:00+05:99',
  ])('rejects %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow();
    expect(DateTime.tryParse(text)).toBeUndefined();
  });
});

describe('zone kept', () => {
  beforeEach(() => setLocalZone(namedZone('Asia/Singapore')));

  test('a UTC value formats its UTC fields, a local value its local fields', () => {
    const utc = DateTime.parse('2020-03-05T19:00:00Z');
    const local = DateTime.parse('2020-03-05T19:00:00');
    expect(formatDate(utc, 'd MMMM y H:mm')).toBe('5 March 2020 19:00');
    expect(formatDate(local, 'd MMMM y H:mm')).toBe('5 March 2020 19:00');
    // The same instants seen from the other zone kind.
    expect(formatDate(utc.toLocal(), 'd MMMM y H:mm')).toBe('6 March 2020 3:00');
    expect(formatDate(local.toUtc(), 'd MMMM y H:mm')).toBe('5 March 2020 11:00');
  });

  // The local value reads 19:00 and laterFields reads 12:00, yet their instants are 11:00Z and
  // 12:00Z, so the local one is an hour earlier.
  test('comparisons use instants, not fields', () => {
    const local = DateTime.parse('2020-03-05T19:00:00');
    const sameMoment = DateTime.parse('2020-03-05T11:00:00Z');
    const laterFields = DateTime.parse('2020-03-05T12:00:00Z');
    expect(local.isAtSameMomentAs(sameMoment)).toBe(true);
    expect(local.compareTo(sameMoment)).toBe(0);
    expect(local.isBefore(laterFields)).toBe(true);
    expect(laterFields.isAfter(local)).toBe(true);
    expect(local.difference(laterFields)).toBe(-MICROS_PER_HOUR);
  });

  test('adding a duration keeps the zone kind and carries microseconds', () => {
    // One more microsecond makes 1000, which carries into the milliseconds and on up to the year.
    const utc = DateTime.utc(2020, 12, 31, 23, 59, 59, 999, 999);
    const next = utc.add(1);
    expect(next.isUtc).toBe(true);
    expect(next.toIso8601String()).toBe('2021-01-01T00:00:00.000Z');
    expect(DateTime.local(2020, 3, 5).add(1).toIso8601String()).toBe('2020-03-05T00:00:00.000001');
  });
});

describe('writing', () => {
  // The table is built before any hook runs, which is harmless because UTC values read no zone.
  // Year 12345 is written with a sign and six digits, a form the parser also accepts.
  test.each([
    [DateTime.utc(2020, 3, 5, 19), '2020-03-05T19:00:00.000Z'],
    [DateTime.utc(2020, 3, 5, 9, 5, 7, 42), '2020-03-05T09:05:07.042Z'],
    [DateTime.utc(2020, 3, 5, 9, 5, 7, 42, 7), '2020-03-05T09:05:07.042007Z'],
    [DateTime.utc(12, 1, 2), '0012-01-02T00:00:00.000Z'],
    [DateTime.utc(12345, 1, 2), '+012345-01-02T00:00:00.000Z'],
  ])('%s', (dt, text) => {
    expect(dt.toIso8601String()).toBe(text);
    expect(DateTime.parse(text).isAtSameMomentAs(dt)).toBe(true);
  });

  test('a local value is written without Z, whatever the zone', () => {
    setLocalZone(fixedOffsetZone(-7 * 60));
    const dt = DateTime.local(2020, 3, 5, 19);
    expect(dt.toIso8601String()).toBe('2020-03-05T19:00:00.000');
    expect(dt.toUtc().toIso8601String()).toBe('2020-03-06T02:00:00.000Z');
    // JSON.stringify calls toJSON, so a nested value is written in the same form.
    expect(JSON.stringify({ at: dt })).toBe('{"at":"2020-03-05T19:00:00.000"}');
  });
});

describe('formatting', () => {
  // The quotes keep the letters of "of" from being read as pattern letters.
  test.each([
    ['d MMM', DateTime.utc(2020, 3, 5, 19), '5 Mar'],
    ['d MMM', DateTime.utc(2020, 12, 31), '31 Dec'],
    ['d MMMM y H:mm', DateTime.utc(2020, 3, 5, 9, 5), '5 March 2020 9:05'],
    ['d MMMM y H:mm', DateTime.utc(2021, 9, 30, 0, 0), '30 September 2021 0:00'],
    ["EEE, d 'of' MMM", DateTime.utc(2020, 3, 8), 'Sun, 8 of Mar'],
  ])('pattern %j of %s', (pattern, dt, text) => {
    expect(formatDate(dt, pattern)).toBe(text);
  });

  test.each([
    ['jm', DateTime.utc(2020, 3, 5, 23, 59), '11:59 PM'],
    ['jm', DateTime.utc(2020, 3, 5, 0, 5), '12:05 AM'],
    ['jm', DateTime.utc(2020, 3, 5, 12, 0), '12:00 PM'],
    ['jm', DateTime.utc(2020, 3, 5, 9, 30), '9:30 AM'],
    ['yMMMd', DateTime.utc(2020, 3, 5), 'Mar 5, 2020'],
    ['yMMMd', DateTime.utc(2021, 11, 25), 'Nov 25, 2021'],
  ])('skeleton %j of %s', (skeleton, dt, text) => {
    expect(formatSkeleton(dt, skeleton)).toBe(text);
  });

  test('unknown letters and skeletons fail loudly', () => {
    expect(() => formatDate(DateTime.utc(2020), 'd Q')).toThrow();
    expect(() => formatSkeleton(DateTime.utc(2020), 'QQQ')).toThrow();
  });
});

// No zone is set here, so the clock's default applies. Date counts months from 0, hence 2 for
// March and 6 for July.
test("by default local values follow the platform's own zone", () => {
  const dt = DateTime.local(2020, 3, 5, 19, 30);
  expect(dt.millisecondsSinceEpoch).toBe(new Date(2020, 2, 5, 19, 30).getTime());
  expect(DateTime.parse('2020-07-05T08:15').millisecondsSinceEpoch).toBe(new Date(2020, 6, 5, 8, 15).getTime());
});

describe('summer time (New York)', () => {
  beforeEach(() => setLocalZone(namedZone('America/New_York')));

  // Midnight is still at -5 hours, which is 05:00Z, but 19:00 is at -4, which is 23:00Z. Nineteen
  // elapsed hours from midnight reach 00:00Z, or 20:00 on the clock.
  test('a day and a time of day keep their wall-clock time on the day clocks go forward', () => {
    const day = DateTime.local(2020, 3, 8);
    expect(day.atTimeOfDay({ hour: 19, minute: 0 }).toIso8601String()).toBe('2020-03-08T19:00:00.000');
    expect(day.atTimeOfDay({ hour: 19, minute: 0 }).toUtc().toIso8601String()).toBe('2020-03-08T23:00:00.000Z');
    // Adding 19 hours of elapsed time lands an hour later on the clock.
    expect(day.add(19 * MICROS_PER_HOUR).toIso8601String()).toBe('2020-03-08T20:00:00.000');
  });

  // 01:30 on 1 November occurs at 05:30Z and again at 06:30Z, and the earlier is chosen. 02:30 on
  // 8 March is skipped by the clocks, so the offset from before the change is used: 07:30Z, which
  // reads 03:30.
  test('local readings that occur twice or never', () => {
    expect(DateTime.parse('2020-11-01T01:30').toUtc().toIso8601String()).toBe('2020-11-01T05:30:00.000Z');
    expect(DateTime.parse('2020-03-08T02:30').toIso8601String()).toBe('2020-03-08T03:30:00.000');
    expect(DateTime.parse('2020-07-01T12:00').toUtc().hour).toBe(16);
    expect(DateTime.parse('2020-01-01T12:00').toUtc().hour).toBe(17);
  });
});
