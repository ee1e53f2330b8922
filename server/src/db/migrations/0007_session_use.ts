import { sql, type Kysely } from 'kysely';
import type { NamedMigration } from './index.js';

// When each session was last used, for idle expiry; existing sessions count as used when made.
export const sessionUseMigration: NamedMigration = {
  name: '0007_session_use',
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('sessions')
      .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update sessions set last_used_at = created_at`.execute(db);
    await db.schema.createIndex('sessions_user_live').on('sessions').columns(['user_id', 'revoked_at', 'last_used_at']).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('sessions_user_live').execute();
    await db.schema.alterTable('sessions').dropColumn('last_used_at').execute();
  },
};
