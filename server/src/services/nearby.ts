// Places near a point, read through the catalogue's grid (db/place_grid.ts): all of them, nearest first,
// or drawn at random a few at a time, so that a deck in a dense area reads about the places it shows
// instead of every place in the radius. A draw picks a slot (cell, rank) uniformly among the slots of
// the cells that cover the radius, without replacement; empty slots and places beyond the radius are
// passed over, so every place within the radius is equally likely to come next.
import { SqliteAdapter, sql } from 'kysely';
import { slotted } from '../db/compiled_queries.js';
import type { Db } from '../db/index.js';
import { cellRanges } from '../db/place_grid.js';
import { boundingBox, distanceMetres, type LatLon } from '../catalog/geo.js';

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

/** Takes the places drawn for a deck, batch by batch. */
export interface PlaceTaker {
  /** Given the next batch (places within the radius, in random order): how many more such places it wants, 0 for enough. */
  take(batch: Nearby[]): Promise<number>;
}

export interface Drawn<T> {
  taker: T;
  radius: number;
  /** Every place within the radius was given to the taker. */
  whole: boolean;
}

/** Up to this many slots in the cells, they are read whole: cheaper than drawing. */
export const READ_WHOLE_UP_TO = 200;
/**
 * Slots drawn in one statement: a multiple of BATCH_MIN (a statement and the taker's look at its places
 * cost far more than a few more places in it, and each size is prepared once), at most BATCH_MAX.
 */
const BATCH_MIN = 64;
const BATCH_MAX = 384;

/**
 * The places at the slots, given as cell, rank, cell, rank…: a join on a list of values, cheaper than an
 * OR of one term per cell. On SQLite a cross join, so that the values are the outer loop (its planner
 * may scan the places otherwise).
 */
const placesAtSlots = slotted<{ id: string; lat: number; lon: number }>((db, slots) => {
  const pairs = [];
  for (let i = 0; i < slots.length; i += 2) pairs.push(sql`(cast(${slots[i]} as bigint), cast(${slots[i + 1]} as integer))`);
  const join = db.getExecutor().adapter instanceof SqliteAdapter ? sql`cross join` : sql`join`;
  const query = sql<{ id: string; lat: number; lon: number }>`select r.id, r.lat, r.lon from (values ${sql.join(pairs)}) as s
    ${join} restaurants r on r.grid_cell = s.column1 and r.grid_rank = s.column2`;
  return { compile: () => query.compile(db) };
});

interface Cell {
  cell: number;
  slots: number;
  /** Slots of the cells before it. */
  start: number;
}

/** Up to this many cells cover a box, they are named in a list (one statement per length); by rows beyond (near a pole). */
const LISTED_CELLS_UP_TO = 2000;
const cellsListed = slotted<{ cell: number; slots: number }>((db, cells) =>
  db
    .selectFrom('place_cells')
    .select(['cell', 'slots'])
    .where('cell', 'in', cells as unknown as number[]),
);

/** The cells with places that cover the radius, with their slot counts, in cell order. */
export async function coveringCells(db: Db, centre: LatLon, radius: number): Promise<Cell[]> {
  const ranges = cellRanges(boundingBox(centre, radius));
  const width = ranges[0]![1] - ranges[0]![0] + 1;
  // A list is much cheaper than an OR of one range per row.
  const rows =
    ranges.length * width <= LISTED_CELLS_UP_TO
      ? await cellsListed(
          db,
          ranges.flatMap(([first]) => Array.from({ length: width }, (_, k) => first + k)),
        )
      : await db
          .selectFrom('place_cells')
          .select(['cell', 'slots'])
          .where((eb) => eb.or(ranges.map(([first, last]) => eb.between('cell', first, last))))
          .execute();
  let start = 0;
  return rows
    .map((r) => ({ cell: Number(r.cell), slots: Number(r.slots) }))
    .filter((c) => c.slots > 0)
    .sort((a, b) => a.cell - b.cell)
    .map((c) => {
      const cell = { ...c, start };
      start += c.slots;
      return cell;
    });
}

/** The places of the cells, with their slots. */
async function placesIn(db: Db, cells: readonly Cell[]) {
  const rows = [];
  for (let i = 0; i < cells.length; i += 500)
    rows.push(
      ...(await db
        .selectFrom('restaurants')
        .select(['id', 'lat', 'lon', 'grid_cell', 'grid_rank'])
        .where(
          'grid_cell',
          'in',
          cells.slice(i, i + 500).map((c) => c.cell),
        )
        .execute()),
    );
  return rows;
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
    const rows = await placesIn(db, await coveringCells(db, centre, radius));
    places = rows
      .map((r) => ({ id: r.id, distance: distanceMetres(centre, r) }))
      .filter((p) => p.distance <= radius)
      .sort((a, b) => a.distance - b.distance || (a.id < b.id ? -1 : 1));
    if (places.filter((p) => counts(p.id)).length >= minCount) break;
  }
  return { places, radius };
}

function shuffle<T>(items: T[], random: () => number): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

/** The cell holding slot number `slot` (of all the cells' slots in order). */
function cellAt(cells: readonly Cell[], slot: number): Cell {
  let [lo, hi] = [0, cells.length - 1];
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (cells[mid]!.start <= slot) lo = mid;
    else hi = mid - 1;
  }
  return cells[lo]!;
}

/**
 * Draws the places within `radius` for the taker until it has enough or none are left. Returns whether
 * it was given all of them, and how many it was given.
 */
async function drawWithin(
  db: Db,
  centre: LatLon,
  radius: number,
  minCount: number,
  taker: PlaceTaker,
  random: () => number,
): Promise<{ given: number; whole: boolean }> {
  const cells = await coveringCells(db, centre, radius);
  const total = cells.reduce((n, c) => n + c.slots, 0);
  const drawn = new Set<number>();
  let given = 0;
  let want = minCount;
  const within = (rows: { id: string; lat: number; lon: number }[]) =>
    rows.map((r) => ({ id: r.id, distance: distanceMetres(centre, r) })).filter((p) => p.distance <= radius);
  for (;;) {
    want = Math.max(want, minCount - given);
    if (want <= 0) return { given, whole: false };
    // Places within the radius per slot so far (at first: about the circle's share of its square).
    const yieldPerSlot = drawn.size > 0 ? Math.max(given / drawn.size, 0.05) : 0.6;
    const count = Math.min(BATCH_MAX, Math.ceil(Math.max(BATCH_MIN, (want / yieldPerSlot) * 1.5) / BATCH_MIN) * BATCH_MIN);
    if (total <= READ_WHOLE_UP_TO || drawn.size + count > total / 2) {
      // The rest in one read: drawing more than half the slots would cost more than reading them.
      const slotOf = new Map(cells.map((c) => [c.cell, c]));
      const rest = (await placesIn(db, cells)).filter((r) => !drawn.has(slotOf.get(Number(r.grid_cell))!.start + Number(r.grid_rank)));
      const batch = shuffle(within(rest), random);
      if (batch.length > 0) await taker.take(batch);
      return { given: given + batch.length, whole: true };
    }
    const slots: number[] = [];
    while (slots.length < 2 * count) {
      const slot = Math.floor(random() * total);
      if (drawn.has(slot)) continue;
      drawn.add(slot);
      const c = cellAt(cells, slot);
      slots.push(c.cell, slot - c.start);
    }
    const rows = await placesAtSlots(db, slots);
    const batch = shuffle(within(rows), random);
    given += batch.length;
    want = batch.length > 0 ? await taker.take(batch) : want;
  }
}

/**
 * Draws places for a deck within the first radius of RADII_M that holds at least `minCount` places (or
 * the last one): batch after batch at random, each given to the taker, until it wants no more or every
 * place there is drawn. `newTaker` makes a fresh taker for each radius tried.
 */
export async function drawNearby<T extends PlaceTaker>(
  db: Db,
  centre: LatLon,
  minCount: number,
  newTaker: (radius: number) => T,
  random: () => number,
): Promise<Drawn<T>> {
  let result: Drawn<T> | undefined;
  for (const radius of RADII_M) {
    const taker = newTaker(radius);
    const { given, whole } = await drawWithin(db, centre, radius, minCount, taker, random);
    result = { taker, radius, whole };
    if (given >= minCount) break;
  }
  return result!;
}
