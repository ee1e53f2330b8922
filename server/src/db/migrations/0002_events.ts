/*
 * Creates the events table and the member list of each event. Both tables reference users, so the
 * accounts tables have to exist first, and event_members also references events, which fixes the
 * order within the up step. The down step runs the other way round.
 */
import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

export const eventsMigration: NamedMigration = {
  name: '0002_events',
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('events')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('creator_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('event_date', 'text', (c) => c.notNull())
      .addColumn('event_at', 'bigint', (c) => c.notNull())
      .addColumn('event_time', 'text', (c) => c.notNull())
      .addColumn('deadline_date', 'text', (c) => c.notNull())
      .addColumn('deadline_at', 'bigint', (c) => c.notNull())
      .addColumn('deadline_time', 'text', (c) => c.notNull())
      .addColumn('location_name', 'text', (c) => c.notNull())
      .addColumn('location_lat', 'text', (c) => c.notNull())
      .addColumn('location_long', 'text', (c) => c.notNull())
      .addColumn('cancelled', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // The key allows a number once per event: adding the same e164 to one event twice fails, while
    // the same e164 in two events is two rows. user_id may be null, so a member can be listed by
    // number without a user row. Nothing makes position unique within an event.
    await db.schema
      .createTable('event_members')
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id'))
      .addColumn('e164', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.references('users.id'))
      .addColumn('name', 'text')
      .addColumn('acknowledged', 'integer', (c) => c.notNull())
      .addColumn('added_by', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('added_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('event_members_pk', ['event_id', 'e164'])
      .execute();
    await db.schema.createIndex('event_members_user').on('event_members').column('user_id').execute();
    // The primary key leads with event_id, so it can't serve a lookup by number across events;
    // this index does.
    await db.schema.createIndex('event_members_e164').on('event_members').column('e164').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('event_members').execute();
    await db.schema.dropTable('events').execute();
  },
};
