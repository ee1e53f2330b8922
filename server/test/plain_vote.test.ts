/*
 * Holds plainVote, the shortcut reader of a swipe, against the full reading by readInput. Bodies
 * go through parseFormBody first, so both readers get the same decoded form. Where the shortcut
 * answers, its result must equal the full one; otherwise it must give null, which leaves the form
 * to the full reading.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseFormBody } from '../src/routes/form_body.js';
import { readInput } from '../src/routes/form.js';
import { plainVote } from '../src/routes/schemas.js';

const swipe = { eventId: 'e-1', restaurantId: 'r-1', reviewPhotoId: 'r-1-0', rating: '1', timestamp: '1766000000000', clickthrough: '0' };
/**
 * URLSearchParams percent-encodes, so é travels as %C3%A9 and latin1 loses nothing. The extra text
 * is appended raw, which lets a field appear twice; an object cannot hold the same key twice.
 */
const body = (fields: Record<string, string>, extra = '') =>
  parseFormBody(Buffer.from(new URLSearchParams(fields).toString() + extra, 'latin1'));

// The quick reading must give exactly what the schema gives, and nothing where the schema refuses.
test('a swipe read without the schema is the schema reading, or none where that refuses', () => {
  // The flag says whether plainVote must answer. The lone surrogate is set on the parsed form
  // because URLSearchParams would turn it into U+FFFD on the way.
  const cases: [string, ReturnType<typeof parseFormBody>, boolean][] = [
    ['a typical swipe', body(swipe), true],
    ['hated, without a photo', body({ ...swipe, rating: '0', reviewPhotoId: '' }), true],
    ['a fractional, negative clickthrough', body({ ...swipe, clickthrough: '-3.25' }), true],
    ['ids of 200 characters, not ASCII', body({ ...swipe, eventId: 'é'.repeat(200), restaurantId: 'ß'.repeat(200) }), true],
    ['an unknown field besides', body({ ...swipe, other: 'x' }), true],
    ['a rating of 2', body({ ...swipe, rating: '2' }), false],
    ['a 17-digit timestamp', body({ ...swipe, timestamp: '1'.repeat(17) }), false],
    ['a clickthrough in words', body({ ...swipe, clickthrough: 'one' }), false],
    ['a clickthrough of 1e3', body({ ...swipe, clickthrough: '1e3' }), false],
    ['an empty event id', body({ ...swipe, eventId: '' }), false],
    ['an id of 201 characters', body({ ...swipe, restaurantId: 'r'.repeat(201) }), false],
    ['a photo id of 201 characters', body({ ...swipe, reviewPhotoId: 'p'.repeat(201) }), false],
    ['a control character', body({ ...swipe, eventId: 'e\t1' }), false],
    ['a lone surrogate', { ...body(swipe), restaurantId: 'r\ud800' }, false],
    ['a character outside the BMP', body({ ...swipe, restaurantId: 'r😀' }), true],
    ['a missing field', body({ eventId: 'e', restaurantId: 'r', reviewPhotoId: '', rating: '1', timestamp: '1' }), false],
    ['a field sent twice', body(swipe, '&rating=1'), false],
  ];
  for (const [name, form, plain] of cases) {
    const quick = plainVote(form);
    let full: unknown = null;
    try {
      full = readInput('addPreference', form);
    } catch {
      // refused
    }
    if (plain) {
      // Asked first, since two nulls would pass the deepEqual below.
      assert.notEqual(quick, null, name);
      assert.deepEqual(quick, full, name);
    } else {
      assert.equal(quick, null, name);
    }
  }
});

test('a value the body could not decode is left to the full reading', () => {
  // %E0%80%AF is an overlong sequence and not valid UTF-8. It is written by hand because
  // URLSearchParams emits only valid encodings.
  const form = parseFormBody(Buffer.from('eventId=%E0%80%AF&restaurantId=r&reviewPhotoId=&rating=1&timestamp=1&clickthrough=0', 'latin1'));
  assert.equal(plainVote(form), null);
  assert.throws(() => readInput('addPreference', form));
});
