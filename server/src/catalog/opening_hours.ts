// Opening hours as intervals: each weekday's stored text read once into minute spans, and whether a place
// is open at a given weekday and minute. Texts are the catalogue's per-day forms ("11:30 AM – 2:30 PM,
// 5:30 PM – 10:00 PM", "Closed", "Open 24 hours") and plain 24-hour spans ("11:00-22:00").
import { WEEKDAYS, type OpeningHours, type Weekday } from './types.js';

/** Minutes from the day's midnight, start inclusive, end exclusive; an end above 1440 runs into the next day. */
export type Span = readonly [start: number, end: number];
/** A day's spans ([] when closed), or null when its text is missing or not understood. */
export type DayHours = readonly Span[] | null;
/** Monday first. */
export type WeekHours = readonly DayHours[];
export type OpenState = 'open' | 'closed' | 'unknown';

const DAY = 1440;
const CLOSED = /^(closed|off|close)$/;
const ALL_DAY = /^(open 24 hours|24 hours|24\/7|00:00\s*-\s*24:00|open all day)$/;
// "5:30 PM", "5 pm", "17:30", "24:00"
const CLOCK = /^(\d{1,2})(?::(\d{2}))?\s*(am|pm)?$/;

function clockMinutes(text: string): number | null {
  const m = CLOCK.exec(text.trim());
  if (!m) return null;
  let h = Number(m[1]);
  const min = m[2] === undefined ? 0 : Number(m[2]);
  const half = m[3];
  if (min > 59) return null;
  if (half) {
    if (h < 1 || h > 12) return null;
    h = (h % 12) + (half === 'pm' ? 12 : 0);
  } else if (m[2] === undefined || h > 24 || (h === 24 && min !== 0)) {
    return null;
  }
  return h * 60 + min;
}

function readDay(raw: string): DayHours {
  const text = raw
    .toLowerCase()
    .replace(/[\s\u00a0\u202f]+/g, ' ')
    .trim();
  if (!text) return null;
  if (CLOSED.test(text)) return [];
  if (ALL_DAY.test(text)) return [[0, DAY]];
  const spans: Span[] = [];
  for (const part of text.split(/\s*[,;]\s*/)) {
    const m = /^(.+?)\s*(?:–|—|-|to)\s*(.+?)\+?$/.exec(part);
    if (!m) return null;
    const start = clockMinutes(m[1]!);
    let end = clockMinutes(m[2]!);
    if (start === null || end === null || start >= DAY) return null;
    // An end at or before the start is on the next day ("6:00 PM – 2:00 AM", "12:00 AM" as an end).
    if (end <= start) end += DAY;
    spans.push([start, end]);
  }
  return spans;
}

// Parsed once per distinct text: catalogues repeat a few forms many times.
const parsed = new Map<string, DayHours>();
const KEPT_TEXTS = 5000;

export function dayHours(text: string | null | undefined): DayHours {
  if (text === null || text === undefined) return null;
  let hours = parsed.get(text);
  if (hours === undefined) {
    hours = readDay(text);
    if (parsed.size >= KEPT_TEXTS) parsed.clear();
    parsed.set(text, hours);
  }
  return hours;
}

export function weekHours(hours: OpeningHours): WeekHours {
  return WEEKDAYS.map((d) => dayHours(hours[d]));
}

/**
 * Whether the hours show the place open at `minute` (0–1439) of `weekday` (0 = Monday). A span of the
 * day before that runs past midnight counts; a day whose text is unknown gives "unknown" unless such a
 * span covers the time.
 */
export function openAt(week: WeekHours, weekday: number, minute: number): OpenState {
  const today = week[weekday] ?? null;
  const yesterday = week[(weekday + 6) % 7] ?? null;
  if (today?.some(([s, e]) => s <= minute && minute < e)) return 'open';
  if (yesterday?.some(([s, e]) => s <= minute + DAY && minute + DAY < e)) return 'open';
  return today === null ? 'unknown' : 'closed';
}

/** A weekday (0 = Monday) and minute of the day. */
export interface WeekTime {
  readonly weekday: number;
  readonly minute: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();
const SHORT_DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** The weekday and time of day that clocks in `zone` show at an instant. */
export function weekTimeAt(instant: number, zone: string): WeekTime {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, weekday: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    formats.set(zone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(instant).map((p) => [p.type, p.value]));
  return { weekday: SHORT_DAYS.indexOf(parts.weekday!), minute: (Number(parts.hour) % 24) * 60 + Number(parts.minute) };
}

/** The place's state at a week time, from its stored per-day texts. */
export function openStateOf(hours: OpeningHours, at: WeekTime): OpenState {
  return openAt(weekHours(hours), at.weekday, at.minute);
}

type HoursColumns = Record<`hours_${Weekday}`, string | null>;

/** The restaurant columns that hold the per-day texts. */
export const HOURS_COLUMNS = WEEKDAYS.map((d) => `hours_${d}` as const);

/** The per-day texts of a stored restaurant row. */
export function hoursOfRow(row: HoursColumns): OpeningHours {
  return {
    mon: row.hours_mon,
    tue: row.hours_tue,
    wed: row.hours_wed,
    thu: row.hours_thu,
    fri: row.hours_fri,
    sat: row.hours_sat,
    sun: row.hours_sun,
  };
}
