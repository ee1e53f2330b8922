// Bearer sessions: issued at login, stored only as SHA-256 hashes, revoked at logout.
import crypto, { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { reusedQuery } from '../db/compiled_queries.js';
import type { UserTable } from '../db/schema.js';
import type { SessionPolicy } from '../hardening_config.js';
import { UnauthorizedError } from './errors.js';
import { isExpired, needsTouch, touchSessions } from './session_policy.js';

export interface Session {
  sessionId: string;
  user: UserTable;
}

// One-shot hashing where node has it (20.12 and later): a fraction of the cost of a Hash object.
const oneShot = (crypto as { hash?: (algorithm: string, data: string) => string }).hash;

export function hashToken(token: string): string {
  return oneShot ? oneShot('sha256', token) : createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new bearer token: 32 random bytes, base64url. */
export function newBearerToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The token of an "authorization: Bearer …" header (scheme in any case), or null (absent, malformed, or the word null). */
export function bearerFromHeader(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const m = /^Bearer +([A-Za-z0-9_-]{1,200})$/i.exec(header.trim());
  if (!m || m[1] === 'null') return null;
  return m[1];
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
  if (policy) {
    if (isExpired(last_used_at, now, policy)) return null;
    if (needsTouch(last_used_at, now, policy)) await touchSessions(db, [session_id], now);
  }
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
