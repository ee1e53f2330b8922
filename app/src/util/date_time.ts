// A calendar date-time that remembers whether it is UTC or local time, with microseconds.
// A UTC value keeps its UTC fields for display; comparisons always use the instant.

import { localZone, LocalZone, nowMillis } from './clock';

export const MICROS_PER_MILLISECOND = 1000;
export const MICROS_PER_SECOND = 1_000_000;
export const MICROS_PER_MINUTE = 60_000_000;
export const MICROS_PER_HOUR = 3_600_000_000;
export const MICROS_PER_DAY = 86_400_000_000;

const MILLIS_PER_DAY = 86_400_000;

/** A time of day as the pickers give it: hour 0 to 23, minute 0 to 59. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** Milliseconds since the epoch of a wall-clock reading taken as UTC; fields may overflow. */
function wallMillis(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): number {
  const d = new Date(0);
  // setUTCFullYear keeps years 0..99 as they are (Date.UTC would add 1900).
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  const t = d.getTime();
  if (Number.isNaN(t)) throw new RangeError('Date-time out of range');
  return t;
}

/** The instant whose local wall clock in `zone` reads `wall`; the earlier one when the reading occurs twice,
 * and the reading pushed forward across the gap when it does not occur at all (as the platform's Date does). */
function instantOfWall(wall: number, zone: LocalZone): number {
  const before = zone.offsetMillis(wall - MILLIS_PER_DAY);
  const after = zone.offsetMillis(wall + MILLIS_PER_DAY);
  const candidates = [wall - before, wall - after, wall - zone.offsetMillis(wall)]
    .filter((t) => t + zone.offsetMillis(t) === wall)
    .sort((a, b) => a - b);
  return candidates.length > 0 ? candidates[0] : wall - before;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(wallMillis(year, month + 1, 0, 0, 0, 0, 0)).getUTCDate();
}

export class DateTime {
  /** Whole milliseconds since the epoch and the microseconds within that millisecond (0 to 999). */
  private readonly ms: number;
  private readonly us: number;
  readonly isUtc: boolean;
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly microsecond: number;
  /** 1 (Monday) to 7 (Sunday). */
  readonly weekday: number;

  private constructor(ms: number, us: number, isUtc: boolean) {
    const carry = Math.floor(us / MICROS_PER_MILLISECOND);
    this.ms = ms + carry;
    this.us = us - carry * MICROS_PER_MILLISECOND;
    this.isUtc = isUtc;
    const wall = new Date(isUtc ? this.ms : this.ms + localZone().offsetMillis(this.ms));
    if (!Number.isInteger(this.ms) || !Number.isInteger(this.us) || Number.isNaN(wall.getTime())) {
      throw new RangeError('Date-time out of range');
    }
    this.year = wall.getUTCFullYear();
    this.month = wall.getUTCMonth() + 1;
    this.day = wall.getUTCDate();
    this.hour = wall.getUTCHours();
    this.minute = wall.getUTCMinutes();
    this.second = wall.getUTCSeconds();
    this.millisecond = wall.getUTCMilliseconds();
    this.microsecond = this.us;
    this.weekday = ((wall.getUTCDay() + 6) % 7) + 1;
  }

  static fromMicrosecondsSinceEpoch(micros: number, isUtc = false): DateTime {
    const ms = Math.floor(micros / MICROS_PER_MILLISECOND);
    return new DateTime(ms, micros - ms * MICROS_PER_MILLISECOND, isUtc);
  }

  static fromMillisecondsSinceEpoch(millis: number, isUtc = false): DateTime {
    return new DateTime(millis, 0, isUtc);
  }

  /** A UTC value from calendar fields; fields out of range carry over (month 13 is January next year). */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    return DateTime.fromFields(true, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  /** A local value from calendar fields; fields out of range carry over. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    return DateTime.fromFields(false, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  private static fromFields(
    isUtc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
  ): DateTime {
    const carry = Math.floor(microsecond / MICROS_PER_MILLISECOND);
    const micro = microsecond - carry * MICROS_PER_MILLISECOND;
    const wall = wallMillis(year, month, day, hour, minute, second, millisecond + carry);
    const instant = isUtc ? wall : instantOfWall(wall, localZone());
    return new DateTime(instant, micro, isUtc);
  }

  /** The current local date-time. */
  static now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(nowMillis());
  }

  /**
   * Reads an ISO-8601 date or date-time: YYYY-MM-DD, optionally T or a blank and a time of day
   * (hours, then optionally minutes, seconds and a fraction), optionally Z or a +hh:mm / -hh:mm offset.
   * With Z or an offset the value is UTC; without, it is local time. Throws on anything else.
   */
  static parse(text: string): DateTime {
    const m = ISO_PATTERN.exec(text);
    if (m === null) throw new FormatError(`Invalid date format: ${text}`);
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const fraction = m[7] === undefined ? 0 : Number((m[7] + '00000').slice(0, 6));
    const valid =
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      minute <= 59 &&
      second <= 59 &&
      (hour <= 23 || (hour === 24 && minute === 0 && second === 0 && fraction === 0));
    if (!valid) throw new FormatError(`Invalid date: ${text}`);
    const millisecond = Math.floor(fraction / MICROS_PER_MILLISECOND);
    const microsecond = fraction % MICROS_PER_MILLISECOND;
    if (m[8] === undefined) {
      return DateTime.local(year, month, day, hour, minute, second, millisecond, microsecond);
    }
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const offsetHours = Number(m[10]);
      const offsetMins = m[11] === undefined ? 0 : Number(m[11]);
      if (offsetMins > 59) throw new FormatError(`Invalid time-zone offset: ${text}`);
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
    }
    return DateTime.utc(year, month, day, hour, minute - offsetMinutes, second, millisecond, microsecond);
  }

  /** As `parse`, but gives undefined instead of throwing. */
  static tryParse(text: string): DateTime | undefined {
    try {
      return DateTime.parse(text);
    } catch {
      return undefined;
    }
  }

  get millisecondsSinceEpoch(): number {
    return this.ms;
  }

  get microsecondsSinceEpoch(): number {
    return this.ms * MICROS_PER_MILLISECOND + this.us;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.ms, this.us, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.ms, this.us, false) : this;
  }

  /** The instant `micros` microseconds later, in the same zone kind. */
  add(micros: number): DateTime {
    const wholeMillis = Math.trunc(micros / MICROS_PER_MILLISECOND);
    return new DateTime(this.ms + wholeMillis, this.us + (micros - wholeMillis * MICROS_PER_MILLISECOND), this.isUtc);
  }

  subtract(micros: number): DateTime {
    return this.add(-micros);
  }

  /** This instant minus `other`, in microseconds. */
  difference(other: DateTime): number {
    return (this.ms - other.ms) * MICROS_PER_MILLISECOND + (this.us - other.us);
  }

  /**
   * The same calendar day with the wall-clock time moved on by a time of day: on this value's own clock,
   * so 19:00 stays 19:00 on a day when summer time starts or ends.
   */
  atTimeOfDay(time: TimeOfDay): DateTime {
    return DateTime.fromFields(
      this.isUtc,
      this.year,
      this.month,
      this.day,
      this.hour + time.hour,
      this.minute + time.minute,
      this.second,
      this.millisecond,
      this.microsecond,
    );
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** -1, 0 or 1 as this instant is before, at or after `other`. */
  compareTo(other: DateTime): number {
    return Math.sign(this.ms - other.ms) || Math.sign(this.us - other.us);
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, three more digits when there are microseconds, Z when UTC. */
  toIso8601String(): string {
    const year =
      this.year >= -9999 && this.year <= 9999
        ? (this.year < 0 ? '-' : '') + pad(Math.abs(this.year), 4)
        : (this.year < 0 ? '-' : '+') + pad(Math.abs(this.year), 6);
    const micros = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micros}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  toJSON(): string {
    return this.toIso8601String();
  }
}

/** A text that is not a date-time in the accepted form. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

export function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
