// Events: creation, the caller's list, and the member and creator actions.
import { createHash, randomUUID } from 'node:crypto';
import type { UserJson } from '@vennly/contract';
import type { AppContext } from '../context.js';
import { Refusals } from './errors.js';
import { eventChanged } from '../db/versions.js';
import { insertMembers, normaliseContacts, requireMember, type ContactEntry } from './members.js';
import { wallClockToInstant, type LocalDateTime } from './dates.js';
import type { Session } from './sessions.js';

export interface NewEvent {
  eventName: string;
  /** Local wall-clock date-times, read in the app's time zone. */
  eventDate: LocalDateTime;
  eventTime: string;
  deadlineDate: LocalDateTime;
  deadlineTime: string;
  locationName: string;
  locationLat: string;
  locationLong: string;
  contacts: ContactEntry[];
}

export interface NewMember {
  eventId: string;
  contact: ContactEntry;
}

/** The fields of a create-event as read: equal for a repeated submit. */
function fingerprintOf(input: NewEvent): string {
  const fields = [input.eventName, input.eventDate.text, input.eventTime, input.deadlineDate.text, input.deadlineTime];
  fields.push(input.locationName, input.locationLat, input.locationLong);
  return createHash('sha256')
    .update(JSON.stringify([fields, input.contacts.map((c) => [c.phone, c.name])]))
    .digest('base64url');
}

/**
 * Creates the event with the creator and the listed people as members; returns the members who are
 * not users yet. The same request of the same creator again within the repeat window (a double tap,
 * a resend) makes no other event and gets the first one's answer.
 */
export async function createEvent(ctx: AppContext, session: Session, input: NewEvent): Promise<UserJson[]> {
  const creator = session.user;
  const eventAt = wallClockToInstant(input.eventDate.wall, ctx.config.appTimeZone);
  const deadlineAt = wallClockToInstant(input.deadlineDate.wall, ctx.config.appTimeZone);
  const members = normaliseContacts(input.contacts, creator);
  const now = ctx.now();
  const eventId = randomUUID();
  const submission = { creator_id: creator.id, fingerprint: fingerprintOf(input) };
  const expired = now - ctx.config.repeatSubmitWindowMs;
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    // The key admits one request: a concurrent twin waits here for this one's commit, then finds it.
    const claimed = await trx
      .insertInto('event_submissions')
      .values({ ...submission, event_id: eventId, answer: '', created_at: now })
      .onConflict((oc) =>
        oc
          .columns(['creator_id', 'fingerprint'])
          .doUpdateSet({ event_id: eventId, answer: '', created_at: now })
          .where('event_submissions.created_at', '<=', expired),
      )
      .returning('event_id')
      .executeTakeFirst();
    if (!claimed) {
      const first = await trx
        .selectFrom('event_submissions')
        .select('answer')
        .where('creator_id', '=', submission.creator_id)
        .where('fingerprint', '=', submission.fingerprint)
        .executeTakeFirstOrThrow();
      return { repeated: true, pending: JSON.parse(first.answer) as UserJson[] };
    }
    await trx
      .insertInto('events')
      .values({
        id: eventId,
        creator_id: creator.id,
        name: input.eventName,
        event_date: input.eventDate.text,
        event_at: eventAt,
        event_time: input.eventTime,
        deadline_date: input.deadlineDate.text,
        deadline_at: deadlineAt,
        deadline_time: input.deadlineTime,
        location_name: input.locationName,
        location_lat: input.locationLat,
        location_long: input.locationLong,
        cancelled: 0,
        created_at: now,
      })
      .execute();
    await trx
      .insertInto('event_members')
      .values({
        event_id: eventId,
        // A user whose number was given to another account keeps their events under their id.
        e164: creator.e164 ?? `user:${creator.id}`,
        position: 0,
        user_id: creator.id,
        name: creator.name,
        acknowledged: 1,
        added_by: creator.id,
        added_at: now,
      })
      .execute();
    const pending = await insertMembers(trx, members, { eventId, firstPosition: 1, addedBy: creator.id, now });
    await eventChanged(trx, [eventId], 'members');
    await trx
      .updateTable('event_submissions')
      .set({ answer: JSON.stringify(pending) })
      .where('creator_id', '=', submission.creator_id)
      .where('fingerprint', '=', submission.fingerprint)
      .execute();
    return { repeated: false, pending };
  });
  if (outcome.repeated) return outcome.pending;
  ctx.notify.memberAdded(
    eventId,
    creator.id,
    members.map((m) => m.e164),
  );
  // The creator's expired requests go after the commit: inside, two creates of one creator could each
  // wait for a row the other holds. A failure here leaves them for the next create.
  await ctx.db
    .deleteFrom('event_submissions')
    .where('creator_id', '=', creator.id)
    .where('created_at', '<=', expired)
    .execute()
    .catch(() => {});
  return outcome.pending;
}

/** The caller leaves the event (the creator too). */
export async function quitGroup(ctx: AppContext, session: Session, eventId: string): Promise<void> {
  const { member } = await requireMember(ctx.db, eventId, session.user.id);
  await ctx.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('event_members').where('event_id', '=', eventId).where('e164', '=', member.e164).execute();
    await eventChanged(trx, [eventId], 'members');
  });
}

/** Creator only; cancelling a cancelled event changes nothing. */
export async function cancelEvent(ctx: AppContext, session: Session, eventId: string): Promise<void> {
  const { event } = await requireMember(ctx.db, eventId, session.user.id);
  if (event.creator_id !== session.user.id) throw Refusals.creatorOnly('cancel it');
  const cancelled = await ctx.db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('events')
      .set({ cancelled: 1 })
      .where('id', '=', eventId)
      .where('cancelled', '=', 0)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return false;
    await eventChanged(trx, [eventId], 'event');
    return true;
  });
  if (cancelled) ctx.notify.eventCancelled(eventId, session.user.id);
}

export async function acknowledge(ctx: AppContext, session: Session, eventId: string): Promise<void> {
  const { member } = await requireMember(ctx.db, eventId, session.user.id);
  await ctx.db
    .updateTable('event_members')
    .set({ acknowledged: 1 })
    .where('event_id', '=', eventId)
    .where('e164', '=', member.e164)
    .execute();
}

/** Creator only, not on a cancelled event; a number already in the group is refused. */
export async function addUser(ctx: AppContext, session: Session, { eventId, contact }: NewMember): Promise<void> {
  const { event } = await requireMember(ctx.db, eventId, session.user.id);
  if (event.creator_id !== session.user.id) throw Refusals.creatorOnly('add participants');
  if (event.cancelled === 1) throw Refusals.eventCancelled();
  const [entry] = normaliseContacts([contact], { country_abbre: session.user.country_abbre, e164: null });
  const now = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    // Writing the event's row first locks it (PostgreSQL), so two additions to one event run one after
    // the other: the duplicate check and the next list position see each other's member.
    await eventChanged(trx, [eventId], 'members');
    const existing = await trx
      .selectFrom('event_members')
      .select('e164')
      .where('event_id', '=', eventId)
      .where('e164', '=', entry.e164)
      .executeTakeFirst();
    if (existing) throw Refusals.alreadyMember(entry.e164);
    const last = await trx
      .selectFrom('event_members')
      .select((eb) => eb.fn.max('position').as('max'))
      .where('event_id', '=', eventId)
      .executeTakeFirst();
    const firstPosition = Number(last?.max ?? 0) + 1;
    await insertMembers(trx, [entry], { eventId, firstPosition, addedBy: session.user.id, now });
  });
  ctx.notify.memberAdded(eventId, session.user.id, [entry.e164]);
}
