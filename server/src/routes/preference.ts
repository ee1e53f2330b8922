// "preference/" endpoints.
import { Endpoints, endpointPath } from '@vennly/contract';
import type { FastifyInstance } from 'fastify';
import { UnauthorizedError } from '../services/errors.js';
import { authenticate } from '../services/sessions.js';
import { bearerFromHeader, hashToken } from '../services/tokens.js';
import { addPreference, groupPreferenceCounts } from '../services/votes.js';
import { post, readInput, sendJson } from './form.js';
import { plainVote } from './schemas.js';

export async function preferenceRoutes(app: FastifyInstance): Promise<void> {
  // The hot path: the session is checked with the batch that stores the swipe, not by a query of its
  // own. A malformed request is answered only after a separate session check, so a caller without a
  // valid session always gets 401 first, as on every other endpoint.
  app.post('/' + endpointPath(Endpoints.addPreference), async (request, reply) => {
    const token = bearerFromHeader(request.headers.authorization);
    if (!token) throw new UnauthorizedError();
    let vote = plainVote(request.body);
    try {
      vote ??= readInput('addPreference', request.body);
    } catch (err) {
      await authenticate(request);
      throw err;
    }
    return sendJson(reply, 200, await addPreference(app.ctx, { tokenHash: hashToken(token), ...vote }));
  });

  post(app, 'getGroupPreferences', (input, session) => groupPreferenceCounts(app.ctx, session, input.eventId));
}
