// "preference/" endpoints.
import { Endpoints, endpointPath } from '@vennly/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { UnauthorizedError } from '../services/errors.js';
import { authenticate, findSession } from '../services/sessions.js';
import { bearerFromHeader, hashToken } from '../services/tokens.js';
import { addPreference, groupPreferenceCounts } from '../services/votes.js';
import { bodyLimitOf, post, readInput, sendJson } from './form.js';
import { plainVote } from './schemas.js';

/** Token hashes of sessions found live lately, so that a swipe's body is read only for a known token. */
class RecentSessions {
  private readonly seen = new Map<string, number>();
  constructor(
    private readonly keepMs = 60_000,
    private readonly most = 100_000,
  ) {}

  has(hash: string, now: number): boolean {
    const until = this.seen.get(hash);
    if (until === undefined) return false;
    if (until > now) return true;
    this.seen.delete(hash);
    return false;
  }

  add(hash: string, now: number): void {
    this.seen.delete(hash);
    // The first key is the one noted longest ago.
    if (this.seen.size >= this.most) this.seen.delete(this.seen.keys().next().value!);
    this.seen.set(hash, now + this.keepMs);
  }
}

export async function preferenceRoutes(app: FastifyInstance): Promise<void> {
  const recent = new RecentSessions();
  const hashes = new WeakMap<FastifyRequest, string>();

  // Before the body is read: a token is looked up unless a session of it was found live in the last
  // minute. That is only the door: the batch that stores the swipe checks the session again, in the
  // same statements, so a session revoked meanwhile is still refused (401).
  const knownBearer = async (request: FastifyRequest) => {
    const token = bearerFromHeader(request.headers.authorization);
    if (!token) throw new UnauthorizedError();
    const hash = hashToken(token);
    const now = Date.now();
    if (!recent.has(hash, now)) {
      const { db, config, now: clock } = app.ctx;
      if (!(await findSession(db, token, config.sessions, clock()))) throw new UnauthorizedError();
      recent.add(hash, now);
    }
    hashes.set(request, hash);
  };

  app.post(
    '/' + endpointPath(Endpoints.addPreference),
    { onRequest: knownBearer, bodyLimit: bodyLimitOf('addPreference') },
    async (request, reply) => {
      const tokenHash = hashes.get(request)!;
      let vote = plainVote(request.body);
      try {
        vote ??= readInput('addPreference', request.body);
      } catch (err) {
        // A malformed request of a session revoked since: 401 first, as on every other endpoint.
        await authenticate(request);
        throw err;
      }
      return sendJson(reply, 200, await addPreference(app.ctx, { tokenHash, ...vote }));
    },
  );

  post(app, 'getGroupPreferences', (input, session) => groupPreferenceCounts(app.ctx, session, input.eventId));
}
