import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

// Counters of the rate limits that every server process of one PostgreSQL database shares: a fixed
// window per key, and a token bucket per member and event for votes. (SQLite runs one process, which
// keeps them in memory; the tables are made there too, so that both databases have one schema.)
export const sharedLimitsMigration: NamedMigration = {
  name: '0018_shared_limits',
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('rate_windows')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('vote_buckets')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('tokens', 'double precision', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      // What the last batch asked for and was given (the statement's answer).
      .addColumn('asked', 'integer', (c) => c.notNull())
      .addColumn('granted', 'integer', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('vote_buckets').execute();
    await db.schema.dropTable('rate_windows').execute();
  },
};
