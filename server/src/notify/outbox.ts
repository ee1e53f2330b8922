// The notification outbox's statements: rows written with the change that causes them, claimed by
// senders under a lease (PostgreSQL: FOR UPDATE SKIP LOCKED, so that processes never take one row
// together; SQLite: one statement on its one writing connection), finished, handed back, and removed a
// day after they were sent or given up.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db, DialectName } from '../db/index.js';
import type { NotificationOutboxTable } from '../db/schema.js';
import type { Notice } from './fcm.js';

/** Sent and dead rows are kept this long. */
export const KEEP_DONE_MS = 24 * 60 * 60 * 1000;

/** What a sender needs of a claimed row. */
export type OutboxRow = Pick<NotificationOutboxTable, 'id' | 'notice_id' | 'kind' | 'event_id' | 'token' | 'title' | 'body' | 'attempts'>;

/** One notice for each device token, in the caller's transaction; resolves with the rows written. */
export async function writeNotice(
  trx: Db,
  notice: Omit<Notice, 'data'> & { kind: string; eventId: string },
  tokens: readonly string[],
  now: number,
): Promise<number> {
  const unique = [...new Set(tokens)];
  if (unique.length === 0) return 0;
  const noticeId = randomUUID();
  await trx
    .insertInto('notification_outbox')
    .values(
      unique.map((token) => ({
        id: randomUUID(),
        notice_id: noticeId,
        kind: notice.kind,
        event_id: notice.eventId,
        token,
        title: notice.title,
        body: notice.body,
        state: 'queued' as const,
        attempts: 0,
        due_at: now,
        lease_owner: null,
        lease_until: null,
        created_at: now,
        done_at: null,
      })),
    )
    .execute();
  return unique.length;
}

/** The message a row sends. */
export function noticeOf(row: OutboxRow): Notice {
  return { title: row.title, body: row.body, data: { eventId: row.event_id, kind: row.kind, noticeId: row.notice_id } };
}

/**
 * Leases up to `limit` due rows to `owner` until `leaseUntil`: rows never claimed, waiting for a retry, or
 * whose lease lapsed (their process died). Each claim counts as an attempt.
 */
export async function claimDue(
  db: Db,
  dialect: DialectName,
  owner: string,
  limit: number,
  now: number,
  leaseUntil: number,
): Promise<OutboxRow[]> {
  const skipLocked = dialect === 'postgres' ? sql`for update skip locked` : sql``;
  const { rows } = await sql<OutboxRow>`
    update notification_outbox
    set lease_owner = ${owner}, lease_until = ${leaseUntil}, attempts = attempts + 1
    where id in (
      select id from notification_outbox
      where state = 'queued' and due_at <= ${now} and (lease_until is null or lease_until <= ${now})
      order by due_at
      limit ${limit}
      ${skipLocked}
    )
    returning id, notice_id, kind, event_id, token, title, body, attempts`.execute(db);
  return rows;
}

/** Sent, or given up: kept a day. */
export async function finish(db: Db, id: string, state: 'sent' | 'dead', now: number): Promise<void> {
  await db
    .updateTable('notification_outbox')
    .set({ state, done_at: now, lease_owner: null, lease_until: null })
    .where('id', '=', id)
    .where('state', '=', 'queued')
    .execute();
}

/** Tried again at `dueAt`, by any process. */
export async function retryAt(db: Db, id: string, owner: string, dueAt: number): Promise<void> {
  await db
    .updateTable('notification_outbox')
    .set({ due_at: dueAt, lease_owner: null, lease_until: null })
    .where('id', '=', id)
    .where('lease_owner', '=', owner)
    .where('state', '=', 'queued')
    .execute();
}

/** Leases handed back unsent (the sender stops): claimable at once, the claim not counted. */
export async function release(db: Db, ids: readonly string[], owner: string): Promise<number> {
  if (ids.length === 0) return 0;
  const result = await db
    .updateTable('notification_outbox')
    .set((eb) => ({ lease_owner: null, lease_until: null, attempts: eb('attempts', '-', 1) }))
    .where('id', 'in', [...ids])
    .where('lease_owner', '=', owner)
    .where('state', '=', 'queued')
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Rows still to be sent, by every process. */
export async function queuedCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('notification_outbox')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('state', '=', 'queued')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Removes rows sent or given up more than a day ago; resolves with how many. */
export async function removeDone(db: Db, now: number): Promise<number> {
  const result = await db
    .deleteFrom('notification_outbox')
    .where('state', 'in', ['sent', 'dead'])
    .where('done_at', '<', now - KEEP_DONE_MS)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
