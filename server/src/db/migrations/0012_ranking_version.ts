import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

// A counter per event, raised in the same transaction as every change its ranking depends on, so a
// kept ranking is checked with one read of the event's row.
export const rankingVersionMigration: NamedMigration = {
  name: '0012_ranking_version',
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('events')
      .addColumn('ranking_version', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('events').dropColumn('ranking_version').execute();
  },
};
