import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

// Which change last wrote each latest vote: the writing process's row of the event's vote version
// (shard) and that row's value after the change. Per shard the values rise in commit order (the
// batch raises the row first and holds its lock to the commit), so a process that has applied an
// event's votes up to each shard's value reads only the rows written since.
export const latestVoteChangesMigration: NamedMigration = {
  name: '0020_latest_vote_changes',
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('latest_votes')
      .addColumn('shard', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('latest_votes')
      .addColumn('version', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('latest_votes_change').on('latest_votes').columns(['event_id', 'shard', 'version']).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('latest_votes_change').execute();
    await db.schema.alterTable('latest_votes').dropColumn('version').execute();
    await db.schema.alterTable('latest_votes').dropColumn('shard').execute();
  },
};
