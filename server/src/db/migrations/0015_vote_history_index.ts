import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

// An event's votes in order were read to rebuild its latest votes, which are now kept as votes arrive
// (latest_votes); the index is still written by every vote and read by nothing.
export const voteHistoryIndexMigration: NamedMigration = {
  name: '0015_vote_history_index',
  async up(db: Kysely<any>) {
    await db.schema.dropIndex('preferences_event_seq').execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.createIndex('preferences_event_seq').on('preferences').columns(['event_id', 'seq']).execute();
  },
};
