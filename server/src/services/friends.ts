// Friend suggestions: registered users who share events with the caller.
import type { UserJson } from '@vennly/contract';
import type { AppContext } from '../context.js';
import { toE164 } from './phone.js';
import { userJson } from './records.js';
import type { Session } from './sessions.js';

export const MAX_SUGGESTIONS = 20;

/** Most shared events first, then by name; the caller is never suggested. */
export async function suggestedFriends(ctx: AppContext, session: Session): Promise<UserJson[]> {
  const me = session.user;
  const rows = await ctx.db
    .selectFrom('event_members as mine')
    .innerJoin('event_members as other', 'other.event_id', 'mine.event_id')
    .innerJoin('users as u', 'u.id', 'other.user_id')
    .select(['u.id', 'u.name', 'u.country_abbre', 'u.dial_code', 'u.national_number', 'u.e164'])
    .select((eb) => eb.fn.count<number>('other.event_id').as('shared'))
    .where('mine.user_id', '=', me.id)
    .where('other.user_id', '<>', me.id)
    .groupBy(['u.id', 'u.name', 'u.country_abbre', 'u.dial_code', 'u.national_number', 'u.e164'])
    .execute();
  // Sorted here rather than in SQL: the databases' collations order names differently.
  rows.sort(
    (a, b) => Number(b.shared) - Number(a.shared) || a.name.localeCompare(b.name, 'en') || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  return rows.slice(0, MAX_SUGGESTIONS).map((u) => {
    const record = userJson(u);
    // The app sends a picked suggestion back as typed, and the server reads it in the caller's region:
    // a number that would not come back to this person goes out in full.
    if (u.e164 && toE164(u.national_number, me.country_abbre) !== u.e164) record.phoneNum = u.e164;
    return record;
  });
}
