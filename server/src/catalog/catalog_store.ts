// Writing catalogue entries into the database: insert new ones, update known ones by source id, and
// file each place in the grid the deck draws from (a known place keeps its slot while it stays in its cell).
import type { Insertable } from 'kysely';
import type { Db } from '../db/index.js';
import { LOCKS, lockForTransaction } from '../db/locks.js';
import { cellOf, SlotDealer, type GridSlot } from '../db/place_grid.js';
import type { RestaurantPhotoTable, RestaurantTable } from '../db/schema.js';
import { photoCardPath } from './photos.js';
import { photoIdOf, restaurantIdOf, type CatalogEntry } from './types.js';

/**
 * Every stored row is counted in exactly one of the two, so their sum is the number of entries
 * given. An entry whose data did not change still counts as updated.
 */
export interface StoreResult {
  inserted: number;
  updated: number;
}

// Rows per statement: well below SQLite's and PostgreSQL's limits on bound parameters.
const CHUNK = 200;

/**
 * Builds the full row for an insert. On a conflict the upsert below leaves out created_at, source
 * and source_id, so a known restaurant keeps its first creation time.
 */
function restaurantRow(e: CatalogEntry, now: number, slot: GridSlot): Insertable<RestaurantTable> {
  return {
    ...slot,
    id: restaurantIdOf(e.source, e.sourceId),
    source: e.source,
    source_id: e.sourceId,
    name: e.name,
    address: e.address,
    contact: e.contact,
    lat: e.lat,
    lon: e.lon,
    categories: JSON.stringify(e.categories),
    hours_mon: e.hours.mon,
    hours_tue: e.hours.tue,
    hours_wed: e.hours.wed,
    hours_thu: e.hours.thu,
    hours_fri: e.hours.fri,
    hours_sat: e.hours.sat,
    hours_sun: e.hours.sun,
    created_at: now,
    updated_at: now,
  };
}

/**
 * The photo id comes from the restaurant and the position, so storing an entry again overwrites
 * its photos in place. Without an image URL the photo points at a card path made from its id and
 * the entry's categories.
 */
function photoRows(e: CatalogEntry, restaurantId: string): RestaurantPhotoTable[] {
  return e.photos.map((p, position) => {
    const id = photoIdOf(restaurantId, position);
    return { id, restaurant_id: restaurantId, position, caption: p.caption, image_url: p.imageUrl ?? photoCardPath(id, e.categories) };
  });
}

/** Stores the entries in one transaction; an entry whose (source, source id) is known updates that restaurant. */
export async function storeCatalog(db: Db, entries: readonly CatalogEntry[], now: number): Promise<StoreResult> {
  const result: StoreResult = { inserted: 0, updated: 0 };
  await db.transaction().execute(async (trx) => {
    // Taken before the first read, because the known ids and slots read below decide what is
    // written.
    await lockForTransaction(trx, LOCKS.catalogWrite);
    // One dealer serves all chunks: load first, then deal, and a single save at the end.
    const slots = new SlotDealer(trx);
    for (let i = 0; i < entries.length; i += CHUNK) {
      const chunk = entries.slice(i, i + CHUNK);
      // ids, chunk and rows share their index: position k means the same entry in all three.
      // PostgreSQL refuses an upsert that hits one row twice, so ids must not repeat within a
      // chunk.
      const ids = chunk.map((e) => restaurantIdOf(e.source, e.sourceId));
      const known = await trx.selectFrom('restaurants').select(['id', 'grid_cell', 'grid_rank']).where('id', 'in', ids).execute();
      const knownIds = new Set(known.map((r) => r.id));
      const kept = new Map<string, GridSlot>();
      // A known row without a complete slot is left out here and gets a new one, yet it still
      // counts as updated.
      for (const r of known)
        if (r.grid_cell !== null && r.grid_rank !== null) kept.set(r.id, { grid_cell: r.grid_cell, grid_rank: r.grid_rank });
      // False for a new entry, for one without a slot and for one whose coordinates now fall in
      // another cell.
      const stays = (e: CatalogEntry, k: number) => kept.get(ids[k]!)?.grid_cell === cellOf(e.lat, e.lon);
      // deal runs synchronously inside the map below, so the cells it needs are loaded beforehand.
      await slots.load(chunk.filter((e, k) => !stays(e, k)).map((e) => cellOf(e.lat, e.lon)));
      const rows = chunk.map((e, k) => restaurantRow(e, now, stays(e, k) ? kept.get(ids[k]!)! : slots.deal(e.lat, e.lon)));
      result.updated += rows.filter((r) => knownIds.has(r.id)).length;
      result.inserted += rows.filter((r) => !knownIds.has(r.id)).length;
      await trx
        .insertInto('restaurants')
        .values(rows)
        .onConflict((oc) =>
          oc.column('id').doUpdateSet((eb) => ({
            name: eb.ref('excluded.name'),
            address: eb.ref('excluded.address'),
            contact: eb.ref('excluded.contact'),
            lat: eb.ref('excluded.lat'),
            lon: eb.ref('excluded.lon'),
            categories: eb.ref('excluded.categories'),
            hours_mon: eb.ref('excluded.hours_mon'),
            hours_tue: eb.ref('excluded.hours_tue'),
            hours_wed: eb.ref('excluded.hours_wed'),
            hours_thu: eb.ref('excluded.hours_thu'),
            hours_fri: eb.ref('excluded.hours_fri'),
            hours_sat: eb.ref('excluded.hours_sat'),
            hours_sun: eb.ref('excluded.hours_sun'),
            updated_at: eb.ref('excluded.updated_at'),
            grid_cell: eb.ref('excluded.grid_cell'),
            grid_rank: eb.ref('excluded.grid_rank'),
          })),
        )
        .execute();
      const photos = chunk.flatMap((e, k) => photoRows(e, rows[k]!.id));
      // Photos outnumber entries, so they are split again: 200 entries with 6 photos each make
      // 1200 rows in six statements.
      for (let j = 0; j < photos.length; j += CHUNK) {
        await trx
          .insertInto('restaurant_photos')
          .values(photos.slice(j, j + CHUNK))
          .onConflict((oc) =>
            oc.column('id').doUpdateSet((eb) => ({ caption: eb.ref('excluded.caption'), image_url: eb.ref('excluded.image_url') })),
          )
          .execute();
      }
      // A restaurant that now has fewer photos loses the extra ones (one statement per photo count).
      const byCount = new Map<number, string[]>();
      // Only known restaurants can have leftover photos.
      chunk.forEach((e, k) => {
        if (knownIds.has(rows[k]!.id)) byCount.set(e.photos.length, [...(byCount.get(e.photos.length) ?? []), rows[k]!.id]);
      });
      for (const [count, ids] of byCount) {
        // Positions start at 0, so a count of 3 deletes position 3 and up, and a count of 0
        // deletes them all.
        await trx.deleteFrom('restaurant_photos').where('restaurant_id', 'in', ids).where('position', '>=', count).execute();
      }
    }
    // Inside the transaction, so the dealer's state and the rows commit or roll back together.
    await slots.save();
  });
  return result;
}

export async function restaurantCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('restaurants')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  // PostgreSQL counts in bigint, which its driver may return as text, hence Number.
  return Number(row?.n ?? 0);
}
