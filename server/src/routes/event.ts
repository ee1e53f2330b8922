// "event/" endpoints.
import type { FastifyInstance } from 'fastify';
import { acknowledge, addUser, cancelEvent, createEvent, listEvents, quitGroup } from '../services/events.js';
import { suggestedFriends } from '../services/friends.js';
import { OK, post, postAction } from './form.js';

export async function eventRoutes(app: FastifyInstance): Promise<void> {
  post(app, 'getEvents', (_input, session) => listEvents(app.ctx, session));

  post(app, 'createEvent', async (input, session, request) => {
    await app.limits.writesPerSession(request, `create-event ${session.sessionId}`);
    return createEvent(app.ctx, session, input);
  });

  postAction(app, 'updateQuitGroup', (input, session) => quitGroup(app.ctx, session, input.eventId));

  postAction(app, 'updateIsCancelled', (input, session) => cancelEvent(app.ctx, session, input.eventId));

  postAction(app, 'updateIsAcknowledged', (input, session) => acknowledge(app.ctx, session, input.eventId));

  post(app, 'updateAddUser', async (input, session, request) => {
    await app.limits.writesPerSession(request, `add-user ${session.sessionId}`);
    await addUser(app.ctx, session, input);
    return OK;
  });

  post(app, 'getSuggestedFriends', (_input, session) => suggestedFriends(app.ctx, session));
}
