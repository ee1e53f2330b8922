import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

// Indexes that a batch of swipes writes and reads:
// - the unique key of a vote leads with its time after the event, so a batch's new votes land at the
//   index's end (a few pages) instead of one page per member; the deck finds a member's rated places
//   in latest_votes instead.
// - a member's row of an event is found by user and event together (the batch's caller check looked
//   through all the event's members for each caller, by the list-order index).
export const voteWriteOrderMigration: NamedMigration = {
  name: '0014_vote_write_order',
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('preferences_vote').execute();
    await db.schema
      .createIndex('preferences_vote')
      .unique()
      .on('preferences')
      .columns(['event_id', 'timestamp', 'user_id', 'restaurant_id'])
      .execute();
    await db.schema.dropIndex('event_members_user').execute();
    await db.schema.createIndex('event_members_user_event').on('event_members').columns(['user_id', 'event_id']).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('event_members_user_event').execute();
    await db.schema.createIndex('event_members_user').on('event_members').column('user_id').execute();
    await db.schema.dropIndex('preferences_vote').execute();
    await db.schema
      .createIndex('preferences_vote')
      .unique()
      .on('preferences')
      .columns(['event_id', 'user_id', 'restaurant_id', 'timestamp'])
      .execute();
  },
};
