// Idle expiry and the per-user cap of sessions.
import type { Db } from '../db/index.js';
import type { SessionPolicy } from '../hardening_config.js';
import { hashToken } from './sessions.js';

export function isExpired(lastUsedAt: number, now: number, policy: SessionPolicy): boolean {
  return now - Number(lastUsedAt) >= policy.idleMs;
}

/** Whether this use should be written: at most once per touch interval per session. */
export function needsTouch(lastUsedAt: number, now: number, policy: SessionPolicy): boolean {
  return now - Number(lastUsedAt) >= policy.touchEveryMs;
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
    await db.updateTable('sessions').set({ revoked_at: now }).where('id', 'in', surplus.slice(i, i + 500)).execute();
  }
}
