// "event/" endpoints.
import type { FastifyInstance } from 'fastify';
import { Refusals } from '../services/errors.js';
import { acknowledge, addUser, cancelEvent, createEvent, listEvents, quitGroup } from '../services/events.js';
import { suggestedFriends } from '../services/friends.js';
import { addUserForm, createEventForm, eventIdField } from './event_forms.js';
import { OK, parseWith, post } from './form.js';

/** An id that cannot name an event is answered like any unknown event. */
function eventIdOf(value: string): string {
  if (!eventIdField.safeParse(value).success) throw Refusals.eventNotFound();
  return value;
}

export async function eventRoutes(app: FastifyInstance): Promise<void> {
  post(app, 'getEvents', (_form, session) => listEvents(app.ctx, session));

  post(app, 'createEvent', async (form, session) => {
    const f = parseWith(createEventForm, form);
    return createEvent(app.ctx, session, {
      eventName: f.eventName,
      eventDate: f.eventDate,
      eventTime: f.eventTime,
      deadlineDate: f.deadlineDate,
      deadlineTime: f.deadlineTime,
      locationName: f.locationName,
      locationLat: f.locationLat,
      locationLong: f.locationLong,
      contacts: f.addListPhoneNumber.map((phone, i) => ({ phone, name: f.addListUserName[i] })),
    });
  });

  post(app, 'updateQuitGroup', async (form, session) => {
    await quitGroup(app.ctx, session, eventIdOf(form.eventId));
    return OK;
  });

  post(app, 'updateIsCancelled', async (form, session) => {
    await cancelEvent(app.ctx, session, eventIdOf(form.eventId));
    return OK;
  });

  post(app, 'updateIsAcknowledged', async (form, session) => {
    await acknowledge(app.ctx, session, eventIdOf(form.eventId));
    return OK;
  });

  post(app, 'updateAddUser', async (form, session) => {
    const eventId = eventIdOf(form.eventId);
    const f = parseWith(addUserForm, { ...form, eventId });
    await addUser(app.ctx, session, eventId, { phone: f.phoneNumber, name: f.contactName === '' ? null : f.contactName });
    return OK;
  });

  post(app, 'getSuggestedFriends', (_form, session) => suggestedFriends(app.ctx, session));
}
