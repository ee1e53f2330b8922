// Reading the catalogue: restaurants near a point, their photos, and their JSON records.
import type { RestaurantJson, ReviewPhotoItemJson } from '@vennly/contract';
import type { AppContext } from '../context.js';
import type { Db } from '../db/index.js';
import type { RestaurantPhotoTable, RestaurantTable } from '../db/schema.js';
import { boundingBox, distanceMetres, type LatLon } from '../catalog/geo.js';
import { slotted } from '../db/compiled_queries.js';
import { Lru } from '../util/lru.js';
import { Refusals } from './errors.js';

/** Search radii, widened in turn until enough places are found. */
export const RADII_M = [1500, 3000, 6000] as const;

export interface Nearby {
  id: string;
  distance: number;
}

export interface NearbyResult {
  /** Places within `radius`, nearest first. */
  places: Nearby[];
  radius: number;
}

/**
 * Places within the first radius that holds at least `minCount` of them (or the last radius); only the
 * places for which `counts` holds make up that number.
 */
export async function nearbyRestaurants(
  db: Db,
  centre: LatLon,
  minCount: number,
  counts: (id: string) => boolean = () => true,
): Promise<NearbyResult> {
  let places: Nearby[] = [];
  let radius: number = RADII_M[0];
  for (radius of RADII_M) {
    const box = boundingBox(centre, radius);
    const rows = await db
      .selectFrom('restaurants')
      .select(['id', 'lat', 'lon'])
      .where('lat', '>=', box.minLat)
      .where('lat', '<=', box.maxLat)
      .where('lon', '>=', box.minLon)
      .where('lon', '<=', box.maxLon)
      .execute();
    places = rows
      .map((r) => ({ id: r.id, distance: distanceMetres(centre, r) }))
      .filter((p) => p.distance <= radius)
      .sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : 1));
    if (places.filter((p) => counts(p.id)).length >= minCount) break;
  }
  return { places, radius };
}

export function categoriesOf(row: Pick<RestaurantTable, 'categories'>): string[] {
  try {
    const value: unknown = JSON.parse(row.categories);
    return Array.isArray(value) ? value.filter((c): c is string => typeof c === 'string') : [];
  } catch {
    return [];
  }
}

/** Photo addresses stored as server paths become absolute below the server's public address. */
export function absoluteUrl(imageUrl: string, baseUrl: string): string {
  return imageUrl.startsWith('/') ? baseUrl.replace(/\/+$/, '') + imageUrl : imageUrl;
}

export function photoJson(photo: RestaurantPhotoTable | undefined, baseUrl: string): ReviewPhotoItemJson {
  if (!photo) return { id: null, reviewCaption: null, reviewImgUrl: null };
  return { id: photo.id, reviewCaption: photo.caption, reviewImgUrl: absoluteUrl(photo.image_url, baseUrl) };
}

export function restaurantJson(
  row: RestaurantTable,
  photo: RestaurantPhotoTable | undefined,
  score: number,
  baseUrl: string,
): RestaurantJson {
  return {
    id: row.id,
    restaurantName: row.name,
    restaurantAddress: row.address,
    restaurantContact: row.contact,
    restaurantOpeningHour: {
      mon: row.hours_mon,
      tue: row.hours_tue,
      wed: row.hours_wed,
      thu: row.hours_thu,
      fri: row.hours_fri,
      sat: row.hours_sat,
      sun: row.hours_sun,
    },
    restaurantLat: String(row.lat),
    restaurantLong: String(row.lon),
    restaurantCategory: categoriesOf(row),
    reviewPhoto: photoJson(photo, baseUrl),
    score,
  };
}

export async function restaurantsById(db: Db, ids: readonly string[]): Promise<Map<string, RestaurantTable>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('restaurants')
    .selectAll()
    .where('id', 'in', [...ids])
    .execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** Each restaurant's card photo: its first by position. */
export async function firstPhotos(db: Db, restaurantIds: readonly string[]): Promise<Map<string, RestaurantPhotoTable>> {
  if (restaurantIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('restaurant_photos')
    .selectAll()
    .where('restaurant_id', 'in', [...restaurantIds])
    .orderBy('restaurant_id')
    .orderBy('position')
    .execute();
  const first = new Map<string, RestaurantPhotoTable>();
  for (const r of rows) if (!first.has(r.restaurant_id)) first.set(r.restaurant_id, r);
  return first;
}

interface KeptPlace {
  row: RestaurantTable;
  photo: RestaurantPhotoTable | undefined;
}
const KEPT_PLACES = 20_000;
/** Places as read, with their card photos, per connection, until the catalogue's last change moves. */
const placesKept = new WeakMap<Db, { stamp: number; places: Lru<string, KeptPlace> }>();

/** When the catalogue last changed (every import stamps the places it writes). */
export async function catalogueStamp(db: Db): Promise<number> {
  const [row] = await catalogueStampRow(db, []);
  return Number(row?.t ?? 0);
}

const catalogueStampRow = slotted((db) => db.selectFrom('restaurants').select((r) => r.fn.max('updated_at').as('t')));

/**
 * Restaurant records in the given order, with the given scores; ids no longer in the catalogue are left
 * out. Places are read once per catalogue change: records are most of a deck's and a ranking's reading.
 */
export async function restaurantRecords(
  db: Db,
  scored: readonly { id: string; score: number }[],
  baseUrl: string,
): Promise<RestaurantJson[]> {
  // The stamp is read before the places: a change in between leaves a stale stamp, never stale places under a new one.
  const stamp = await catalogueStamp(db);
  let kept = placesKept.get(db);
  if (!kept || kept.stamp !== stamp) placesKept.set(db, (kept = { stamp, places: new Lru({ entries: KEPT_PLACES }) }));
  const found = new Map<string, KeptPlace>();
  for (const { id } of scored) {
    const place = kept.places.get(id);
    if (place) found.set(id, place);
  }
  const missing = [...new Set(scored.map((s) => s.id).filter((id) => !found.has(id)))];
  if (missing.length > 0) {
    const [rows, photos] = await Promise.all([restaurantsById(db, missing), firstPhotos(db, missing)]);
    for (const [id, row] of rows) {
      const place = { row, photo: photos.get(id) };
      found.set(id, place);
      kept.places.set(id, place);
    }
  }
  return scored.flatMap((s) => {
    const place = found.get(s.id);
    return place ? [restaurantJson(place.row, place.photo, s.score, baseUrl)] : [];
  });
}

/** The restaurant's photos in order; an unknown restaurant is refused. */
export async function photosOf(ctx: AppContext, restaurantId: string, baseUrl: string): Promise<ReviewPhotoItemJson[]> {
  const db = ctx.db;
  const known = await db.selectFrom('restaurants').select('id').where('id', '=', restaurantId).executeTakeFirst();
  if (!known) throw Refusals.restaurantNotFound();
  const photos = await db
    .selectFrom('restaurant_photos')
    .selectAll()
    .where('restaurant_id', '=', restaurantId)
    .orderBy('position')
    .execute();
  return photos.map((p) => photoJson(p, baseUrl));
}
