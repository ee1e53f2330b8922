// Swipes: stored by the process's vote writer, counted per member.
import type { PreferenceJson, UserPreferenceCountJson } from '@vennly/contract';
import type { AppContext } from '../context.js';
import { requireMember } from './members.js';
import type { Session } from './sessions.js';
import type { VoteInput } from './vote_batch.js';

export type { NewVote, VoteInput } from './vote_batch.js';

export async function addPreference(ctx: AppContext, vote: VoteInput): Promise<PreferenceJson> {
  return ctx.kept.votes.submit(vote);
}

/** One count per registered current member, most swipes first, then by name. */
export async function groupPreferenceCounts(ctx: AppContext, session: Session, eventId: string): Promise<UserPreferenceCountJson[]> {
  // Awaited before either read, so a caller this check rejects causes no names or counts to be
  // fetched.
  await requireMember(ctx.db, eventId, session.user.id);
  const members = await ctx.db
    .selectFrom('event_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.name'])
    .where('m.event_id', '=', eventId)
    .execute();
  // Read apart from the members, so a member with no row here still appears with 0, and a row
  // whose user is no longer a member is dropped.
  const rows = await ctx.db.selectFrom('swipe_counts').select(['user_id', 'count']).where('event_id', '=', eventId).execute();
  const count = new Map(rows.map((r) => [r.user_id, Number(r.count)]));
  // Counts Bob 3, Cid 5, Ann 3 come out as Cid, Ann, Bob; the id settles equal names, so the order
  // is the same on each call.
  return members
    .map((m) => ({ userId: m.id, userName: m.name, count: count.get(m.id) ?? 0 }))
    .sort((a, b) => b.count - a.count || a.userName.localeCompare(b.userName, 'en') || (a.userId < b.userId ? -1 : 1));
}
