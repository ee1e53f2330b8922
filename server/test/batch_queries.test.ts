import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { chunked, padded } from '../src/services/batch_queries.js';

describe('batch statement sizes', () => {
  it('pads lists up to the next size and splits rows into sized chunks', () => {
    const cases: [number, number, number[]][] = [
      [1, 1, [1]],
      [3, 4, [1, 1, 1]],
      [5, 16, [4, 1]],
      [72, 256, [64, 4, 4]],
      [300, 300, [256, 16, 16, 4, 4, 4]],
    ];
    for (const [n, paddedTo, chunks] of cases) {
      const items = Array.from({ length: n }, (_, i) => i);
      const p = padded(items);
      assert.equal(p.length, paddedTo, `padded ${n}`);
      assert.deepEqual(new Set(p), new Set(items));
      const c = chunked(items);
      assert.deepEqual(c.map((x) => x.length), chunks, `chunked ${n}`);
      assert.deepEqual(c.flat(), items);
    }
  });
});
