import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

// The create-event requests of the last moments, by creator and a hash of their fields, with the
// event each made and its answer: an identical request soon after answers the same instead of
// making another event. The key decides between concurrent requests, also of several processes.
export const eventSubmissionsMigration: NamedMigration = {
  name: '0009_event_submissions',
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('event_submissions')
      .addColumn('creator_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('event_id', 'text', (c) => c.notNull())
      .addColumn('answer', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('event_submissions_pk', ['creator_id', 'fingerprint'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('event_submissions').execute();
  },
};
