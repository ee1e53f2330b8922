import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

// Member lists are read in list order, per event: this index gives them in that order with no sort.
export const memberListOrderMigration: NamedMigration = {
  name: '0011_member_list_order',
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('event_members_list').on('event_members').columns(['event_id', 'position']).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('event_members_list').execute();
  },
};
