/*
 * Checks reading date text and placing it in a time zone. parseLocalDateTime turns text into
 * separate fields or null, and wallClockToInstant combines those fields with a zone name to give
 * an instant. The first test chains the two; the second tries the parser, and isTimeOfDay beside
 * it, on good and bad text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isTimeOfDay, parseLocalDateTime, wallClockToInstant } from '../src/services/dates.js';

test('wall-clock times become instants in the given zone, across daylight-saving changes', () => {
  // Each case is local text, zone and expected UTC instant. Singapore is eight hours ahead, so
  // 00:30 on 1 January 2020 is still 16:30 on 31 December 2019 in UTC.
  const cases: [string, string, string][] = [
    ['2020-03-05T19:00:00.000', 'Asia/Singapore', '2020-03-05T11:00:00.000Z'],
    ['2020-01-01T00:30:00.000', 'Asia/Singapore', '2019-12-31T16:30:00.000Z'],
    ['2024-07-01T12:00:00.250', 'America/New_York', '2024-07-01T16:00:00.250Z'],
    ['2024-01-15T12:00:00.000', 'America/New_York', '2024-01-15T17:00:00.000Z'],
    ['2024-03-31T03:30:00.000', 'Europe/Berlin', '2024-03-31T01:30:00.000Z'],
    // Shown twice when the clocks go back: the first one.
    ['2024-10-27T01:30:00.000', 'Europe/London', '2024-10-27T00:30:00.000Z'],
    // Skipped when the clocks go forward: read with the winter offset.
    ['2024-03-31T02:30:00.000', 'Europe/Berlin', '2024-03-31T01:30:00.000Z'],
    ['2024-06-01T08:00:00.000', 'UTC', '2024-06-01T08:00:00.000Z'],
  ];
  for (const [local, zone, utc] of cases) {
    const wall = parseLocalDateTime(local);
    assert.ok(wall, local);
    assert.equal(new Date(wallClockToInstant(wall, zone)).toISOString(), utc, `${local} in ${zone}`);
  }
});

test('only real dates in the app form are read', () => {
  // 2028 is a leap year, so 29 February exists. Digits past the third in the fraction are dropped:
  // .999123 gives 999.
  assert.deepEqual(parseLocalDateTime('2028-02-29T23:59:59.999123'), {
    year: 2028,
    month: 2,
    day: 29,
    hour: 23,
    minute: 59,
    second: 59,
    millisecond: 999,
  });
  // Each text has one fault: 29 February in a common year, month 13, no fraction, a space for the
  // T, a year starting with 0, a leading space.
  for (const bad of [
    '2027-02-29T00:00:00.000',
    '2020-13-01T00:00:00.000',
    '2020-01-01T00:00:00',
    '2020-01-01 00:00:00.000',
    '0020-01-01T00:00:00.000',
    ' 2020-01-01T00:00:00.000',
  ]) {
    assert.equal(parseLocalDateTime(bad), null, bad);
  }
  // The hour needs two digits and ends at 23, and the word before the bracket is case-sensitive.
  assert.deepEqual(['TimeOfDay(00:00)', 'TimeOfDay(23:59)', 'TimeOfDay(24:00)', 'TimeOfDay(7:00)', 'timeofday(10:00)'].map(isTimeOfDay), [
    true,
    true,
    false,
    false,
    false,
  ]);
});
