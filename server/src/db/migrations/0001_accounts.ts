/*
 * Creates the account tables: users, with the sessions and messaging tokens that refer to them.
 * The up step makes users first because the other two tables reference it, and the down step drops
 * them in reverse. Both work only through the Kysely handle passed in.
 */
import type { Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

export const accountsMigration: NamedMigration = {
  name: '0001_accounts',
  async up(db: Kysely<unknown>) {
    // Unique still admits many rows whose e164 is null, on SQLite and PostgreSQL alike, while two
    // users can't share a number.
    await db.schema
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('firebase_uid', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('country_abbre', 'text', (c) => c.notNull())
      .addColumn('dial_code', 'text', (c) => c.notNull())
      .addColumn('national_number', 'text', (c) => c.notNull())
      .addColumn('e164', 'text', (c) => c.unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('sessions')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('revoked_at', 'bigint')
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
    // The token itself is the key, so a token belongs to one user at a time, while a user may have
    // several.
    await db.schema
      .createTable('messaging_tokens')
      .addColumn('token', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('messaging_tokens_user').on('messaging_tokens').column('user_id').execute();
  },
  async down(db: Kysely<unknown>) {
    // Referencing tables go before users, which PostgreSQL would otherwise refuse to drop; their
    // indexes go with them.
    await db.schema.dropTable('messaging_tokens').execute();
    await db.schema.dropTable('sessions').execute();
    await db.schema.dropTable('users').execute();
  },
};
