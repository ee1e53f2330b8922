// Reading the catalogue: restaurants, their photos, and their JSON records (places near a point: nearby.ts).
import type { RestaurantJson, ReviewPhotoItemJson } from '@vennly/contract';
import type { AppContext } from '../context.js';
import type { Db } from '../db/index.js';
import type { RestaurantPhotoTable, RestaurantTable } from '../db/schema.js';
import { Refusals } from './errors.js';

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

/** Where the places are (ids no longer in the catalogue are left out). */
export async function placesById(db: Db, ids: readonly string[]): Promise<{ id: string; lat: number; lon: number }[]> {
  const places = [];
  for (let i = 0; i < ids.length; i += 500)
    places.push(
      ...(await db
        .selectFrom('restaurants')
        .select(['id', 'lat', 'lon'])
        .where('id', 'in', ids.slice(i, i + 500))
        .execute()),
    );
  return places;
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

/** Restaurant records in the given order, with the given scores; ids no longer in the catalogue are left out. */
export async function restaurantRecords(
  db: Db,
  scored: readonly { id: string; score: number }[],
  baseUrl: string,
): Promise<RestaurantJson[]> {
  const ids = scored.map((s) => s.id);
  const [rows, photos] = await Promise.all([restaurantsById(db, ids), firstPhotos(db, ids)]);
  return scored.flatMap((s) => {
    const row = rows.get(s.id);
    return row ? [restaurantJson(row, photos.get(s.id), s.score, baseUrl)] : [];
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
