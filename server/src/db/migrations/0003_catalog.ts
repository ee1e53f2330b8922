/*
 * Creates the restaurant catalogue: one table of places and one of their photos, which reference
 * them. The restaurants table is built up in steps, and nothing reaches the database until the
 * builder is executed.
 */
import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

export const catalogMigration: NamedMigration = {
  name: '0003_catalog',
  async up(db: Kysely<unknown>) {
    // Kysely builders are immutable: addColumn returns a new one, so the variable is reassigned in
    // the loop below, and a call whose result is dropped would add no column.
    let table = db.schema
      .createTable('restaurants')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('source', 'text', (c) => c.notNull())
      .addColumn('source_id', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('address', 'text')
      .addColumn('contact', 'text')
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lon', 'double precision', (c) => c.notNull())
      .addColumn('categories', 'text', (c) => c.notNull());
    // Adds seven nullable text columns, hours_mon to hours_sun.
    for (const day of ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun']) table = table.addColumn(`hours_${day}`, 'text');
    // The same source_id may occur under two sources, but only once within one.
    await table
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('restaurants_source_uq', ['source', 'source_id'])
      .execute();
    await db.schema.createIndex('restaurants_lat_lon').on('restaurants').columns(['lat', 'lon']).execute();
    await db.schema
      .createTable('restaurant_photos')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('restaurant_id', 'text', (c) => c.notNull().references('restaurants.id'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('caption', 'text', (c) => c.notNull())
      .addColumn('image_url', 'text', (c) => c.notNull())
      .execute();
    // Gives one restaurant's photos in position order without a sort; it doesn't stop two photos
    // from sharing a position.
    await db.schema.createIndex('restaurant_photos_restaurant').on('restaurant_photos').columns(['restaurant_id', 'position']).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('restaurant_photos').execute();
    await db.schema.dropTable('restaurants').execute();
  },
};
