/*
 * Checks the grid that files restaurants by position, and the random draw near a point made over
 * those places. A place holds a slot, which is a cell and a rank in it, while place_cells keeps a
 * slot count per cell; gridOf tests these rules on the stored rows after imports and after the
 * migration. The draw tests share one database and depend on their order, since one deletes part
 * of the cluster and the last adds a place near the pole. The taker given to drawNearby answers
 * each batch with the number of places it still wants, and that answer can end a draw early.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { storeCatalog } from '../src/catalog/catalog_store.js';
import { distanceMetres, offsetPoint, type LatLon } from '../src/catalog/geo.js';
import { seededRng } from '../src/catalog/rng.js';
import { noHours, restaurantIdOf, type CatalogEntry } from '../src/catalog/types.js';
import { migrate, openDatabase, type Db, type DbHandle } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { cellOf } from '../src/db/place_grid.js';
import { drawNearby, type PlaceTaker } from '../src/services/nearby.js';
import { BUGIS } from './catalog_fixture.js';
import { freshDatabaseUrl, plainKysely } from './helpers.js';

/**
 * Coordinates are rounded to six decimals, about 0.1 m, before either the store or cellOf sees
 * them, so an expected cell is computed from the same point that was handed to the store.
 */
const entry = (sourceId: string, at: LatLon): CatalogEntry => ({
  source: 'grid',
  sourceId,
  name: `Grid ${sourceId}`,
  address: null,
  contact: null,
  lat: Math.round(at.lat * 1e6) / 1e6,
  lon: Math.round(at.lon * 1e6) / 1e6,
  categories: ['Thai'],
  hours: noHours(),
  photos: [{ caption: 'Front', imageUrl: null }],
});
const id = (sourceId: string) => restaurantIdOf('grid', sourceId);

/** Every place's slot, after checking the grid: each place in its point's cell, no slot twice, every rank below its cell's count. */
async function gridOf(db: Db): Promise<Map<string, string>> {
  const rows = await db.selectFrom('restaurants').select(['id', 'lat', 'lon', 'grid_cell', 'grid_rank']).execute();
  // Keys and counts go through Number because a database driver may return big integers as
  // strings, and a string key would miss in the Map lookup below.
  const counts = new Map(
    (await db.selectFrom('place_cells').select(['cell', 'slots']).execute()).map((c) => [Number(c.cell), Number(c.slots)]),
  );
  const slots = new Map<string, string>();
  const taken = new Set<string>();
  for (const r of rows) {
    assert.equal(Number(r.grid_cell), cellOf(r.lat, r.lon), `${r.id} is in its cell`);
    const slot = `${r.grid_cell}:${r.grid_rank}`;
    assert.ok(!taken.has(slot), `slot ${slot} holds one place`);
    taken.add(slot);
    // Only the upper limit is checked, not that ranks are without gaps, because deleted places may
    // leave holes. A cell with no row in place_cells fails here too, since a comparison with
    // undefined is false.
    assert.ok(
      Number(r.grid_rank) >= 0 && Number(r.grid_rank) < counts.get(Number(r.grid_cell))!,
      `${r.id}'s rank is below its cell's count`,
    );
    slots.set(r.id, slot);
  }
  return slots;
}

describe('the catalogue grid', () => {
  test('the store files each place; a re-import keeps the slots, a moved place takes a new one', async () => {
    const handle = await openDatabase(await freshDatabaseUrl());
    try {
      const db = handle.db;
      // 30 places over a few cells around Bugis.
      const entries = Array.from({ length: 30 }, (_, i) => entry(`p${i}`, offsetPoint(BUGIS, 50 + i * 40, i)));
      assert.deepEqual(await storeCatalog(db, entries, 1000), { inserted: 30, updated: 0 });
      const first = await gridOf(db);
      assert.equal(first.size, 30);
      // Each cell's ranks are 0, 1, 2… as its places came.
      const perCell = new Map<string, number[]>();
      for (const slot of first.values()) {
        const [cell, rank] = slot.split(':');
        perCell.set(cell!, [...(perCell.get(cell!) ?? []), Number(rank)]);
      }
      // With a single cell the rank check below would say nothing about cells being counted
      // separately.
      assert.ok(perCell.size > 1);
      // The sort works in place, and the expected list is just the indexes 0 to length - 1, so a
      // gap or a repeated rank shows as a difference.
      for (const ranks of perCell.values())
        assert.deepEqual(
          ranks.sort((a, b) => a - b),
          ranks.map((_, k) => k),
        );

      assert.deepEqual(await storeCatalog(db, entries, 2000), { inserted: 0, updated: 30 });
      assert.deepEqual(await gridOf(db), first);

      // p0 moves 3 km away, p1 a metre; a new place comes.
      const moved = offsetPoint(BUGIS, 3000, 2);
      // 'new' lies at almost the same bearing and distance as the moved p0, so both fall in one
      // cell. The first 30 places reach only 50 + 29 * 40 = 1210 m, so that cell was empty: p0
      // gets rank 0 and 'new', later in the list, rank 1.
      const next = [entry('p0', moved), entry('p1', offsetPoint(entries[1]!, 1, 0)), entry('new', offsetPoint(BUGIS, 3000, 2.0001))];
      assert.deepEqual(await storeCatalog(db, next, 3000), { inserted: 1, updated: 2 });
      const after = await gridOf(db);
      assert.equal(after.get(id('p0')), `${cellOf(next[0]!.lat, next[0]!.lon)}:0`);
      assert.equal(after.get(id('new')), `${cellOf(next[0]!.lat, next[0]!.lon)}:1`);
      assert.equal(after.get(id('p1')), first.get(id('p1')));
      // Places missing from the second import stay where they were, and p0's departure renumbers
      // nobody in its old cell.
      for (const [place, slot] of first) if (place !== id('p0')) assert.equal(after.get(place), slot);
    } finally {
      await handle.destroy();
    }
  });

  test('the migration files the places stored before the grid', async () => {
    const url = await freshDatabaseUrl();
    const before = migrations.findIndex((m) => m.name === '0021_place_grid');
    const old = await plainKysely(url);
    try {
      await migrate(old, migrations.slice(0, before));
      // The rows go in directly, not through storeCatalog, and carry no cell or rank: filing them
      // is left to the migration under test.
      await old
        .insertInto('restaurants')
        .values(
          Array.from({ length: 700 }, (_, i) => {
            const at = offsetPoint(BUGIS, (i * 7) % 2500, i);
            return {
              id: `old-${i}`,
              source: 'old',
              source_id: String(i),
              name: `Old ${i}`,
              address: null,
              contact: null,
              lat: at.lat,
              lon: at.lon,
              categories: '[]',
              created_at: 1,
              updated_at: 1,
            };
          }) as never,
        )
        .execute();
    } finally {
      await old.destroy();
    }
    // Opening the same database again applies the remaining migrations to the 700 rows already
    // there.
    const handle = await openDatabase(url);
    try {
      const slots = await gridOf(handle.db);
      assert.equal(slots.size, 700);
      // Places stored later go after them in their cells.
      await storeCatalog(handle.db, [entry('later', BUGIS)], 2);
      const later = (await gridOf(handle.db)).get(id('later'))!;
      // Ranks start at 0, so a cell holding k places gives the next one rank k. The colon in the
      // prefix keeps cell 12 from also matching 123.
      const sameCell = [...slots.values()].filter((s) => s.startsWith(`${cellOf(BUGIS.lat, BUGIS.lon)}:`));
      assert.equal(later, `${cellOf(BUGIS.lat, BUGIS.lon)}:${sameCell.length}`);
    } finally {
      await handle.destroy();
    }
  });
});

/** Takes every batch and wants `more` places after each, until it holds `enough`. */
class Counting implements PlaceTaker {
  readonly taken: { id: string; distance: number }[] = [];
  constructor(private readonly enough: number) {}
  async take(batch: { id: string; distance: number }[]): Promise<number> {
    this.taken.push(...batch);
    // With 30 wanted and 12 held it asks for 18 more. A batch is kept whole, so the total may pass
    // `enough`; the answer then stays at 0 and does not go negative.
    return Math.max(0, this.enough - this.taken.length);
  }
}

describe('drawing places near a point', () => {
  let handle: DbHandle;
  let inside: Set<string>;
  // 400 places within 150 m of Bugis (a cell or two), 200 spread to 1.4 km, 200 between 1.6 and 2.2 km
  // (in the cells around the radius but beyond it).
  const cluster = Array.from({ length: 400 }, (_, i) => entry(`c${i}`, offsetPoint(BUGIS, (i * 37) % 150, i)));
  // The farthest of these lies at 1399 m and the nearest of `beyond` at 1600 m, so a radius of
  // 1500 m parts the two groups with room to spare for rounding.
  const spread = Array.from({ length: 200 }, (_, i) => entry(`s${i}`, offsetPoint(BUGIS, 200 + ((i * 53) % 1200), i * 2.1)));
  const beyond = Array.from({ length: 200 }, (_, i) => entry(`b${i}`, offsetPoint(BUGIS, 1600 + ((i * 29) % 600), i * 1.3)));

  before(async () => {
    handle = await openDatabase(await freshDatabaseUrl());
    await storeCatalog(handle.db, [...cluster, ...spread, ...beyond], 1000);
    inside = new Set([...cluster, ...spread].map((e) => id(e.sourceId)));
  });
  after(() => handle.destroy());

  test('draws distinct places within the radius, about as many as the taker wants', async () => {
    for (const seed of ['a', 'b', 'c']) {
      // Fixed seeds make a failure repeatable. The taker is passed as a function that makes one,
      // and the taker actually used comes back in the result.
      const { taker, radius, whole } = await drawNearby(handle.db, BUGIS, 20, () => new Counting(30), seededRng(seed).next);
      assert.equal(radius, 1500);
      assert.equal(whole, false);
      const ids = taker.taken.map((p) => p.id);
      assert.equal(new Set(ids).size, ids.length, 'no place twice');
      assert.ok(ids.every((p) => inside.has(p)));
      // The upper limit matters as much as the lower: a draw that simply read all 600 places
      // within the radius would also satisfy the taker.
      assert.ok(ids.length >= 30 && ids.length < 200, `${ids.length} drawn of ${inside.size}`);
      for (const p of taker.taken) assert.ok(p.distance <= 1500);
    }
  });

  test('every place within the radius is as likely to be drawn, in dense cells and sparse ones', async () => {
    const drawn = new Map<string, number>();
    // One generator serves all 300 draws; seeding it anew inside the loop would repeat the same
    // draw each time.
    const rng = seededRng('even');
    for (let i = 0; i < 300; i++) {
      const { taker } = await drawNearby(handle.db, BUGIS, 20, () => new Counting(20), rng.next);
      for (const p of taker.taken) drawn.set(p.id, (drawn.get(p.id) ?? 0) + 1);
    }
    // The mean number of draws per place, so the different group sizes, 200 and 400, do not affect
    // the ratio. At 20 or more places a run, 300 runs give at least 6000 draws over 600 places,
    // about 10 each.
    const rate = (entries: CatalogEntry[]) => entries.reduce((n, e) => n + (drawn.get(id(e.sourceId)) ?? 0), 0) / entries.length;
    // Drawing a cell first and then a place in it would favour the spread places several times over.
    const ratio = rate(spread) / rate(cluster);
    assert.ok(ratio > 0.8 && ratio < 1.25, `spread places drawn ${ratio.toFixed(2)}× as often as clustered ones`);
    assert.ok(beyond.every((e) => !drawn.has(id(e.sourceId))));
  });

  test('a taker that never has enough gets every place within the radius once, also with slots left empty', async () => {
    // Places deleted around the store leave holes; the rest are still found.
    const gone = cluster.slice(0, 50).map((e) => id(e.sourceId));
    // Photos go before the restaurants they belong to. Nothing here touches place_cells, so the
    // counts still cover the 50 emptied slots and the draw has to step over them.
    await handle.db.deleteFrom('restaurant_photos').where('restaurant_id', 'in', gone).execute();
    await handle.db.deleteFrom('restaurants').where('id', 'in', gone).execute();
    // The 10,000 wanted is more than the places stored, so the taker cannot end the draw; it ends
    // when the radius is exhausted, which `whole` reports. That leaves 600 - 50 = 550 places.
    const { taker, radius, whole } = await drawNearby(handle.db, BUGIS, 20, () => new Counting(10_000), seededRng('all').next);
    assert.equal(radius, 1500);
    assert.equal(whole, true);
    const ids = taker.taken.map((p) => p.id);
    assert.equal(ids.length, inside.size - gone.length);
    assert.deepEqual(new Set(ids), new Set([...inside].filter((p) => !gone.includes(p))));
  });

  test('widens the radius while fewer than the minimum lie within it', async () => {
    // 3.4 km north of the cluster: few places lie within 1.5 km of it.
    const north = offsetPoint(BUGIS, 3400, 0);
    // Counted from the fixture and not from the database, where 50 clustered places are gone by
    // now. They make no difference, as the cluster lies at least 3250 m from this point.
    const within = (r: number) => [...cluster, ...spread, ...beyond].filter((e) => distanceMetres(north, e) <= r).length;
    assert.ok(within(1500) < 20 && within(3000) >= 20, 'the fixture suits the case');
    const { taker, radius } = await drawNearby(handle.db, north, 20, () => new Counting(20), seededRng('north').next);
    assert.equal(radius, 3000);
    assert.ok(taker.taken.length >= 20 && taker.taken.every((p) => p.distance <= 3000));
  });

  test('near a pole, where a box spans thousands of cells, the places in it are still found', async () => {
    await storeCatalog(handle.db, [entry('pole', { lat: 89.995, lon: 10 })], 2000);
    const { taker, radius } = await drawNearby(handle.db, { lat: 89.99, lon: 10.01 }, 20, () => new Counting(20), seededRng('pole').next);
    // The place is only some 560 m away, but one place is below the minimum of 20, so the radius
    // grows from 1500 to 3000 to 6000 and stops there with what it has.
    assert.equal(radius, 6000);
    assert.deepEqual(
      taker.taken.map((p) => p.id),
      [id('pole')],
    );
  });
});
