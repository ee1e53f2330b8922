/*
 * Runs short scripts of set, get, peek and delete against Lru and checks which keys survive. The
 * cases form a table of bounds, steps and surviving keys; one loop plays each on a fresh cache, so
 * no case depends on another.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Lru } from '../src/util/lru.js';

test('the least recently used entries go first, by count and by weight', () => {
  type Step = ['get' | 'peek' | 'delete', string] | ['set', string, string];
  const cases: [string, ConstructorParameters<typeof Lru<string, string>>[0], Step[], string[]][] = [
    [
      'the oldest goes beyond the count',
      { entries: 2 },
      [
        ['set', 'a', 'A'],
        ['set', 'b', 'B'],
        ['set', 'c', 'C'],
      ],
      ['b', 'c'],
    ],
    [
      'a read makes an entry the newest',
      { entries: 2 },
      [
        ['set', 'a', 'A'],
        ['set', 'b', 'B'],
        ['get', 'a'],
        ['set', 'c', 'C'],
      ],
      ['a', 'c'],
    ],
    [
      'a peek does not',
      { entries: 2 },
      [
        ['set', 'a', 'A'],
        ['set', 'b', 'B'],
        ['peek', 'a'],
        ['set', 'c', 'C'],
      ],
      ['b', 'c'],
    ],
    [
      'a value set again replaces its weight',
      { entries: 9, weight: 6, weigh: (v) => v.length },
      [
        ['set', 'a', 'AAAA'],
        ['set', 'a', 'A'],
        ['set', 'b', 'BBBBB'],
      ],
      ['a', 'b'],
    ],
    [
      'as many go as the weight needs',
      { entries: 9, weight: 6, weigh: (v) => v.length },
      [
        ['set', 'a', 'AA'],
        ['set', 'b', 'BB'],
        ['set', 'c', 'CC'],
        ['set', 'd', 'DDDD'],
      ],
      ['c', 'd'],
    ],
    [
      'a deleted entry frees its weight',
      { entries: 9, weight: 4, weigh: (v) => v.length },
      [
        ['set', 'a', 'AA'],
        ['set', 'b', 'BB'],
        ['delete', 'a'],
        ['set', 'c', 'CC'],
      ],
      ['b', 'c'],
    ],
  ];
  // A weight case in numbers: with a limit of 6, AA, BB and CC fill it exactly and stay. DDDD
  // brings the sum to 10, so a and b both go, which leaves 6.
  for (const [name, bounds, steps, kept] of cases) {
    const lru = new Lru<string, string>(bounds);
    for (const step of steps) {
      if (step[0] === 'set') lru.set(step[1], step[2]);
      else lru[step[0]](step[1]);
    }
    // Filtering a fixed key list gives alphabetical order, so the expected keys say who is left,
    // not how recent each is.
    assert.deepEqual(
      ['a', 'b', 'c', 'd'].filter((k) => lru.peek(k) !== undefined),
      kept,
      name,
    );
    // Catches a count that drifts from the entries really held.
    assert.equal(lru.size, kept.length, name);
  }
});
