// The event calls: the user's events by tab, creating an event, the four updates and suggested friends.
import { Endpoints, type Collection } from '@vennly/contract';

import type { ContactModel } from '@/models/contact_model';
import { Event } from '@/models/event';
import type { LocationArea } from '@/models/location_area';
import { User } from '@/models/user';
import type { ScreenHandle } from '@/navigation/screen_handle';
import { Log } from '@/platform/log';
import { DateTime, pad, type TimeOfDay } from '@/util/date_time';
import { HttpUtil, type FormValue, type HttpResponse } from '@/util/http_util';
import { endpointUrl } from './connection_constants';
import { callEndpoint, done, listOf, type Decoder } from './endpoint_call';

/** Which tab's events `getEvents` returns. */
export enum EventNetworkType {
  upcoming = 'upcoming',
  past = 'past',
  cancelled = 'cancelled',
}

/** "TimeOfDay(hh:mm)", the form in which the server keeps a time of day. */
function timeOfDayText(time: TimeOfDay): string {
  // Number.isInteger turns down NaN and fractions as well, so hours run 0 to 23 and minutes 0 to
  // 59. An input of 24:00 throws instead of rolling over to the next day.
  const inRange = (n: number, max: number) => Number.isInteger(n) && n >= 0 && n <= max;
  if (!inRange(time.hour, 23) || !inRange(time.minute, 59)) {
    // `createEvent` builds its form values before it calls the endpoint, so this error surfaces as
    // a rejected promise and no request is made.
    throw new RangeError(`Not a time of day: ${time.hour}:${time.minute}`);
  }
  // Hour 19 and minute 0 give "TimeOfDay(19:00)".
  return `TimeOfDay(${pad(time.hour, 2)}:${pad(time.minute, 2)})`;
}

/**
 * An event whose flag is undefined throws instead of counting as not cancelled. The throw happens
 * inside the filter of `eventsOf`, so a single such event fails the whole list.
 */
function isCancelled(event: Event): boolean {
  if (event.cancelled === undefined) throw new TypeError(`Event ${event.id ?? ''} has no cancelled flag`);
  return event.cancelled;
}

/**
 * The Record type demands a rule for each tab, so adding an enum member without one does not
 * compile. The current time is read anew for each event tested.
 */
const keep: Record<EventNetworkType, (event: Event) => boolean> = {
  [EventNetworkType.upcoming]: (event) => !isCancelled(event) && event.eventDate.isAfter(DateTime.now()),
  [EventNetworkType.past]: (event) => !isCancelled(event) && event.eventDate.isBefore(DateTime.now()),
  // The date plays no part here: a cancelled event belongs to this tab whether it lies ahead or
  // behind.
  [EventNetworkType.cancelled]: (event) => isCancelled(event),
};

const users = listOf(User.fromJson);

/**
 * Logs the body before decoding it, so the text is in the debug log even when decoding throws.
 */
function suggestedFriends(response: HttpResponse): User[] {
  Log.debug(`Suggested friends: ${HttpUtil.decodeBody(response)}`);
  return users(response);
}

/** The events of one tab, earliest first. */
function eventsOf(type: EventNetworkType): Decoder<Event[]> {
  return (response) => {
    const events = listOf(Event.fromJson)(response);
    // Sorts the freshly decoded array in place; the filter below keeps that order.
    events.sort((a, b) => a.eventDate.compareTo(b.eventDate));
    return events.filter(keep[type]);
  };
}

export class EventNetwork {
  static readonly _collection: Collection = 'event/';

  static get _getEventsUrl(): string {
    return endpointUrl(Endpoints.getEvents);
  }
  static get _createEventUrl(): string {
    return endpointUrl(Endpoints.createEvent);
  }
  static get _updateQuitGroupUrl(): string {
    return endpointUrl(Endpoints.updateQuitGroup);
  }
  static get _updateIsCancelledUrl(): string {
    return endpointUrl(Endpoints.updateIsCancelled);
  }
  static get _updateIsAcknowledgedUrl(): string {
    return endpointUrl(Endpoints.updateIsAcknowledged);
  }
  /**
   * Belongs to `updateAddUser`; the getter is named differently from its endpoint.
   */
  static get _addUserIntoGroupUrl(): string {
    return endpointUrl(Endpoints.updateAddUser);
  }
  static get _getSuggestedFriendsUrl(): string {
    return endpointUrl(Endpoints.getSuggestedFriends);
  }

  /** The user's events of one tab, earliest first. */
  static async getEvents(screen: ScreenHandle, type: EventNetworkType): Promise<Event[] | undefined> {
    // The form is empty whichever tab is asked for, so the server is not told the tab. The choice
    // is made on the client, by the decoder from `eventsOf`.
    return callEndpoint(screen, Endpoints.getEvents, {}, 'Unable to load events. Please try again.', eventsOf(type));
  }

  /**
   * Creates an event with the chosen members. Dates are local days; each is joined with its time of day.
   * Completes with the invited members who do not use the app yet.
   */
  static async createEvent(
    screen: ScreenHandle,
    eventName: FormValue,
    eventDate: DateTime,
    eventTime: TimeOfDay,
    deadlineDate: DateTime,
    deadlineTime: TimeOfDay,
    locationArea: LocationArea,
    addList: readonly ContactModel[],
  ): Promise<User[] | undefined> {
    // Each time of day travels twice: joined into the ISO date and as separate text. With 19:00,
    // `eventDate` holds that day at 19:00 and `eventTime` holds "TimeOfDay(19:00)". The two JSON
    // arrays are parallel, so entry i of both describes the same contact, and a missing name or
    // number becomes null to keep the positions aligned.
    const values = {
      eventName,
      eventDate: eventDate.atTimeOfDay(eventTime).toIso8601String(),
      eventTime: timeOfDayText(eventTime),
      deadlineDate: deadlineDate.atTimeOfDay(deadlineTime).toIso8601String(),
      deadlineTime: timeOfDayText(deadlineTime),
      locationName: locationArea.locationName,
      locationLat: locationArea.locationLat,
      locationLong: locationArea.locationLong,
      addListUserName: JSON.stringify(addList.map((contact) => contact.contactName ?? null)),
      addListPhoneNumber: JSON.stringify(addList.map((contact) => contact.phoneNumber ?? null)),
    };
    return callEndpoint(screen, Endpoints.createEvent, values, 'Unable to create event. Please try again.', users);
  }

  /**
   * Resolves to true once the server accepts. A refusal sent as an error record resolves to
   * undefined instead, so callers must check the result.
   */
  static async updateQuitGroup(screen: ScreenHandle, eventId: FormValue): Promise<true | undefined> {
    return callEndpoint(screen, Endpoints.updateQuitGroup, { eventId }, 'Unable to quit group. Please try again.', done);
  }

  static async updateIsCancelled(screen: ScreenHandle, eventId: FormValue): Promise<true | undefined> {
    return callEndpoint(screen, Endpoints.updateIsCancelled, { eventId }, 'Unable to cancel event. Please try again.', done);
  }

  static async updateIsAcknowledged(screen: ScreenHandle, eventId: FormValue): Promise<true | undefined> {
    const message = 'Unable to acknowledge event. Please try again.';
    return callEndpoint(screen, Endpoints.updateIsAcknowledged, { eventId }, message, done);
  }

  /** Adds a contact to the event's group. */
  static async updateAddUser(screen: ScreenHandle, eventId: FormValue, contact: ContactModel): Promise<true | undefined> {
    // These are plain fields, not JSON arrays as in `createEvent`, and a missing name or number is
    // not replaced by null.
    const values = { eventId, phoneNumber: contact.phoneNumber, contactName: contact.contactName };
    return callEndpoint(screen, Endpoints.updateAddUser, values, 'Unable to add user. Please try again.', done);
  }

  static async getSuggestedFriends(screen: ScreenHandle): Promise<User[] | undefined> {
    const message = 'Unable to load suggested friends. Please try again.';
    // Uses the logging decoder, where `createEvent` decodes the same kind of list without logging
    // it.
    return callEndpoint(screen, Endpoints.getSuggestedFriends, {}, message, suggestedFriends);
  }
}
