// Distances on the earth's surface and the bounds of Singapore.

const EARTH_RADIUS_M = 6_371_008.8;
const DEG = Math.PI / 180;

export interface LatLon {
  readonly lat: number;
  readonly lon: number;
}

const COORDINATE = /^-?\d{1,3}(\.\d{1,20})?$/;

/** A latitude (limit 90) or longitude (limit 180) in decimal degrees, as text: its value, or why it is none. */
export function readCoordinate(text: string, limit: number): number | 'malformed' | 'outOfRange' {
  if (!COORDINATE.test(text)) return 'malformed';
  const n = Number(text);
  return Math.abs(n) <= limit ? n : 'outOfRange';
}

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: LatLon, b: LatLon): number {
  const dLat = (b.lat - a.lat) * DEG;
  const dLon = (b.lon - a.lon) * DEG;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * DEG) * Math.cos(b.lat * DEG) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface BoundingBox {
  readonly minLat: number;
  readonly maxLat: number;
  readonly minLon: number;
  readonly maxLon: number;
}

/** A box that contains every point within `metres` of the centre (a little larger, never smaller). */
export function boundingBox(centre: LatLon, metres: number): BoundingBox {
  const dLat = metres / EARTH_RADIUS_M / DEG;
  const cos = Math.max(Math.cos(centre.lat * DEG), 1e-6);
  const dLon = dLat / cos;
  const pad = 1e-7;
  return {
    minLat: centre.lat - dLat - pad,
    maxLat: centre.lat + dLat + pad,
    minLon: centre.lon - dLon - pad,
    maxLon: centre.lon + dLon + pad,
  };
}

/** The point `metres` away from the centre in the direction `bearing` (radians, 0 = north). */
export function offsetPoint(centre: LatLon, metres: number, bearing: number): LatLon {
  const d = metres / EARTH_RADIUS_M;
  const lat1 = centre.lat * DEG;
  const lon1 = centre.lon * DEG;
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing));
  const lon2 = lon1 + Math.atan2(Math.sin(bearing) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2));
  return { lat: lat2 / DEG, lon: lon2 / DEG };
}

/** Singapore's main island and outlying islands, with a small margin. */
export const SINGAPORE_BOUNDS: BoundingBox = { minLat: 1.15, maxLat: 1.48, minLon: 103.59, maxLon: 104.1 };

export function inBounds(p: LatLon, box: BoundingBox = SINGAPORE_BOUNDS): boolean {
  return p.lat >= box.minLat && p.lat <= box.maxLat && p.lon >= box.minLon && p.lon <= box.maxLon;
}

/** Closeness in 0–1: 1 at the centre, 0 at `radius` metres and beyond; four decimals. */
export function closeness(metres: number, radius: number): number {
  if (!(radius > 0)) return 0;
  const c = 1 - metres / radius;
  return Math.round(Math.min(1, Math.max(0, c)) * 10_000) / 10_000;
}
