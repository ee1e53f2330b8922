import { sql, type Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

// A vote is one (event, user, restaurant, timestamp): the app resends a vote whose answer it never got,
// and a resent vote that had been stored is stored once. Stored copies are folded into the first one
// (lowest seq); the swipe counts lose the copies and the latest votes they touched are taken anew.
export const voteIdempotencyMigration: NamedMigration = {
  name: '0010_vote_idempotency',
  async up(db: Kysely<unknown>) {
    await sql`create temporary table vote_copies as
      select id, event_id, user_id, restaurant_id from (
        select id, event_id, user_id, restaurant_id,
          row_number() over (partition by event_id, user_id, restaurant_id, "timestamp" order by seq, id) as n
        from preferences) ranked
      where n > 1`.execute(db);
    const sameMember = sql`c.event_id = swipe_counts.event_id and c.user_id = swipe_counts.user_id`;
    await sql`update swipe_counts set count = count - (select count(*) from vote_copies c where ${sameMember})
      where exists (select 1 from vote_copies c where ${sameMember})`.execute(db);
    await sql`delete from preferences where id in (select id from vote_copies)`.execute(db);
    const samePlace = (t: string) =>
      sql`c.event_id = ${sql.ref(`${t}.event_id`)} and c.user_id = ${sql.ref(`${t}.user_id`)} and c.restaurant_id = ${sql.ref(`${t}.restaurant_id`)}`;
    await sql`delete from latest_votes where exists (select 1 from vote_copies c where ${samePlace('latest_votes')})`.execute(db);
    await sql`insert into latest_votes (event_id, user_id, restaurant_id, rating, seq)
      select event_id, user_id, restaurant_id, rating, seq from (
        select p.event_id, p.user_id, p.restaurant_id, p.rating, p.seq,
          row_number() over (partition by p.event_id, p.user_id, p.restaurant_id order by p.seq desc, p.id desc) as n
        from preferences p where exists (select 1 from vote_copies c where ${samePlace('p')})) ranked
      where n = 1`.execute(db);
    await sql`drop table vote_copies`.execute(db);
    await db.schema
      .createIndex('preferences_vote')
      .unique()
      .on('preferences')
      .columns(['event_id', 'user_id', 'restaurant_id', 'timestamp'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('preferences_vote').execute();
  },
};
