// The caller's event list. What every member sees alike of an event (its fields and member list) is
// kept as JSON text with the event's members version, which is raised in the transaction of every
// change to the member list or to a member's record; the version comes in the statement that reads the
// caller's rows, so a change made through another process is seen on the next request. The caller's
// whole answer is kept too, with those rows as its stamp.
import type { UserJson } from '@vennly/contract';
import type { Db } from '../db/index.js';
import { reusedQuery } from '../db/compiled_queries.js';
import type { AppContext } from '../context.js';
import { pendingUserJson, userJson, eventHeadJson, eventTailJson } from './records.js';
import type { Session } from './sessions.js';

// Bounds: heads of about 2 KB for 10-member events (about 20 MB), answers by their length in characters.
const KEPT_EVENTS = 10_000;
const KEPT_ANSWER_CHARS = 32_000_000;

interface KeptHead {
  version: number;
  /** The record's JSON up to its member list, without the closing brace. */
  text: string;
}

interface KeptAnswer {
  stamp: string;
  text: string;
}

interface Kept {
  heads: Map<string, KeptHead>;
  answers: Map<string, KeptAnswer>;
  answerChars: number;
}

const keptByDb = new WeakMap<Db, Kept>();

function keptOf(db: Db): Kept {
  let kept = keptByDb.get(db);
  if (!kept) keptByDb.set(db, (kept = { heads: new Map(), answers: new Map(), answerChars: 0 }));
  return kept;
}

function keepAnswer(kept: Kept, userId: string, answer: KeptAnswer): void {
  const old = kept.answers.get(userId);
  if (old) kept.answerChars -= old.text.length;
  kept.answers.delete(userId);
  kept.answers.set(userId, answer);
  kept.answerChars += answer.text.length;
  for (const [id, oldest] of kept.answers) {
    if (kept.answerChars <= KEPT_ANSWER_CHARS) break;
    kept.answers.delete(id);
    kept.answerChars -= oldest.text.length;
  }
}

// The caller's events in list order, with the caller's own fields.
const callerRows = reusedQuery((db, userId: string) =>
  db
    .selectFrom('event_members as m')
    .innerJoin('events as e', 'e.id', 'm.event_id')
    .leftJoin('swipe_counts as c', (join) => join.onRef('c.event_id', '=', 'm.event_id').onRef('c.user_id', '=', 'm.user_id'))
    .where('m.user_id', '=', userId)
    .select(['e.id', 'e.members_version', 'e.creator_id', 'e.cancelled', 'm.acknowledged', 'c.count as swipes'])
    .orderBy('e.event_at')
    .orderBy('e.id'),
);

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
  for (let i = 0; i < rows.length; ) {
    const event = rows[i]!;
    const members: UserJson[] = [];
    for (; i < rows.length && rows[i]!.id === event.id; i++) {
      const r = rows[i]!;
      members.push(
        r.user_id !== null && r.name !== null && r.country_abbre !== null && r.dial_code !== null && r.national_number !== null
          ? userJson({ id: r.user_id, name: r.name, country_abbre: r.country_abbre, dial_code: r.dial_code, national_number: r.national_number })
          : pendingUserJson(r.given_name, r.e164),
      );
    }
    const text = JSON.stringify(eventHeadJson({ ...event, name: event.event_name }, members));
    heads.set(event.id, { version: Number(event.members_version), text: text.slice(0, -1) });
  }
  return heads;
}

/** Every event of which the caller is a member, as the caller sees it: a JSON array of `Event` records. */
export async function listEventsJson(ctx: AppContext, session: Session): Promise<string> {
  const db = ctx.db;
  const userId = session.user.id;
  const rows = await callerRows(db, userId);
  const kept = keptOf(db);
  // Everything the answer is made of: equal stamps, equal answers.
  const stamp = rows.map((r) => `${r.id} ${r.members_version} ${r.cancelled} ${r.acknowledged} ${r.swipes}`).join('|');
  const last = kept.answers.get(userId);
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
  const parts: string[] = [];
  rows.forEach((r, i) => {
    const head = heads[i] ?? fresh?.get(r.id);
    if (!head) return;
    const tail = eventTailJson(r.cancelled, { preferenceCount: Number(r.swipes ?? 0), addAcknowledged: r.acknowledged === 1 }, r.creator_id, userId);
    parts.push(head.text + ',' + JSON.stringify(tail).slice(1));
  });
  if (fresh) {
    for (const [id, head] of fresh) {
      kept.heads.delete(id);
      kept.heads.set(id, head);
    }
    while (kept.heads.size > KEPT_EVENTS) kept.heads.delete(kept.heads.keys().next().value!);
  }
  const text = '[' + parts.join(',') + ']';
  keepAnswer(kept, userId, { stamp, text });
  return text;
}
