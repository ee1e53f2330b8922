// "event/" endpoints.
import type { FastifyInstance } from 'fastify';
import { acknowledge, addUser, cancelEvent, createEvent, listEvents, quitGroup } from '../services/events.js';
import { suggestedFriends } from '../services/friends.js';
import { OK, post } from './form.js';

export async function eventRoutes(app: FastifyInstance): Promise<void> {
  post(app, 'getEvents', (_input, session) => listEvents(app.ctx, session));

  post(app, 'createEvent', (input, session) => createEvent(app.ctx, session, input));

  post(app, 'updateQuitGroup', async (input, session) => {
    await quitGroup(app.ctx, session, input.eventId);
    return OK;
  });

  post(app, 'updateIsCancelled', async (input, session) => {
    await cancelEvent(app.ctx, session, input.eventId);
    return OK;
  });

  post(app, 'updateIsAcknowledged', async (input, session) => {
    await acknowledge(app.ctx, session, input.eventId);
    return OK;
  });

  post(app, 'updateAddUser', async (input, session) => {
    await addUser(app.ctx, session, input);
    return OK;
  });

  post(app, 'getSuggestedFriends', (_input, session) => suggestedFriends(app.ctx, session));
}
