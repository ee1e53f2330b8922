// The app's zone-less wall-clock date-times and their instants in the server's time zone.
import { zoneOffsetReader } from '@vennly/contract';

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

/** A local date-time as the app sent it, with its fields. */
export interface LocalDateTime {
  text: string;
  wall: WallClock;
}

// YYYY-MM-DDTHH:MM:SS.mmm with optional microseconds, as the app writes a local date-time.
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})?$/;

/** The fields of a local date-time text, or null when it is not in that form or not a real date. */
export function parseLocalDateTime(text: string): WallClock | null {
  const m = LOCAL_DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second, millisecond] = m.slice(1, 8).map(Number);
  if (year < 1900 || month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > daysInMonth) return null;
  return { year, month, day, hour, minute, second, millisecond };
}

const offsetReaders = new Map<string, (instant: number) => number>();

/** Offset of the zone from UTC at an instant, in ms. */
function zoneOffset(instant: number, zone: string): number {
  let read = offsetReaders.get(zone);
  if (!read) offsetReaders.set(zone, (read = zoneOffsetReader(zone)));
  return read(instant);
}

/**
 * The instant at which the zone's clocks show the given wall-clock time. A time shown twice (clocks
 * going back) gives the earlier instant; a skipped time (clocks going forward) is read with the offset
 * before the change, so it lands after the gap.
 */
export function wallClockToInstant(w: WallClock, zone: string): number {
  const naive = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second, w.millisecond);
  const DAY = 86_400_000;
  const before = zoneOffset(naive - DAY, zone);
  const after = zoneOffset(naive + DAY, zone);
  const candidates = [naive - before, naive - after].filter((instant) => naive - zoneOffset(instant, zone) === instant);
  return candidates.length > 0 ? Math.min(...candidates) : naive - before;
}

const TIME_OF_DAY = /^TimeOfDay\(([01]\d|2[0-3]):([0-5]\d)\)$/;

export function isTimeOfDay(text: string): boolean {
  return TIME_OF_DAY.test(text);
}
