// The catalogue's grid: each place is filed in a cell of 1/200° of latitude by 1/200° of longitude
// (about 550 m square in Singapore) under a rank, 0, 1, 2… in the order places came into the cell.
// `place_cells` keeps each cell's slot count, the rank its next place gets. A place that moves to
// another cell, or is deleted, leaves its slot empty. With it the deck reads the places of a few cells,
// or draws places at random by (cell, rank), instead of scanning every place in a box.
import { sql, type Kysely } from 'kysely';
import type { Database } from './schema.js';

export const CELLS_PER_DEGREE = 200;
const ROWS = 180 * CELLS_PER_DEGREE + 1;
const COLUMNS = 360 * CELLS_PER_DEGREE + 1;

const clamp = (n: number, max: number) => Math.min(Math.max(n, 0), max);
const rowOf = (lat: number) => clamp(Math.floor((lat + 90) * CELLS_PER_DEGREE), ROWS - 1);
const columnOf = (lon: number) => clamp(Math.floor((lon + 180) * CELLS_PER_DEGREE), COLUMNS - 1);

/** The cell of a point. Stored with every place: a change to it needs a migration that files them again. */
export function cellOf(lat: number, lon: number): number {
  return rowOf(lat) * COLUMNS + columnOf(lon);
}

/** The cells that cover a box of latitudes and longitudes, as one [first, last] range of cells per row. */
export function cellRanges(box: { minLat: number; maxLat: number; minLon: number; maxLon: number }): [number, number][] {
  const [west, east] = [columnOf(box.minLon), columnOf(box.maxLon)];
  const ranges: [number, number][] = [];
  for (let row = rowOf(box.minLat); row <= rowOf(box.maxLat); row++) ranges.push([row * COLUMNS + west, row * COLUMNS + east]);
  return ranges;
}

export interface GridSlot {
  grid_cell: number;
  grid_rank: number;
}

/**
 * Hands out slots in the grid within one transaction: the next free rank of each cell, read once from
 * `place_cells`; `save` writes the counts back. Writers of the catalogue must not run two at once.
 */
export class SlotDealer {
  private readonly next = new Map<number, number>();
  private readonly changed = new Set<number>();

  constructor(private readonly db: Kysely<Database>) {}

  /** Reads the counts of the cells not read yet. */
  async load(cells: Iterable<number>): Promise<void> {
    const missing = [...new Set(cells)].filter((c) => !this.next.has(c));
    for (let i = 0; i < missing.length; i += 500) {
      const chunk = missing.slice(i, i + 500);
      const rows = await this.db.selectFrom('place_cells').select(['cell', 'slots']).where('cell', 'in', chunk).execute();
      for (const c of chunk) this.next.set(c, 0);
      for (const r of rows) this.next.set(Number(r.cell), Number(r.slots));
    }
  }

  /** A new slot in the cell of the point (its count loaded first). */
  deal(lat: number, lon: number): GridSlot {
    const cell = cellOf(lat, lon);
    const rank = this.next.get(cell);
    if (rank === undefined) throw new Error(`cell ${cell} was not loaded`);
    this.next.set(cell, rank + 1);
    this.changed.add(cell);
    return { grid_cell: cell, grid_rank: rank };
  }

  async save(): Promise<void> {
    const rows = [...this.changed].map((cell) => ({ cell, slots: this.next.get(cell)! }));
    for (let i = 0; i < rows.length; i += 500)
      await this.db
        .insertInto('place_cells')
        .values(rows.slice(i, i + 500))
        .onConflict((oc) => oc.column('cell').doUpdateSet((eb) => ({ slots: eb.ref('excluded.slots') })))
        .execute();
    this.changed.clear();
  }
}

/** Files every place that has no slot yet (in id order): the places stored before the grid. */
export async function fileUnfiledPlaces(db: Kysely<Database>): Promise<number> {
  const rows = await db.selectFrom('restaurants').select(['id', 'lat', 'lon']).where('grid_cell', 'is', null).orderBy('id').execute();
  const dealer = new SlotDealer(db);
  await dealer.load(rows.map((r) => cellOf(Number(r.lat), Number(r.lon))));
  const filed = rows.map((r) => ({ id: r.id, ...dealer.deal(Number(r.lat), Number(r.lon)) }));
  // One statement per 500 places: UPDATE … FROM (VALUES …) reads the same on both databases.
  for (let i = 0; i < filed.length; i += 500) {
    const values = filed.slice(i, i + 500).map((f) => sql`(${f.id}, cast(${f.grid_cell} as bigint), cast(${f.grid_rank} as integer))`);
    await sql`update restaurants set grid_cell = v.column2, grid_rank = v.column3
      from (values ${sql.join(values)}) as v where restaurants.id = v.column1`.execute(db);
  }
  await dealer.save();
  return rows.length;
}
