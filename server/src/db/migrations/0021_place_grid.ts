import type { Kysely } from 'kysely';
import { fileUnfiledPlaces } from '../place_grid.js';
import type { Database } from '../schema.js';
import type { NamedMigration } from './index.js';

// The places' grid cells and ranks (place_grid.ts), and each cell's slot count; the places already
// stored are filed here. The index holds what a draw reads of a place (id, lat, lon): no row lookups.
export const placeGridMigration: NamedMigration = {
  name: '0021_place_grid',
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('restaurants').addColumn('grid_cell', 'bigint').execute();
    await db.schema.alterTable('restaurants').addColumn('grid_rank', 'integer').execute();
    await db.schema.createIndex('restaurants_grid').on('restaurants').columns(['grid_cell', 'grid_rank', 'lat', 'lon', 'id']).execute();
    await db.schema
      .createTable('place_cells')
      .addColumn('cell', 'bigint', (c) => c.primaryKey())
      .addColumn('slots', 'integer', (c) => c.notNull())
      .execute();
    await fileUnfiledPlaces(db as Kysely<Database>);
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('place_cells').execute();
    await db.schema.dropIndex('restaurants_grid').execute();
    await db.schema.alterTable('restaurants').dropColumn('grid_rank').execute();
    await db.schema.alterTable('restaurants').dropColumn('grid_cell').execute();
  },
};
