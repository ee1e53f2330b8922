import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

// What votes change of an event's ranking, counted apart from events.ranking_version: every batch of
// an event raised that one row, so batches of several processes waited on each other for it. Each
// process counts in a row of its own (its shard); an event's version is the sum of its rows.
export const voteVersionsMigration: NamedMigration = {
  name: '0016_vote_versions',
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('vote_versions')
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id'))
      .addColumn('shard', 'integer', (c) => c.notNull())
      .addColumn('version', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('vote_versions_pk', ['event_id', 'shard'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('vote_versions').execute();
  },
};
