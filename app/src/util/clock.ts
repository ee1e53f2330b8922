// The current time and the local time zone, both replaceable in tests.
import { zoneOffsetReader } from '@vennly/contract';

/** A time zone: the offset of local wall-clock time from UTC at a given instant. */
export interface LocalZone {
  /** Local time minus UTC, in milliseconds, at the instant `epochMillis`. */
  offsetMillis(epochMillis: number): number;
}

/** The device's own zone, as the platform's Date sees it. */
export const systemZone: LocalZone = {
  offsetMillis: (epochMillis) => -new Date(epochMillis).getTimezoneOffset() * 60_000,
};

/** A zone with one offset all year round. */
export function fixedOffsetZone(offsetMinutes: number): LocalZone {
  return { offsetMillis: () => offsetMinutes * 60_000 };
}

/** A named zone such as "Europe/London", read from the platform's Intl time-zone data. */
export function namedZone(timeZone: string): LocalZone {
  return { offsetMillis: zoneOffsetReader(timeZone) };
}

let nowSource: () => number = () => Date.now();
let zone: LocalZone = systemZone;

/** Milliseconds since 1970-01-01 00:00 UTC, now. */
export function nowMillis(): number {
  return nowSource();
}

/** The zone in which local date-times are read and written. */
export function localZone(): LocalZone {
  return zone;
}

/** Fixes the current time (a number of milliseconds) or replaces its source. */
export function setNow(now: number | (() => number)): void {
  nowSource = typeof now === 'number' ? () => now : now;
}

export function setLocalZone(next: LocalZone): void {
  zone = next;
}

/** Back to the device's clock and zone. */
export function resetClock(): void {
  nowSource = () => Date.now();
  zone = systemZone;
}
