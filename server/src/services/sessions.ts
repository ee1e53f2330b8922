// Bearer sessions: issued at login, stored only as SHA-256 hashes, revoked at logout.
import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { reusedQuery } from '../db/compiled_queries.js';
import type { UserTable } from '../db/schema.js';
import type { SessionPolicy } from '../hardening_config.js';
import { UnauthorizedError } from './errors.js';
import { sessionUse, touchSessions } from './session_policy.js';
import { bearerFromHeader, hashToken, newBearerToken } from './tokens.js';

export interface Session {
  sessionId: string;
  user: UserTable;
}

export async function createSession(db: Db, userId: string, now: number): Promise<string> {
  const token = newBearerToken();
  await db
    .insertInto('sessions')
    .values({ id: randomUUID(), user_id: userId, token_hash: hashToken(token), created_at: now, last_used_at: now, revoked_at: null })
    .execute();
  return token;
}

const liveSession = reusedQuery((db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select(['sessions.id as session_id', 'sessions.last_used_at'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.revoked_at', 'is', null),
);

/** The live session of a token; with a policy, an idle-expired one counts as none and a use is noted. */
export async function findSession(db: Db, token: string | null, policy?: SessionPolicy, now = Date.now()): Promise<Session | null> {
  if (!token) return null;
  const [row] = await liveSession(db, hashToken(token));
  if (!row) return null;
  const { session_id, last_used_at, ...user } = row;
  const use = sessionUse(last_used_at, now, policy);
  if (use === 'expired') return null;
  if (use === 'touch') await touchSessions(db, [session_id], now);
  return { sessionId: session_id, user };
}

export async function revokeSession(db: Db, sessionId: string, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now }).where('id', '=', sessionId).execute();
}

/** The request's session, or null when its bearer token is missing, unknown, revoked or expired. */
export function sessionOf(request: FastifyRequest): Promise<Session | null> {
  const { db, config, now } = request.server.ctx;
  return findSession(db, bearerFromHeader(request.headers.authorization), config.sessions, now());
}

/** The request's session; throws UnauthorizedError (401) without a valid bearer token. */
export async function authenticate(request: FastifyRequest): Promise<Session> {
  const session = await sessionOf(request);
  if (!session) throw new UnauthorizedError();
  return session;
}

/** Sessions not revoked and used within the idle time. */
export async function countLiveSessions(db: Db, now: number, policy: SessionPolicy): Promise<number> {
  const row = await db
    .selectFrom('sessions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('revoked_at', 'is', null)
    .where('last_used_at', '>', now - policy.idleMs)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
