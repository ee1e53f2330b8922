// Time-ordered ids (UUID version 7) for rows written at a high rate, such as swipes.
import { randomFillSync } from 'node:crypto';

let lastMs = 0;
let counter = 0;
let msHex = '';
// Random tails come from a pooled buffer, already carrying the variant bits: one call to the random
// source per 512 ids instead of one each.
const TAILS = 512;
let tails = '';
let tailAt = TAILS;

function nextTail(): string {
  if (tailAt === TAILS) {
    const pool = randomFillSync(Buffer.allocUnsafe(8 * TAILS));
    for (let i = 0; i < pool.length; i += 8) pool[i] = (pool[i]! & 0x3f) | 0x80;
    tails = pool.toString('hex');
    tailAt = 0;
  }
  const at = 16 * tailAt++;
  return `${tails.slice(at, at + 4)}-${tails.slice(at + 4, at + 16)}`;
}

/** A UUID version 7: milliseconds first, then a counter and random bits, so new ids sort last. */
export function uuidV7(now = Date.now()): string {
  if (now > lastMs) {
    lastMs = now;
    counter = 0;
    msHex = '';
  } else if (++counter > 0xfff) {
    lastMs += 1;
    counter = 0;
    msHex = '';
  }
  if (msHex === '') {
    const ms = lastMs.toString(16).padStart(12, '0');
    msHex = `${ms.slice(0, 8)}-${ms.slice(8)}-7`;
  }
  return `${msHex}${counter.toString(16).padStart(3, '0')}-${nextTail()}`;
}
