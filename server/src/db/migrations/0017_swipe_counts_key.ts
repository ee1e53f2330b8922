import { SqliteAdapter, sql, type Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

// On SQLite the swipe counts become one B-tree keyed by (event, member), as the latest votes are:
// every batch of swipes upserts its members' rows and every event list reads the caller's, each by that
// key, and a table with a rowid is two B-trees (the rows and the key's index) to go through.
export const swipeCountsKeyMigration: NamedMigration = {
  name: '0017_swipe_counts_key',
  async up(db: Kysely<unknown>) {
    if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
    await rebuild(db, sql`without rowid`);
  },
  async down(db: Kysely<unknown>) {
    if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
    await rebuild(db, sql``);
  },
};

async function rebuild(db: Kysely<unknown>, end: ReturnType<typeof sql>) {
  await db.schema
    .createTable('swipe_counts_rebuilt')
    .addColumn('event_id', 'text', (c) => c.notNull().references('events.id'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('count', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('swipe_counts_pk', ['event_id', 'user_id'])
    .modifyEnd(end)
    .execute();
  await sql`insert into swipe_counts_rebuilt (event_id, user_id, count) select event_id, user_id, count from swipe_counts`.execute(db);
  await db.schema.dropTable('swipe_counts').execute();
  await db.schema.alterTable('swipe_counts_rebuilt').renameTo('swipe_counts').execute();
  await db.schema.createIndex('swipe_counts_user').on('swipe_counts').column('user_id').execute();
}
