/*
 * Checks the generated demo catalogue, the drawn photo cards and the distance helpers without a
 * database or a server. The catalogue tests read one catalogue built when their suite is defined,
 * and compare it with a second build to show that nothing in it is random from run to run. The
 * card tests go from a category slug and photo id to SVG text, and from a card path back to those
 * two parts. The distance tests work on single points near Singapore.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { AREAS } from '@vennly/contract';
import { CATEGORIES, CATEGORY_STYLE, DEFAULT_STYLE } from '../src/catalog/categories.js';
import { DEMO_PER_AREA, generateDemoCatalog } from '../src/catalog/demo.js';
import { boundingBox, closeness, distanceMetres, inBounds } from '../src/catalog/geo.js';
import { emojiMarkup, parseCardPath, photoCardPath, renderPhotoCard, TWEMOJI_CREDIT } from '../src/catalog/photos.js';
import { photoIdOf, restaurantIdOf, WEEKDAYS } from '../src/catalog/types.js';

/**
 * Kept as a string, hence the doubled backslashes, so that HOURS can use it twice: for the first
 * span and again after each comma. "11:00 AM – 2:30 PM, 5:30 PM – 10:00 PM" passes, an empty text
 * does not.
 */
const SPAN = '\\d{1,2}:\\d{2} [AP]M – \\d{1,2}:\\d{2} [AP]M';
const HOURS = new RegExp(`^(Closed|${SPAN}(, ${SPAN})*)$`);

describe('demo catalogue', () => {
  // Built while the suite is being defined and shared by its tests, so no test may change an
  // entry.
  const demo = generateDemoCatalog();

  it('puts about thirty eateries within 1.5 km of each of the 28 areas', () => {
    assert.equal(AREAS.length, 28);
    assert.equal(demo.length, 28 * DEMO_PER_AREA);
    for (const area of AREAS) {
      const centre = { lat: Number(area.locationLat), lon: Number(area.locationLong) };
      // The hyphen belongs to the prefix: without it area 1 would also claim the ids of area 10,
      // such as "10-01".
      const mine = demo.filter((e) => e.sourceId.startsWith(`${area.id}-`));
      assert.equal(mine.length, DEMO_PER_AREA, area.locationName);
      for (const e of mine) assert.ok(distanceMetres(centre, e) <= 1500, `${e.name} is ${distanceMetres(centre, e)} m out`);
      // Names need to be unique within one area only; two areas may share a name.
      assert.equal(new Set(mine.map((e) => e.name)).size, mine.length, `names repeat in ${area.locationName}`);
    }
  });

  it('is the same on every run, with unique ids', () => {
    assert.deepEqual(generateDemoCatalog(), demo);
    const ids = new Set(demo.map((e) => restaurantIdOf(e.source, e.sourceId)));
    assert.equal(ids.size, demo.length);
  });

  it('gives every eatery 1–3 known categories, a text per weekday, a contact and 3–6 photos', () => {
    const known = new Set<string>(CATEGORIES);
    for (const e of demo) {
      assert.ok(e.categories.length >= 1 && e.categories.length <= 3, e.name);
      assert.equal(new Set(e.categories).size, e.categories.length);
      for (const c of e.categories) assert.ok(known.has(c), c);
      // A missing day becomes an empty string, which HOURS refuses, so a null text fails here
      // instead of slipping through.
      for (const day of WEEKDAYS) assert.match(e.hours[day] ?? '', HOURS, `${e.name} ${day}`);
      assert.match(e.contact ?? '', /^\+65 6\d{3} \d{4}$/);
      // Anchored at the end only: the street part is free, but unit, country and a six-digit
      // postcode must close the address.
      assert.match(e.address ?? '', /, #\d{2}-\d{2,3}, Singapore \d{6}$/);
      assert.ok(e.photos.length >= 3 && e.photos.length <= 6);
      assert.ok(e.name.trim().length > 0);
    }
    // Every category shows up somewhere, and some names are not plain ASCII.
    assert.equal(new Set(demo.flatMap((e) => e.categories)).size, CATEGORIES.length);
    assert.ok(demo.some((e) => /\P{ASCII}/u.test(e.name)));
  });
});

describe('photo cards', () => {
  it('draws the same card for the same photo and different ones for different photos', () => {
    const a = renderPhotoCard({ slug: 'chinese', photoId: 'rabc-0' });
    assert.equal(renderPhotoCard({ slug: 'chinese', photoId: 'rabc-0' }), a);
    const others = new Set(['rabc-1', 'rabc-2', 'rxyz-0', 'rxyz-1'].map((photoId) => renderPhotoCard({ slug: 'chinese', photoId })));
    // Size 4 shows the four cards differ from one another, and the lookup shows that none of them
    // equals the first.
    assert.ok(!others.has(a) && others.size === 4);
    assert.notEqual(renderPhotoCard({ slug: 'thai', photoId: 'rabc-0' }), a);
  });

  it('inlines a Twemoji graphic, credits it, and refers to nothing outside', () => {
    const card = renderPhotoCard({ slug: 'bubble-tea', photoId: 'r1-3' });
    assert.ok(card.includes(`<metadata>${TWEMOJI_CREDIT}</metadata>`));
    assert.ok(card.includes('CC-BY 4.0'));
    // Resolving the package's own package.json finds its folder wherever the installer put it.
    const dir = dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'));
    const inlined = CATEGORY_STYLE['Bubble Tea'].emoji.some((cp) => {
      const file = readFileSync(join(dir, `${cp}.svg`), 'utf8');
      // Compares what lies between the opening tag and the last closing tag, because a card takes
      // over the drawing but not the svg element around it. One match among the category's emoji
      // is enough, as the photo id may pick a different one.
      return card.includes(file.slice(file.indexOf('>') + 1, file.lastIndexOf('</svg>')));
    });
    assert.ok(inlined, 'one of the category emoji is inlined');
    // The lookahead lets url(#bg) through, a reference within the card itself, and refuses other
    // url( forms.
    assert.doesNotMatch(card, /href|<image|<script|url\((?!#bg\))/);
    assert.match(card, /^<\?xml[^>]*\?>\n<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
  });

  it('has every emoji it names', () => {
    for (const style of [...Object.values(CATEGORY_STYLE), DEFAULT_STYLE])
      for (const cp of style.emoji) assert.ok(emojiMarkup(cp).includes('<path'));
  });

  it('reads only card paths it drew', () => {
    // The third photo, index 2, of a demo place; the id is built by the same helpers the catalogue
    // uses.
    const id = photoIdOf(restaurantIdOf('demo', '1-01'), 2);
    const path = photoCardPath(id, ['Bubble Tea', 'Dessert']);
    // The first category decides the folder, so Dessert leaves no trace in the path. With no
    // category the folder is "other".
    assert.equal(path, `/media/cards/bubble-tea/${id}.svg`);
    // The parser expects the path without its /media/ prefix and must give back the slug and id
    // that went in.
    assert.deepEqual(parseCardPath(path.slice('/media/'.length)), { slug: 'bubble-tea', photoId: id });
    assert.equal(photoCardPath(id, []), `/media/cards/other/${id}.svg`);
    // These break different parts of the path: the folder, the file name's characters, the slug,
    // the extension, the number of segments, the leading "cards" and the length of the id.
    const refused = [
      'cards/../../etc/passwd.svg',
      'cards/chinese/..%2f.svg',
      'cards/martian/r1-0.svg',
      'cards/chinese/r1 0.svg',
      'cards/chinese/r1-0.png',
      'cards/chinese/a/b.svg',
      'x/chinese/r1-0.svg',
      `cards/chinese/${'a'.repeat(81)}.svg`,
    ];
    for (const rest of refused) assert.equal(parseCardPath(rest), null, rest);
  });
});

describe('distances', () => {
  it('measures along the earth and boxes a radius', () => {
    // A thousandth of a degree of latitude is about 111 m anywhere.
    assert.ok(Math.abs(distanceMetres({ lat: 1.3, lon: 103.8 }, { lat: 1.301, lon: 103.8 }) - 111.2) < 0.5);
    const centre = { lat: 1.3521, lon: 103.8198 };
    const box = boundingBox(centre, 1500);
    for (const p of [
      { lat: box.maxLat, lon: centre.lon },
      { lat: centre.lat, lon: box.minLon },
    ]) {
      // The box may reach slightly past the circle but must not cut into it, or places near the
      // rim would be lost before their distance is measured. Hence at least 1500 m, and less than
      // a metre more.
      const d = distanceMetres(centre, p);
      assert.ok(d >= 1500 && d < 1501, `edge at ${d} m`);
    }
    assert.equal(closeness(0, 1500), 1);
    assert.equal(closeness(750, 1500), 0.5);
    // Held at 0 beyond the radius; a plain 1 − 2000/1500 would give about −0.33.
    assert.equal(closeness(2000, 1500), 0);
    assert.ok(inBounds(centre));
    assert.ok(!inBounds({ lat: 1.016, lon: 103.58 }));
  });
});
