/*
 * Checks how GeoJSON text becomes catalogue entries, first on two real open-data files and then on
 * small collections written out here. The real files pin exact totals and a few known places, so a
 * changed data file fails these tests just as a changed parser does. The small ones isolate single
 * rules: tags, polygons, duplicates, addresses and opening hours. Nothing is stored; the tests
 * look only at what the parsing functions return or throw.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';
import { SINGAPORE_BOUNDS, inBounds } from '../src/catalog/geo.js';
import { composeAddress, parseGeoJson } from '../src/catalog/geojson.js';
import { parseOsmOpeningHours } from '../src/catalog/osm_hours.js';
import { DATA_DIR } from './catalog_fixture.js';

const HAWKERS = resolve(DATA_DIR, 'HawkerCentresGEOJSON.geojson');
const EATERIES = resolve(DATA_DIR, 'HealthierEateries.geojson');

/**
 * Names the missing file in the failure. The path goes to the parser along with the text, since
 * the parser can take the source name from it.
 */
function load(file: string) {
  assert.ok(existsSync(file), `missing ${file}`);
  return parseGeoJson(readFileSync(file, 'utf8'), file);
}

describe('GeoJSON import of the real files', () => {
  it('reads the hawker centres, leaving out those not open yet', () => {
    const r = load(HAWKERS);
    // The source comes from the name inside the collection, not from the file name.
    assert.equal(r.source, 'geojson:SSOT_HAWKERCENTRES');
    assert.equal(r.total, 129);
    assert.equal(r.skippedNotOpen, 6);
    // A feature is either kept or counted under one skip reason, so the five numbers must add up
    // to the total. A feature dropped without being counted, or counted twice, breaks the sum.
    assert.equal(r.entries.length + r.skippedNotOpen + r.skippedOutside + r.skippedInvalid + r.skippedDuplicate, r.total);
    const amoy = r.entries.find((e) => e.name.startsWith('Amoy Street Food Centre'))!;
    assert.equal(amoy.address, '7 MAXWELL ROAD, MND COMPLEX (ANNEXE B), Singapore 069111');
    // GeoJSON puts longitude first; read the other way round, the latitude would come out near
    // 103.
    assert.ok(Math.abs(amoy.lat - 1.27923) < 1e-4 && Math.abs(amoy.lon - 103.84662) < 1e-4, 'coordinates are [lon, lat]');
    assert.ok(r.entries.every((e) => e.categories.includes('Hawker')));
    // The length is checked separately because every() is true for an empty list.
    assert.ok(r.entries.every((e) => e.photos.length > 0 && e.photos.every((p) => p.imageUrl === null)));
  });

  it('reads the healthier eateries: one point outside Singapore, broken names kept as they are', () => {
    // The raw text is read as well, to count broken names independently of the parser.
    const raw = readFileSync(EATERIES, 'utf8');
    const r = load(EATERIES);
    assert.equal(r.source, 'geojson:HEALTHIERDINING');
    assert.equal(r.total, 1829);
    assert.equal(r.skippedOutside, 1);
    assert.equal(r.entries.length, 1828);
    assert.ok(!r.entries.some((e) => e.name.startsWith('Sushi Deli- Changi Airport Terminal 3')));
    assert.ok(r.entries.every((e) => inBounds(e, SINGAPORE_BOUNDS)));
    // Ids must not repeat within a source, since the restaurant id is made from source and
    // sourceId.
    assert.equal(new Set(r.entries.map((e) => e.sourceId)).size, r.entries.length);
    const broken = r.entries.filter((e) => e.name.includes('\uFFFD'));
    // U+FFFD is the Unicode replacement character. The pattern stays inside one quoted NAME value,
    // so a name with several of them still counts once, as it does in the filter above.
    assert.equal(broken.length, (raw.match(/"NAME" : "[^"]*\uFFFD/g) ?? []).length);
    assert.ok(broken.some((e) => e.name === 'Mr Teh Tarik Caf\uFFFD - CISCO Centre'));
    // A line break inside a name becomes a blank.
    assert.ok(r.entries.some((e) => e.name === 'Cali, Citadines Balestier (previously known as My Caf\uFFFD & Bar)'));
    const mcd = r.entries.find((e) => e.name === "McDonald's - Chinatown Point")!;
    assert.equal(mcd.address, '133 New Bridge Road, #01-03, Chinatown Point, Singapore 059413');
    assert.deepEqual(mcd.categories, ['Western']);
    // Compares the whole list, so an extra category would fail as well as a missing one.
    assert.deepEqual(r.entries.find((e) => e.name.startsWith('Sushi Tei'))!.categories, ['Japanese']);
    // Enough names give away a cuisine to make the cards useful.
    assert.ok(r.entries.filter((e) => e.categories.length > 0).length > 1200);
  });
});

describe('GeoJSON mapping', () => {
  // Without a name, JSON.stringify drops the undefined field, and the source has to come from the
  // file path.
  const fc = (features: unknown[], name?: string) => JSON.stringify({ type: 'FeatureCollection', name, features });
  // Takes longitude first, in the order GeoJSON stores it.
  const point = (lon: number, lat: number) => ({ type: 'Point', coordinates: [lon, lat] });

  it('maps OpenStreetMap tags: cuisine, phone, hours, polygons', () => {
    const r = parseGeoJson(
      fc([
        {
          type: 'Feature',
          id: 'node/1',
          geometry: point(103.85, 1.3),
          properties: {
            name: 'Hana',
            cuisine: 'japanese;sushi',
            phone: '+65 6123 4567',
            opening_hours: 'Mo-Fr 11:00-22:00; Sa,Su 10:00-23:00',
            'addr:housenumber': '1',
            'addr:street': 'Raffles Place',
            'addr:postcode': '048616',
          },
        },
        {
          type: 'Feature',
          id: 'way/2',
          geometry: {
            type: 'Polygon',
            coordinates: [
              [
                [103.8, 1.3],
                [103.802, 1.3],
                [103.802, 1.302],
                [103.8, 1.302],
              ],
            ],
          },
          properties: { name: 'Kopi Place', amenity: 'cafe' },
        },
        { type: 'Feature', id: 'node/3', geometry: point(103.85, 1.3), properties: { amenity: 'restaurant' } },
        { type: 'Feature', id: 'node/4', geometry: { type: 'Point', coordinates: ['x', 1] }, properties: { name: 'Bad' } },
        { type: 'Feature', id: 'node/1', geometry: point(103.85, 1.3), properties: { name: 'Hana again' } },
        { type: 'Feature', id: 'node/5', geometry: point(103.85, 1.3), properties: { name: 'Nowhere Noodles' } },
      ]),
      '/tmp/export.geojson',
    );
    // The collection has no name here, so folder and extension are stripped from the path:
    // /tmp/export.geojson gives "export".
    assert.equal(r.source, 'geojson:export');
    // Of six features three are kept. node/3 has no name and node/4 has a coordinate that is not a
    // number, which makes two invalid; the second node/1 is the duplicate, and the first one
    // stays.
    assert.deepEqual([r.entries.length, r.skippedInvalid, r.skippedDuplicate], [3, 2, 1]);
    const [hana, kopi, noodles] = r.entries;
    // Two cuisine values end up as one category, without a repeat.
    assert.deepEqual(hana!.categories, ['Japanese']);
    assert.equal(hana!.contact, '+65 6123 4567');
    assert.equal(hana!.address, '1 Raffles Place, Singapore 048616');
    assert.equal(hana!.hours.mon, '11:00 AM – 10:00 PM');
    // Sunday comes from the second rule, whose days are given as a comma list; Monday comes from
    // the range in the first.
    assert.equal(hana!.hours.sun, '10:00 AM – 11:00 PM');
    // A polygon is reduced to one point in its middle: latitudes 1.3 and 1.302 give 1.301,
    // longitudes 103.8 and 103.802 give 103.801.
    assert.deepEqual([kopi!.lat, kopi!.lon, kopi!.sourceId], [1.301, 103.801, 'way/2']);
    assert.deepEqual(kopi!.categories, ['Cafe']);
    // This feature has nothing but a name, so the category can only have come from the word in it.
    assert.deepEqual(noodles!.categories, ['Chinese']);
  });

  it('throws on a file that is not a FeatureCollection', () => {
    // Valid JSON of the wrong type and text that is not JSON give different messages, so whoever
    // runs an import can tell them apart.
    assert.throws(() => parseGeoJson('{"type":"Feature"}', 'a.json'), /not a GeoJSON FeatureCollection/);
    assert.throws(() => parseGeoJson('not json', 'a.json'), /not JSON/);
  });

  it('composes addresses from the fields there are', () => {
    // The cases cover a single floor and unit joined as #B1-05 with the unit padded to two digits,
    // several floors or units spelled out as Level and Unit, a building name dropped when it
    // repeats the street, a numeric postcode 59413 padded back to 059413, a ready-made address
    // taken whole, and null when there is nothing to use.
    const cases: [Record<string, unknown>, string | null][] = [
      [
        {
          ADDRESSBLOCKHOUSENUMBER: '21',
          ADDRESSSTREETNAME: 'Choa Chu Kang Avenue 4',
          ADDRESSFLOORNUMBER: 'B1',
          ADDRESSUNITNUMBER: '5',
          ADDRESSPOSTALCODE: '689812',
        },
        '21 Choa Chu Kang Avenue 4, #B1-05, Singapore 689812',
      ],
      [
        {
          ADDRESSSTREETNAME: 'Jurong Gateway Road',
          ADDRESSFLOORNUMBER: '1 & 2',
          ADDRESSUNITNUMBER: '262, 624',
          ADDRESSBUILDINGNAME: 'JEM',
        },
        'Jurong Gateway Road, Level 1 & 2, Unit 262, 624, JEM',
      ],
      [
        { ADDRESSSTREETNAME: 'Bishan Street 11', ADDRESSBUILDINGNAME: 'Bishan Street 11', ADDRESSPOSTALCODE: 59413 },
        'Bishan Street 11, Singapore 059413',
      ],
      [{ ADDRESS_MYENV: 'Blk 1 Somewhere, Singapore 123456' }, 'Blk 1 Somewhere, Singapore 123456'],
      [{}, null],
    ];
    for (const [props, expected] of cases) assert.equal(composeAddress(props), expected, JSON.stringify(props));
  });

  it('reads common opening_hours forms and leaves the rest empty', () => {
    // Only the days listed in a case are compared, and null means the day must stay without a
    // text. Fr-Mo wraps past the end of the week, 24:00 reads as 12:00 AM, hours without days
    // apply to the whole week, a public holiday rule leaves Friday untouched, and hour 25 is
    // refused.
    const cases: [string, Partial<Record<'mon' | 'fri' | 'sat' | 'sun', string | null>>][] = [
      ['24/7', { mon: 'Open 24 hours', sun: 'Open 24 hours' }],
      [
        'Mo-Sa 11:30-14:30,17:30-22:00; Su off',
        { mon: '11:30 AM – 2:30 PM, 5:30 PM – 10:00 PM', sat: '11:30 AM – 2:30 PM, 5:30 PM – 10:00 PM', sun: 'Closed' },
      ],
      ['Fr-Mo 18:00-24:00', { fri: '6:00 PM – 12:00 AM', mon: '6:00 PM – 12:00 AM', sat: '6:00 PM – 12:00 AM' }],
      ['08:00-17:00', { mon: '8:00 AM – 5:00 PM', sun: '8:00 AM – 5:00 PM' }],
      ['Mo 10:00-12:00; PH off', { mon: '10:00 AM – 12:00 PM', fri: null }],
      ['sunrise-sunset', { mon: null, sun: null }],
      ['Mo-Fr 25:00-26:00', { mon: null }],
    ];
    for (const [tag, expected] of cases) {
      const hours = parseOsmOpeningHours(tag);
      // The cast only satisfies the type checker, as Object.entries returns plain string keys; the
      // day looked up is the real one.
      for (const [day, text] of Object.entries(expected)) assert.equal(hours[day as 'mon'], text, `${tag} ${day}`);
    }
  });
});
