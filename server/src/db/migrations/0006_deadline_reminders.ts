import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

// One row per (event, member) whose deadline reminder has been claimed: the process that inserts it
// sends the reminder, every other process (and every later scan) skips it.
export const deadlineRemindersMigration: NamedMigration = {
  name: '0006_deadline_reminders',
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('deadline_reminders')
      .addColumn('event_id', 'text', (c) => c.notNull().references('events.id'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('deadline_reminders_pk', ['event_id', 'user_id'])
      .execute();
    // The scan looks for events by deadline.
    await db.schema.createIndex('events_deadline_at').on('events').column('deadline_at').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('events_deadline_at').execute();
    await db.schema.dropTable('deadline_reminders').execute();
  },
};
