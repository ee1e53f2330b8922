// A catalogue entry as the generators and importers produce it, before it is stored.
import { createHash } from 'node:crypto';

export const WEEKDAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type Weekday = (typeof WEEKDAYS)[number];
export type OpeningHours = Record<Weekday, string | null>;

export interface CatalogPhoto {
  readonly caption: string;
  /** An outside image address; null for a card the server draws itself under /media/. */
  readonly imageUrl: string | null;
}

export interface CatalogEntry {
  /** Where the entry came from, e.g. "demo" or "geojson:HAWKERCENTRE". */
  readonly source: string;
  /** Stable id within the source; a re-import matches on (source, sourceId). */
  readonly sourceId: string;
  readonly name: string;
  readonly address: string | null;
  readonly contact: string | null;
  readonly lat: number;
  readonly lon: number;
  readonly categories: readonly string[];
  readonly hours: OpeningHours;
  readonly photos: readonly CatalogPhoto[];
}

/** The restaurant id of an entry: derived from its source and source id, so it is the same on every load. */
export function restaurantIdOf(source: string, sourceId: string): string {
  return 'r' + createHash('sha256').update(`${source}\u0000${sourceId}`).digest('hex').slice(0, 19);
}

/** Photo ids are the restaurant id and the photo's position. */
export function photoIdOf(restaurantId: string, position: number): string {
  return `${restaurantId}-${position}`;
}

export function noHours(): OpeningHours {
  return { mon: null, tue: null, wed: null, thu: null, fri: null, sat: null, sun: null };
}
