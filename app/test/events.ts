// Events and deferred server answers for the tab tests.
import { Event } from '@/models/event';
import { LocationArea } from '@/models/location_area';
import { User } from '@/models/user';
import { DateTime, MICROS_PER_HOUR } from '@/util/date_time';

/**
 * Left-out fields get defaults, and the id falls back to the event name before 'e1'. An undefined
 * entry in `names` makes a user without a name: the default list gives u0 Amy, u1 unnamed and u2
 * Ben. A `preferenceCount` passed as undefined stays undefined, since the test is `in`; only
 * leaving it out gives 0.
 */
export function testEvent(
  fields: { id?: string; eventName?: string; preferenceCount?: number; names?: (string | undefined)[] } = {},
): Event {
  const now = DateTime.now();
  return new Event({
    id: fields.id ?? fields.eventName ?? 'e1',
    eventName: fields.eventName ?? 'Welcome Party',
    eventDate: DateTime.local(2030, 3, 5, 19),
    deadlineDate: now.add(50 * MICROS_PER_HOUR),
    locationArea: new LocationArea({ id: '1', locationName: 'Bugis', locationLat: '1.307140', locationLong: '103.866501' }),
    addList: (fields.names ?? ['Amy', undefined, 'Ben']).map((name, i) => new User({ id: `u${i}`, name, phoneNum: `+65900000${i}` })),
    preferenceCount: 'preferenceCount' in fields ? fields.preferenceCount : 0,
    cancelled: false,
  });
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return, which
 * is what the `!` marks rely on. Only the first settling call counts.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
