/*
 * Checks the path from an opening-hours text to an answer of open, closed or unknown: an
 * OpenStreetMap tag becomes one text per weekday, each text becomes minute spans, and the week of
 * spans is asked about a weekday and minute. The tests enter that path at different points, and
 * the last one checks how an instant becomes a weekday and minute in a time zone. Weekdays count
 * from Monday as 0. Missing or unreadable hours stay apart from closed ones throughout: null
 * against an empty list, 'unknown' against 'closed'.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { generateDemoCatalog } from '../src/catalog/demo.js';
import { parseOsmOpeningHours } from '../src/catalog/osm_hours.js';
import { dayHours, openAt, weekHours, weekTimeAt, type OpenState } from '../src/catalog/opening_hours.js';
import { noHours, WEEKDAYS, type OpeningHours } from '../src/catalog/types.js';

const MON = 0;
const TUE = 1;
const THU = 3;
const FRI = 4;
const SAT = 5;
const SUN = 6;
/**
 * Minutes since midnight: '19:15' gives 19 * 60 + 15 = 1155. The slices are at fixed positions, so
 * the hour needs two digits.
 */
const at = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));
const every = (text: string | null): OpeningHours => Object.fromEntries(WEEKDAYS.map((d) => [d, text])) as OpeningHours;

describe('opening hours', () => {
  it('reads each day text into minute spans, and broken text as unknown', () => {
    // An end after midnight runs on past 1440, so 2:00 AM becomes 1440 + 120 = 1560.
    const cases: [string | null, ReturnType<typeof dayHours>][] = [
      // The demo catalogue's forms.
      ['11:00 AM – 10:00 PM', [[660, 1320]]],
      [
        '11:30 AM – 2:30 PM, 5:30 PM – 10:00 PM',
        [
          [690, 870],
          [1050, 1320],
        ],
      ],
      ['7:30 AM – 9:00 PM', [[450, 1260]]],
      ['12:00 PM – 11:00 PM', [[720, 1380]]],
      ['Closed', []],
      // What the OpenStreetMap reader writes, and other common texts.
      ['Open 24 hours', [[0, 1440]]],
      ['6:00 PM – 12:00 AM', [[1080, 1440]]],
      ['6:00 PM – 2:00 AM', [[1080, 1560]]],
      ['12:00 AM – 12:00 AM', [[0, 1440]]],
      ['11:00-22:00', [[660, 1320]]],
      ['5 pm - 11\u202fpm', [[1020, 1380]]],
      ['off', []],
      [null, null],
      ['', null],
      ['Call ahead', null],
      ['11:00 AM till late', null],
      ['13:00 PM – 2:00 PM', null],
      ['25:00-26:00', null],
      ['11:00 AM – ', null],
    ];
    for (const [text, spans] of cases) assert.deepEqual(dayHours(text), spans, String(text));
  });

  it('tells open, closed and unknown at a weekday and time, for the OpenStreetMap forms read at import', () => {
    // The end minute is exclusive: 21:59 is open, 22:00 closed. Saturday 01:30 is minute 90, which
    // is 1530 counted from Friday's midnight and so inside Friday's 1080 to 1560. Friday 01:00 is
    // closed although Thursday has no hours.
    const cases: [tag: string, day: number, time: string, state: OpenState][] = [
      ['Mo-Fr 11:00-22:00', MON, '11:00', 'open'],
      ['Mo-Fr 11:00-22:00', FRI, '21:59', 'open'],
      ['Mo-Fr 11:00-22:00', FRI, '22:00', 'closed'],
      ['Mo-Fr 11:00-22:00', TUE, '10:59', 'closed'],
      // Days the tag leaves out stay unknown.
      ['Mo-Fr 11:00-22:00', SAT, '12:00', 'unknown'],
      ['Mo-Sa 11:30-14:30,17:30-22:00; Su off', SAT, '15:00', 'closed'],
      ['Mo-Sa 11:30-14:30,17:30-22:00; Su off', SAT, '18:00', 'open'],
      ['Mo-Sa 11:30-14:30,17:30-22:00; Su off', SUN, '12:00', 'closed'],
      // Over midnight: Friday's late hours carry into Saturday morning, and Sunday's into Monday.
      ['Fr-Su 18:00-02:00', SAT, '01:30', 'open'],
      ['Fr-Su 18:00-02:00', SAT, '02:00', 'closed'],
      ['Fr-Su 18:00-02:00', MON, '01:00', 'open'],
      ['Fr-Su 18:00-02:00', FRI, '01:00', 'closed'],
      ['Fr-Su 18:00-02:00', THU, '20:00', 'unknown'],
      ['Fr 18:00-24:00', FRI, '23:59', 'open'],
      ['24/7', SUN, '03:00', 'open'],
      ['Mo-Su off', TUE, '12:00', 'closed'],
      ['sunrise-sunset', MON, '12:00', 'unknown'],
      ['Mo-Fr 11:00-22:00 "by appointment"', MON, '12:00', 'unknown'],
    ];
    for (const [tag, day, time, state] of cases) {
      assert.equal(openAt(weekHours(parseOsmOpeningHours(tag)), day, at(time)), state, `${tag} at ${day} ${time}`);
    }
  });

  it('reads every demo catalogue text, and counts a day with no text as unknown', () => {
    // The set leaves each distinct text to be read once, and the size check keeps the loop from
    // passing on next to nothing.
    const texts = new Set(generateDemoCatalog().flatMap((e) => WEEKDAYS.map((d) => e.hours[d])));
    assert.ok(texts.size > 5);
    for (const text of texts) assert.notEqual(dayHours(text), null, String(text));
    const split: OpeningHours = { ...noHours(), mon: '11:00 AM – 10:00 PM', tue: 'Closed' };
    assert.equal(openAt(weekHours(split), MON, at('12:00')), 'open');
    assert.equal(openAt(weekHours(split), TUE, at('12:00')), 'closed');
    assert.equal(openAt(weekHours(split), FRI, at('12:00')), 'unknown');
    assert.equal(openAt(weekHours(every('5:00 PM – 11:00 PM')), SUN, at('12:00')), 'closed');
  });

  it('reads the weekday and time of an instant in the given zone', () => {
    // 2030-03-05 is a Tuesday.
    assert.deepEqual(weekTimeAt(Date.UTC(2030, 2, 5, 11, 0), 'Asia/Singapore'), { weekday: TUE, minute: at('19:00') });
    // Singapore is eight hours ahead of UTC, so 20:30 on Tuesday is already 04:30 on Wednesday,
    // weekday 2. The New York case below crosses midnight the other way, back into Monday.
    assert.deepEqual(weekTimeAt(Date.UTC(2030, 2, 5, 20, 30), 'Asia/Singapore'), { weekday: 2, minute: at('04:30') });
    assert.deepEqual(weekTimeAt(Date.UTC(2030, 2, 5, 0, 15), 'America/New_York'), { weekday: MON, minute: at('19:15') });
  });
});
