import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

// - An event's votes in order were read to rebuild its latest votes, which are now kept as votes
//   arrive (latest_votes): that index was written by every vote and read by nothing.
// - A member's rows found by user and event also hold the acknowledged flag, so that the list of a
//   caller's events reads them from the index alone.
export const readWriteIndexesMigration: NamedMigration = {
  name: '0015_read_write_indexes',
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('preferences_event_seq').execute();
    await db.schema
      .createIndex('event_members_user_event_acknowledged')
      .on('event_members')
      .columns(['user_id', 'event_id', 'acknowledged'])
      .execute();
    await db.schema.dropIndex('event_members_user_event').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.createIndex('event_members_user_event').on('event_members').columns(['user_id', 'event_id']).execute();
    await db.schema.dropIndex('event_members_user_event_acknowledged').execute();
    await db.schema.createIndex('preferences_event_seq').on('preferences').columns(['event_id', 'seq']).execute();
  },
};
