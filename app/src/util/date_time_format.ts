// Date formatting by CLDR patterns ("d MMM") and skeletons ("jm") in US English, from a value's own
// calendar fields: a UTC value shows its UTC time, a local value its local time.

import type { DateTime } from './date_time';
import { pad } from './date_time';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** The en_US patterns of the skeletons the app uses. */
const SKELETONS: Readonly<Record<string, string>> = {
  jm: 'h:mm a',
  j: 'h a',
  jms: 'h:mm:ss a',
  Hm: 'HH:mm',
  Hms: 'HH:mm:ss',
  MMMd: 'MMM d',
  MMMMd: 'MMMM d',
  yMd: 'M/d/y',
  yMMMd: 'MMM d, y',
  yMMMMd: 'MMMM d, y',
  MMMEd: 'EEE, MMM d',
  yMMMEd: 'EEE, MMM d, y',
};

export const DAY_MONTH_PATTERN = 'd MMM';
export const DAY_MONTH_YEAR_TIME_PATTERN = 'd MMMM y H:mm';

function field(dt: DateTime, letter: string, count: number): string {
  switch (letter) {
    case 'y':
      return count === 2 ? pad(((dt.year % 100) + 100) % 100, 2) : pad(dt.year, count);
    case 'M':
    case 'L':
      if (count >= 5) return MONTHS[dt.month - 1].charAt(0);
      if (count === 4) return MONTHS[dt.month - 1];
      if (count === 3) return MONTHS[dt.month - 1].slice(0, 3);
      return pad(dt.month, count);
    case 'd':
      return pad(dt.day, count);
    case 'E':
      if (count >= 5) return WEEKDAYS[dt.weekday - 1].charAt(0);
      if (count === 4) return WEEKDAYS[dt.weekday - 1];
      return WEEKDAYS[dt.weekday - 1].slice(0, 3);
    case 'a':
      return dt.hour < 12 ? 'AM' : 'PM';
    case 'h':
      return pad(dt.hour % 12 === 0 ? 12 : dt.hour % 12, count);
    case 'H':
      return pad(dt.hour, count);
    case 'K':
      return pad(dt.hour % 12, count);
    case 'k':
      return pad(dt.hour === 0 ? 24 : dt.hour, count);
    case 'm':
      return pad(dt.minute, count);
    case 's':
      return pad(dt.second, count);
    case 'S':
      return (pad(dt.millisecond, 3) + pad(dt.microsecond, 3)).padEnd(count, '0').slice(0, count);
    default:
      throw new Error(`Unsupported date pattern letter: ${letter}`);
  }
}

/** Formats by a CLDR date pattern; text in single quotes is literal, '' is a quote. */
export function formatDate(dt: DateTime, pattern: string): string {
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const c = pattern[i];
    if (c === "'") {
      if (pattern[i + 1] === "'") {
        out += "'";
        i += 2;
        continue;
      }
      const end = pattern.indexOf("'", i + 1);
      if (end < 0) throw new Error(`Unterminated quote in date pattern: ${pattern}`);
      out += pattern.slice(i + 1, end);
      i = end + 1;
    } else if (/[A-Za-z]/.test(c)) {
      let j = i;
      while (pattern[j] === c) j++;
      out += field(dt, c, j - i);
      i = j;
    } else {
      out += c;
      i++;
    }
  }
  return out;
}

/** Formats by a CLDR skeleton such as "jm" (11:59 PM) or "yMMMd" (Mar 5, 2020), in US English. */
export function formatSkeleton(dt: DateTime, skeleton: string): string {
  const pattern = SKELETONS[skeleton];
  if (pattern === undefined) throw new Error(`Unsupported date skeleton: ${skeleton}`);
  return formatDate(dt, pattern);
}
