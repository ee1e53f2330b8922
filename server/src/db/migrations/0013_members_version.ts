import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

// A counter per event, raised in the same transaction as every change to its member list or to a
// member's record, so that an event's list entry kept as text is checked with its row.
export const membersVersionMigration: NamedMigration = {
  name: '0013_members_version',
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('events')
      .addColumn('members_version', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('events').dropColumn('members_version').execute();
  },
};
