import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

// One row per notification and device, written in the transaction of the change that causes it (or by
// the reminder scan). Senders claim due rows with a lease; a row whose lease lapsed is claimed again.
// Sent and dead rows are kept a day.
export const notificationOutboxMigration: NamedMigration = {
  name: '0019_notification_outbox',
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('notification_outbox')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('notice_id', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('event_id', 'text', (c) => c.notNull())
      .addColumn('token', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('due_at', 'bigint', (c) => c.notNull())
      .addColumn('lease_owner', 'text')
      .addColumn('lease_until', 'bigint')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('done_at', 'bigint')
      .execute();
    await db.schema.createIndex('notification_outbox_due').on('notification_outbox').columns(['state', 'due_at']).execute();
    await db.schema.createIndex('notification_outbox_done').on('notification_outbox').columns(['state', 'done_at']).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('notification_outbox').execute();
  },
};
