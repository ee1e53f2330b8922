import { sql, type Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

// Swipe counts per (event, member), kept up to date with each batch of swipes: the counts are read on
// every event list, and a member's events are found here without an index of all swipes by user,
// which every batch of swipes would have to update in as many places as it has members.
export const swipeCountsMigration: NamedMigration = {
  name: '0005_swipe_counts',
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('swipe_counts')
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('count', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('swipe_counts_pk', ['event_id', 'user_id'])
      .execute();
    await db.schema.createIndex('swipe_counts_user').on('swipe_counts').column('user_id').execute();
    await sql`insert into swipe_counts (event_id, user_id, count)
      select event_id, user_id, count(*) from preferences group by event_id, user_id`.execute(db);
    await db.schema.dropIndex('preferences_user_restaurant').ifExists().execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.createIndex('preferences_user_restaurant').on('preferences').columns(['user_id', 'restaurant_id']).execute();
    await db.schema.dropTable('swipe_counts').execute();
  },
};
