/*
 * Creates the table of members' ratings of restaurants, one row per vote, with its two indexes. It
 * references events, users and restaurants, so the migrations that create those must have run
 * before it.
 */
import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

export const preferencesMigration: NamedMigration = {
  name: '0004_preferences',
  async up(db: Kysely<unknown>) {
    // No key covers event, user and restaurant together, so a changed mind adds a row instead of
    // replacing one. photo_id has no foreign key, so the database accepts an id that
    // restaurant_photos doesn't hold.
    await db.schema
      .createTable('preferences')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('restaurant_id', 'text', (c) => c.notNull().references('restaurants.id'))
      .addColumn('photo_id', 'text', (c) => c.notNull())
      .addColumn('rating', 'integer', (c) => c.notNull())
      .addColumn('clickthrough', 'double precision', (c) => c.notNull())
      .addColumn('timestamp', 'text', (c) => c.notNull())
      .addColumn('seq', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Grows at its end as swipes arrive (ids are time-ordered too), so a batch touches few pages.
    await db.schema.createIndex('preferences_event_seq').on('preferences').columns(['event_id', 'seq']).execute();
    await db.schema.createIndex('preferences_user_restaurant').on('preferences').columns(['user_id', 'restaurant_id']).execute();
  },
  async down(db: Kysely<unknown>) {
    // Dropping the table takes its remaining indexes with it.
    await db.schema.dropTable('preferences').execute();
  },
};
