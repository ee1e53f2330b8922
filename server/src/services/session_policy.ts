// Idle expiry and the per-user cap of sessions.
import type { Db } from '../db/index.js';
import type { SessionPolicy } from '../hardening_config.js';
import { hashToken } from './tokens.js';

/**
 * What a use of a session that is not revoked means: `expired` (idle too long) refuses it; `touch`
 * accepts it and its use is written (at most once per touch interval); `fresh` accepts it as it is.
 * Without a policy a session never expires (tests of a part alone).
 */
export type SessionUse = 'expired' | 'touch' | 'fresh';

export function sessionUse(lastUsedAt: number, now: number, policy: SessionPolicy | undefined): SessionUse {
  if (!policy) return 'fresh';
  const idle = now - Number(lastUsedAt);
  if (idle >= policy.idleMs) return 'expired';
  return idle >= policy.touchEveryMs ? 'touch' : 'fresh';
}

export async function touchSessions(db: Db, sessionIds: readonly string[], now: number): Promise<void> {
  if (sessionIds.length === 0) return;
  await db.updateTable('sessions').set({ last_used_at: now }).where('id', 'in', sessionIds).where('last_used_at', '<', now).execute();
}

/** Revokes the user's live sessions beyond the newest `maxPerUser`, the one just issued always kept. */
export async function limitSessions(db: Db, userId: string, newToken: string, now: number, policy: SessionPolicy): Promise<void> {
  const newHash = hashToken(newToken);
  const live = await db
    .selectFrom('sessions')
    .select(['id', 'token_hash'])
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .where('last_used_at', '>', now - policy.idleMs)
    .orderBy('last_used_at', 'desc')
    .orderBy('created_at', 'desc')
    .execute();
  const others = live.filter((s) => s.token_hash !== newHash);
  const surplus = others.slice(policy.maxPerUser - 1).map((s) => s.id);
  for (let i = 0; i < surplus.length; i += 500) {
    await db
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('id', 'in', surplus.slice(i, i + 500))
      .execute();
  }
}
