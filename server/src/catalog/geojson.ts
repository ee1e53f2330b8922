// Eateries from a GeoJSON FeatureCollection (OpenStreetMap exports, data.gov.sg files) as catalogue entries.
import { basename, extname } from 'node:path';
import { categoriesFromName, categoriesFromTags } from './categories.js';
import { inBounds } from './geo.js';
import { parseOsmOpeningHours } from './osm_hours.js';
import type { CatalogEntry, CatalogPhoto } from './types.js';

export interface GeoJsonImport {
  readonly source: string;
  readonly entries: CatalogEntry[];
  /**
   * Every feature of the file, skipped ones included: it equals the length of entries plus the
   * four skip counts, because each pass of the loop in parseGeoJson ends in exactly one of them.
   */
  readonly total: number;
  /** Points outside Singapore. */
  readonly skippedOutside: number;
  /** Features without a name or usable coordinates. */
  readonly skippedInvalid: number;
  /** Places marked as not open yet (e.g. "Under Construction"). */
  readonly skippedNotOpen: number;
  /** Features whose source id appeared earlier in the same file. */
  readonly skippedDuplicate: number;
}

type Props = Record<string, unknown>;

const IMPORT_CAPTIONS = ['Out front', 'On the menu', 'Inside'];

/** A property by any of its names, case-insensitively; texts trimmed, numbers kept; empty → null. */
function prop(props: Props, ...names: string[]): string | number | null {
  // Names are tried in the order given, and one whose value is blank, or neither text nor a finite
  // number, gives way to the next.
  for (const name of names) {
    const key = Object.keys(props).find((k) => k.toLowerCase() === name.toLowerCase());
    const value = key === undefined ? undefined : props[key];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (typeof value === 'string' && value.trim()) return value.replace(/\s+/g, ' ').trim();
  }
  return null;
}

/**
 * Numbers become text, so a floor of 0 comes back as "0", which is truthy and still counts as
 * present in composeAddress.
 */
function text(props: Props, ...names: string[]): string | null {
  const v = prop(props, ...names);
  return v === null ? null : String(v);
}

const pad2 = (s: string): string => (/^\d$/.test(s) ? `0${s}` : s);
/**
 * "3", "B1" and "12A" pass; a range such as "1-2" does not, and composeAddress then writes "Level
 * 1-2".
 */
const simpleLevel = (s: string): boolean => /^[A-Za-z]?\d{1,3}[A-Za-z]?$/.test(s);

/** "133 New Bridge Road, #01-03, Chinatown Point, Singapore 059413" from whichever address fields there are. */
export function composeAddress(props: Props): string | null {
  const full = text(props, 'addr:full');
  const block = text(props, 'ADDRESSBLOCKHOUSENUMBER', 'addr:housenumber');
  const street = text(props, 'ADDRESSSTREETNAME', 'addr:street');
  const floor = text(props, 'ADDRESSFLOORNUMBER', 'addr:floor', 'level');
  const unit = text(props, 'ADDRESSUNITNUMBER', 'addr:unit');
  const building = text(props, 'ADDRESSBUILDINGNAME', 'addr:place', 'addr:housename');
  // Read with prop rather than text because the padding below depends on the value's type: the
  // number 59413 becomes "059413", while a text gets no padding.
  const rawPostal = prop(props, 'ADDRESSPOSTALCODE', 'addr:postcode');
  // A postal code read as a number has lost its leading zeros; Singapore's have six digits.
  const postal = typeof rawPostal === 'number' ? String(rawPostal).padStart(6, '0') : rawPostal;

  const parts: string[] = [];
  const line = [block, street].filter(Boolean).join(' ');
  if (line) parts.push(line);
  else if (full) parts.push(full);
  // Floor "1" and unit "3" give "#01-03", and "B1" with "12" gives "#B1-12".
  if (floor && unit && simpleLevel(floor) && simpleLevel(unit)) parts.push(`#${pad2(floor)}-${pad2(unit)}`);
  else {
    if (floor) parts.push(`Level ${floor}`);
    if (unit) parts.push(`Unit ${unit}`);
  }
  if (building && building.toLowerCase() !== (street ?? '').toLowerCase()) parts.push(building);
  // When addr:full was used for lack of a block and street, it may already hold the postal code,
  // which is then not added twice.
  if (postal && !(full && !line && full.includes(postal))) parts.push(`Singapore ${postal}`);
  if (parts.length === 0) return text(props, 'ADDRESS_MYENV', 'address');
  return parts.join(', ');
}

/** [lon, lat] of a Point; the mean vertex of a Polygon's (or the first MultiPolygon part's) outer ring. */
export function featurePoint(geometry: unknown): { lat: number; lon: number } | null {
  if (!geometry || typeof geometry !== 'object') return null;
  const g = geometry as { type?: unknown; coordinates?: unknown };
  let ring: unknown[] | null = null;
  // A Point is wrapped as a ring of one vertex so that it shares the checks and averaging below.
  if (g.type === 'Point') ring = [g.coordinates];
  else if (g.type === 'Polygon' && Array.isArray(g.coordinates)) ring = g.coordinates[0] as unknown[];
  else if (g.type === 'MultiPolygon' && Array.isArray(g.coordinates))
    ring = (g.coordinates[0] as unknown[][] | undefined)?.[0] as unknown[];
  // An empty ring has to stop here, since dividing by its length would give NaN.
  if (!Array.isArray(ring) || ring.length === 0) return null;
  let lat = 0;
  let lon = 0;
  for (const p of ring) {
    if (!Array.isArray(p) || typeof p[0] !== 'number' || typeof p[1] !== 'number') return null;
    if (!Number.isFinite(p[0]) || !Number.isFinite(p[1])) return null;
    lon += p[0];
    lat += p[1];
  }
  lat /= ring.length;
  lon /= ring.length;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  // Rounded to seven decimals; parseGeoJson also builds its fallback source id from these values.
  return { lat: Math.round(lat * 1e7) / 1e7, lon: Math.round(lon * 1e7) / 1e7 };
}

/**
 * The source is half of the key a re-import matches on, so changing this cleaning, or renaming a
 * file whose collection has no name, makes the same places count as new ones. A collection called
 * "Hawker Centres" gives "geojson:Hawker_Centres".
 */
function sourceOf(collectionName: unknown, fileName: string): string {
  const raw = typeof collectionName === 'string' && collectionName.trim() ? collectionName : basename(fileName, extname(fileName));
  return `geojson:${raw
    .trim()
    .replace(/[^A-Za-z0-9_.-]+/g, '_')
    .slice(0, 80)}`;
}

/** Reads a FeatureCollection's text. Throws on anything that is not one. */
export function parseGeoJson(json: string, fileName: string): GeoJsonImport {
  let doc: unknown;
  try {
    doc = JSON.parse(json);
  } catch {
    throw new Error(`${basename(fileName)} is not JSON`);
  }
  const fc = doc as { type?: unknown; name?: unknown; features?: unknown };
  if (!fc || fc.type !== 'FeatureCollection' || !Array.isArray(fc.features)) {
    throw new Error(`${basename(fileName)} is not a GeoJSON FeatureCollection`);
  }
  const source = sourceOf(fc.name, fileName);
  const hawkerFile = /hawker/i.test(`${String(fc.name ?? '')} ${basename(fileName)}`);
  // Ids enter only once a feature has passed the checks below, so a skipped feature does not turn
  // a later one with the same id into a duplicate.
  const seen = new Set<string>();
  const entries: CatalogEntry[] = [];
  let skippedOutside = 0;
  let skippedInvalid = 0;
  let skippedNotOpen = 0;
  let skippedDuplicate = 0;

  for (const feature of fc.features as unknown[]) {
    // A null feature becomes an empty object and is counted as invalid for want of a name, instead
    // of ending the import.
    const f = (feature ?? {}) as { id?: unknown; geometry?: unknown; properties?: unknown };
    const props = (f.properties && typeof f.properties === 'object' ? f.properties : {}) as Props;
    const name = text(props, 'NAME', 'name', 'name:en');
    const point = featurePoint(f.geometry);
    if (!name || !point) {
      skippedInvalid++;
      continue;
    }
    if (!inBounds(point)) {
      skippedOutside++;
      continue;
    }
    if (/under construction|closed|demolished/i.test(text(props, 'STATUS', 'disused') ?? '')) {
      skippedNotOpen++;
      continue;
    }
    const id = prop(props, 'OBJECTID', '@id', 'id') ?? (typeof f.id === 'string' || typeof f.id === 'number' ? f.id : null);
    const sourceId = id !== null ? String(id) : `${name}@${point.lat},${point.lon}`;
    if (seen.has(sourceId)) {
      skippedDuplicate++;
      continue;
    }
    seen.add(sourceId);

    const amenity = text(props, 'amenity');
    let categories: string[] = categoriesFromTags(
      text(props, 'cuisine'),
      text(props, 'diet:vegetarian') === 'only' ? 'vegetarian' : null,
      text(props, 'diet:halal') === 'yes' ? 'halal' : null,
    );
    // The name is consulted only when the tags gave nothing, and the amenity only when the name
    // gave nothing either.
    if (categories.length === 0) categories = categoriesFromName(name);
    if (categories.length === 0) categories = categoriesFromTags(amenity);
    // Every place in a file of hawker centres is one, whatever its name says.
    if (hawkerFile && !categories.includes('Hawker')) categories = ['Hawker', ...categories];
    const photos: CatalogPhoto[] = IMPORT_CAPTIONS.map((caption) => ({ caption, imageUrl: null }));

    // Categories are cut to three only here, so a "Hawker" put in front above survives the cut.
    entries.push({
      source,
      sourceId,
      name,
      address: composeAddress(props),
      contact: text(props, 'phone', 'contact:phone', 'PHONE', 'TEL'),
      lat: point.lat,
      lon: point.lon,
      categories: categories.slice(0, 3),
      hours: parseOsmOpeningHours(text(props, 'opening_hours')),
      photos,
    });
  }
  return { source, entries, total: fc.features.length, skippedOutside, skippedInvalid, skippedNotOpen, skippedDuplicate };
}
