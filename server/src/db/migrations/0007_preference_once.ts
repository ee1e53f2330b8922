import { sql, type Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

// A vote is one (user, event, restaurant, timestamp): a vote sent again (the app resends one whose answer
// it never got) is stored once. Earlier copies are folded into the first one, and their swipe counts with them.
export const preferenceOnceMigration: NamedMigration = {
  name: '0007_preference_once',
  async up(db: Kysely<any>) {
    const columns = ['user_id', 'event_id', 'restaurant_id', 'timestamp'];
    await db.schema.createIndex('preferences_vote_lookup').on('preferences').columns(columns).execute();
    const laterCopy = sql`exists (select 1 from preferences q where q.user_id = p.user_id and q.event_id = p.event_id
      and q.restaurant_id = p.restaurant_id and q.timestamp = p.timestamp and q.seq < p.seq)`;
    await sql`update swipe_counts set count = count - (select count(*) from preferences p
      where p.event_id = swipe_counts.event_id and p.user_id = swipe_counts.user_id and ${laterCopy})`.execute(db);
    await sql`delete from preferences where id in (select p.id from preferences p where ${laterCopy})`.execute(db);
    await db.schema.dropIndex('preferences_vote_lookup').execute();
    await db.schema.createIndex('preferences_vote').unique().on('preferences').columns(columns).execute();
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('preferences_vote').execute();
  },
};
