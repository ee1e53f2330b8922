import { SqliteAdapter, sql, type Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

// Each member's latest vote per restaurant, upserted with every batch of swipes: the ranking reads
// this instead of the whole history, so its cost does not grow as members change their minds.
// Derived from preferences (which hold the references), so it carries no foreign keys of its own; on
// SQLite it is one B-tree (without rowid) to keep the upsert of every batch cheap.
// restaurants.updated_at is indexed so that the ranking cache can tell a catalogue change cheaply.
export const latestVotesMigration: NamedMigration = {
  name: '0008_latest_votes',
  async up(db: Kysely<unknown>) {
    const table = db.schema
      .createTable('latest_votes')
      .addColumn('event_id', 'text', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull())
      .addColumn('restaurant_id', 'text', (c) => c.notNull())
      .addColumn('rating', 'integer', (c) => c.notNull())
      .addColumn('seq', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('latest_votes_pk', ['event_id', 'user_id', 'restaurant_id']);
    await (db.getExecutor().adapter instanceof SqliteAdapter ? table.modifyEnd(sql`without rowid`) : table).execute();
    await sql`insert into latest_votes (event_id, user_id, restaurant_id, rating, seq)
      select event_id, user_id, restaurant_id, rating, seq from (
        select event_id, user_id, restaurant_id, rating, seq,
          row_number() over (partition by event_id, user_id, restaurant_id order by seq desc, id desc) as n
        from preferences) ranked
      where n = 1`.execute(db);
    await db.schema.createIndex('restaurants_updated_at').on('restaurants').column('updated_at').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('restaurants_updated_at').execute();
    await db.schema.dropTable('latest_votes').execute();
  },
};
