// "event/" endpoints.
import type { FastifyInstance } from 'fastify';
import { acknowledge, addUser, cancelEvent, createEvent, quitGroup } from '../services/events.js';
import { listEventsJson } from '../services/event_list.js';
import { suggestedFriends } from '../services/friends.js';
import { JsonText, OK, post, postAction } from './form.js';

/**
 * Binds endpoint keys to service calls: post and postAction check the session and parse the fields
 * before a handler here runs, so the services receive typed input.
 */
export async function eventRoutes(app: FastifyInstance): Promise<void> {
  // The service returns finished JSON text; without the wrapper sendJson would encode it a second
  // time, as a string.
  post(app, 'getEvents', async (_input, session) => new JsonText(await listEventsJson(app.ctx, session)));

  post(app, 'createEvent', async (input, session, request) => {
    await app.limits.writesPerSession(request, `create-event ${session.sessionId}`);
    return createEvent(app.ctx, session, input);
  });

  postAction(app, 'updateQuitGroup', (input, session) => quitGroup(app.ctx, session, input.eventId));

  postAction(app, 'updateIsCancelled', (input, session) => cancelEvent(app.ctx, session, input.eventId));

  postAction(app, 'updateIsAcknowledged', (input, session) => acknowledge(app.ctx, session, input.eventId));

  // Not a postAction, whose callback gets no request, which the limiter needs; hence OK is
  // returned here.
  post(app, 'updateAddUser', async (input, session, request) => {
    await app.limits.writesPerSession(request, `add-user ${session.sessionId}`);
    await addUser(app.ctx, session, input);
    return OK;
  });

  post(app, 'getSuggestedFriends', (_input, session) => suggestedFriends(app.ctx, session));
}
