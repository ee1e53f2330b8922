// Event members: kept by E.164 number, linked to a user once that number signs in.
import type { UserJson } from '@vennly/contract';
import type { Db } from '../db/index.js';
import { reusedQuery } from '../db/compiled_queries.js';
import { eventChanged } from '../db/versions.js';
import type { Selectable } from 'kysely';
import type { EventMemberTable, EventTable, UserTable } from '../db/schema.js';
import { Refusals } from './errors.js';
import { toE164 } from './phone.js';
import { pendingUserJson } from './records.js';

export interface ContactEntry {
  name: string | null;
  phone: string;
}

export interface MemberEntry {
  e164: string;
  name: string | null;
}

/**
 * Normalises the contacts' numbers with the creator's country as default region. The first invalid
 * number is refused by name; the creator's own number is dropped; duplicates keep their first entry.
 */
export function normaliseContacts(entries: readonly ContactEntry[], creator: Pick<UserTable, 'country_abbre' | 'e164'>): MemberEntry[] {
  const seen = new Set<string>();
  const out: MemberEntry[] = [];
  for (const entry of entries) {
    const e164 = toE164(entry.phone, creator.country_abbre);
    if (!e164) throw Refusals.invalidPhone(entry.phone);
    if (e164 === creator.e164 || seen.has(e164)) continue;
    seen.add(e164);
    out.push({ e164, name: entry.name });
  }
  return out;
}

interface AddOptions {
  eventId: string;
  firstPosition: number;
  addedBy: string;
  now: number;
}

/** Inserts members (linked when their number belongs to a user); returns the pending ones as `User`, in order. */
export async function insertMembers(db: Db, entries: readonly MemberEntry[], opts: AddOptions): Promise<UserJson[]> {
  if (entries.length === 0) return [];
  const users = await db
    .selectFrom('users')
    .select(['id', 'e164'])
    .where(
      'e164',
      'in',
      entries.map((e) => e.e164),
    )
    .execute();
  const userByPhone = new Map(users.map((u) => [u.e164, u.id]));
  const rows: EventMemberTable[] = entries.map((e, i) => ({
    event_id: opts.eventId,
    e164: e.e164,
    position: opts.firstPosition + i,
    user_id: userByPhone.get(e.e164) ?? null,
    name: e.name,
    acknowledged: 0,
    added_by: opts.addedBy,
    added_at: opts.now,
  }));
  await db.insertInto('event_members').values(rows).execute();
  return rows.filter((r) => r.user_id === null).map((r) => pendingUserJson(r.name, r.e164));
}

/** Links every pending membership of a number to the user who now holds it. */
export async function linkPendingMembers(db: Db, userId: string, e164: string): Promise<void> {
  const linked = await db
    .updateTable('event_members')
    .set({ user_id: userId })
    .where('e164', '=', e164)
    .where('user_id', 'is', null)
    .returning('event_id')
    .execute();
  await eventChanged(
    db,
    linked.map((m) => m.event_id),
    'members',
  );
}

export interface Membership {
  event: Selectable<EventTable>;
  member: EventMemberTable;
}

/** The event and the caller's membership, or null when the event is unknown or the caller is no member. */
export async function findMembership(db: Db, eventId: string, userId: string): Promise<Membership | null> {
  const [member] = await memberRow(db, eventId, userId);
  if (!member) return null;
  const [event] = await eventRow(db, eventId);
  if (!event) throw new Error(`event ${eventId} has members but no row`);
  return { event, member };
}

const memberRow = reusedQuery((db, eventId: string, userId: string) =>
  db.selectFrom('event_members').selectAll().where('event_id', '=', eventId).where('user_id', '=', userId),
);
const eventRow = reusedQuery((db, eventId: string) => db.selectFrom('events').selectAll().where('id', '=', eventId));

/** As findMembership, but refuses outsiders exactly as an unknown event. */
export async function requireMember(db: Db, eventId: string, userId: string): Promise<Membership> {
  const found = await findMembership(db, eventId, userId);
  if (!found) throw Refusals.eventNotFound();
  return found;
}
