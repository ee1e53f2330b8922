// "event/" endpoints.
import type { FastifyInstance } from 'fastify';
import { acknowledge, addUser, cancelEvent, createEvent, listEvents, quitGroup } from '../services/events.js';
import { suggestedFriends } from '../services/friends.js';
import { post, postAction } from './form.js';

export async function eventRoutes(app: FastifyInstance): Promise<void> {
  post(app, 'getEvents', (_input, session) => listEvents(app.ctx, session));

  post(app, 'createEvent', (input, session) => createEvent(app.ctx, session, input));

  postAction(app, 'updateQuitGroup', (input, session) => quitGroup(app.ctx, session, input.eventId));

  postAction(app, 'updateIsCancelled', (input, session) => cancelEvent(app.ctx, session, input.eventId));

  postAction(app, 'updateIsAcknowledged', (input, session) => acknowledge(app.ctx, session, input.eventId));

  postAction(app, 'updateAddUser', (input, session) => addUser(app.ctx, session, input));

  post(app, 'getSuggestedFriends', (_input, session) => suggestedFriends(app.ctx, session));
}
