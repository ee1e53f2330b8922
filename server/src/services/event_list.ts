// The caller's event list. What every member sees alike of an event (its fields and member list) is
// kept with the event's members version (see db/versions.ts); the version comes in the statement that
// reads the caller's rows, so a change made through another process is seen on the next request. The
// caller's whole answer is kept too, with those rows as its stamp.
import type { EventJson, UserJson } from '@vennly/contract';
import type { Db } from '../db/index.js';
import { eventListRows } from '../db/versions.js';
import type { AppContext } from '../context.js';
import type { KeptHead } from '../kept.js';
import { pendingUserJson, userJson, eventHeadJson, eventTailJson } from './records.js';
import type { Session } from './sessions.js';

/** The heads of these events, read with their versions in one statement (one snapshot). */
async function readHeads(db: Db, eventIds: string[]): Promise<Map<string, KeptHead>> {
  const rows = await db
    .selectFrom('events as e')
    .innerJoin('event_members as m', 'm.event_id', 'e.id')
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'e.id',
      'e.members_version',
      'e.creator_id',
      'e.name as event_name',
      'e.event_date',
      'e.event_time',
      'e.deadline_date',
      'e.deadline_time',
      'e.location_name',
      'e.location_lat',
      'e.location_long',
      'm.e164',
      'm.name as given_name',
      'u.id as user_id',
      'u.name',
      'u.country_abbre',
      'u.dial_code',
      'u.national_number',
    ])
    .where('e.id', 'in', eventIds)
    .orderBy('e.id')
    .orderBy('m.position')
    .execute();
  const heads = new Map<string, KeptHead>();
  for (let i = 0; i < rows.length;) {
    const event = rows[i]!;
    const members: UserJson[] = [];
    for (; i < rows.length && rows[i]!.id === event.id; i++) {
      const r = rows[i]!;
      members.push(
        r.user_id !== null && r.name !== null && r.country_abbre !== null && r.dial_code !== null && r.national_number !== null
          ? userJson({
              id: r.user_id,
              name: r.name,
              country_abbre: r.country_abbre,
              dial_code: r.dial_code,
              national_number: r.national_number,
            })
          : pendingUserJson(r.given_name, r.e164),
      );
    }
    heads.set(event.id, { version: Number(event.members_version), head: eventHeadJson({ ...event, name: event.event_name }, members) });
  }
  return heads;
}

/** Every event of which the caller is a member, as the caller sees it: a JSON array of `Event` records. */
export async function listEventsJson(ctx: AppContext, session: Session): Promise<string> {
  const { db, kept } = ctx;
  const userId = session.user.id;
  const rows = await eventListRows(db, userId);
  // Everything the answer is made of: equal stamps, equal answers.
  const stamp = rows.map((r) => `${r.id} ${r.members_version} ${r.cancelled} ${r.acknowledged} ${r.swipes}`).join('|');
  const last = kept.lists.get(userId);
  const hit = last !== undefined && last.stamp === stamp;
  ctx.metrics.keptAnswer('event list', hit);
  if (hit) return last.text;
  // Taken before anything is awaited: each row gets a head at its own version or newer.
  const heads = rows.map((r) => {
    const head = kept.heads.get(r.id);
    return head && head.version === Number(r.members_version) ? head : null;
  });
  const stale = rows.filter((_, i) => heads[i] === null).map((r) => r.id);
  const fresh = stale.length > 0 ? await readHeads(db, stale) : null;
  const events: EventJson[] = [];
  rows.forEach((r, i) => {
    const found = heads[i] ?? fresh?.get(r.id);
    if (!found) return;
    const tail = eventTailJson(
      r.cancelled,
      { preferenceCount: Number(r.swipes ?? 0), addAcknowledged: r.acknowledged === 1 },
      r.creator_id,
      userId,
    );
    events.push({ ...found.head, ...tail });
  });
  if (fresh) for (const [id, head] of fresh) kept.heads.set(id, head);
  const text = JSON.stringify(events);
  kept.lists.set(userId, { stamp, text });
  return text;
}
