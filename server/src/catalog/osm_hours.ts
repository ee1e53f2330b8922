// The common forms of OpenStreetMap's opening_hours tag, turned into one text per weekday.
import { WEEKDAYS, noHours, type OpeningHours } from './types.js';

/**
 * Positions match WEEKDAYS, Monday first, since parseDays returns indexes that
 * parseOsmOpeningHours looks up there.
 */
const OSM_DAYS = ['mo', 'tu', 'we', 'th', 'fr', 'sa', 'su'];

/** "17:30" → "5:30 PM"; "24:00" → "12:00 AM". */
export function formatClock(hhmm: string): string | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(hhmm);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 24 || min > 59 || (h === 24 && min !== 0)) return null;
  // Hours 0, 12 and 24 show as 12; the h % 24 below then makes 24:00 AM and 12:00 PM.
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${h12}:${m[2]} ${h % 24 < 12 ? 'AM' : 'PM'}`;
}

function parseDays(text: string): number[] | null {
  const days: number[] = [];
  for (const part of text.split(',')) {
    const range = /^([a-z]{2})(?:-([a-z]{2}))?$/.exec(part.trim());
    if (!range) return null;
    const from = OSM_DAYS.indexOf(range[1]!);
    const to = range[2] ? OSM_DAYS.indexOf(range[2]) : from;
    if (from < 0 || to < 0) return null;
    // Wraps past Sunday: "fr-mo" gives 4, 5, 6, 0. Testing after the push lets a single day, where
    // from equals to, add itself once.
    for (let d = from; ; d = (d + 1) % 7) {
      days.push(d);
      if (d === to) break;
    }
  }
  return days;
}

/**
 * One unreadable part makes the whole result null, so a half-read list of times is not returned.
 */
function parseTimes(text: string): string | null {
  if (text === 'off' || text === 'closed') return 'Closed';
  const spans: string[] = [];
  for (const part of text.split(',')) {
    const m = /^(\d{1,2}:\d{2})\s*-\s*(\d{1,2}:\d{2})\+?$/.exec(part.trim());
    const from = m && formatClock(m[1]!);
    const to = m && formatClock(m[2]!);
    if (!from || !to) return null;
    spans.push(`${from} – ${to}`);
  }
  return spans.join(', ');
}

/** Opening hours per weekday; days the tag does not mention stay null, and a form we do not read gives all null. */
export function parseOsmOpeningHours(tag: string | null | undefined): OpeningHours {
  const hours = noHours();
  if (!tag || !tag.trim()) return hours;
  const text = tag.trim().toLowerCase();
  if (text === '24/7') {
    for (const day of WEEKDAYS) hours[day] = 'Open 24 hours';
    return hours;
  }
  // Rules apply in order and later ones overwrite: in "mo-su 10:00-22:00; tu off" Tuesday ends as
  // Closed.
  for (const rule of text.split(';')) {
    const r = rule.trim();
    if (!r || /^ph\b/.test(r)) continue;
    // The day part is optional, and (?![a-z]) keeps "off" from being read as a day "of". A rule
    // with no days covers the whole week.
    const m = /^([a-z]{2}(?:-[a-z]{2})?(?![a-z])(?:\s*,\s*[a-z]{2}(?:-[a-z]{2})?(?![a-z]))*)?\s*(.*)$/.exec(r);
    const days = m?.[1] ? parseDays(m[1].replace(/\s+/g, '')) : [0, 1, 2, 3, 4, 5, 6];
    const times = m ? parseTimes(m[2]!.trim()) : null;
    // A fresh noHours() drops the days that earlier rules had filled in.
    if (!days || !times) return noHours();
    for (const d of days) hours[WEEKDAYS[d]!] = times;
  }
  return hours;
}
