// Friend suggestions: registered users who share events with the caller.
import type { UserJson } from '@vennly/contract';
import type { AppContext } from '../context.js';
import { userJson } from './records.js';
import type { Session } from './sessions.js';

export const MAX_SUGGESTIONS = 20;

/** Most shared events first, then by name; the caller is never suggested. */
export async function suggestedFriends(ctx: AppContext, session: Session): Promise<UserJson[]> {
  const me = session.user.id;
  const rows = await ctx.db
    .selectFrom('event_members as mine')
    .innerJoin('event_members as other', 'other.event_id', 'mine.event_id')
    .innerJoin('users as u', 'u.id', 'other.user_id')
    .select(['u.id', 'u.name', 'u.country_abbre', 'u.dial_code', 'u.national_number'])
    .select((eb) => eb.fn.count<number>('other.event_id').as('shared'))
    .where('mine.user_id', '=', me)
    .where('other.user_id', '<>', me)
    .groupBy(['u.id', 'u.name', 'u.country_abbre', 'u.dial_code', 'u.national_number'])
    .orderBy('shared', 'desc')
    .orderBy('u.name')
    .orderBy('u.id')
    .limit(MAX_SUGGESTIONS)
    .execute();
  return rows.map(userJson);
}
