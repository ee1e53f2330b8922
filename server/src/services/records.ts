// Rows to the JSON records the app reads.
import { AREAS, type EventJson, type LocationAreaJson, type UserJson } from '@vennly/contract';
import type { Selectable } from 'kysely';
import type { EventTable, UserTable } from '../db/schema.js';

type UserRecordRow = Pick<UserTable, 'id' | 'name' | 'country_abbre' | 'dial_code' | 'national_number'>;

/** A registered user as a `User` record. */
export function userJson(u: UserRecordRow): UserJson {
  return {
    id: u.id,
    country: u.dial_code,
    countryCode: u.country_abbre,
    phoneNum: u.national_number,
    name: u.name,
    verified: true,
  };
}

/** A person known only by the number the creator gave. */
export function pendingUserJson(name: string | null, e164: string): UserJson {
  return { id: null, country: null, countryCode: null, phoneNum: e164, name, verified: false };
}

const AREA_ID_BY_NAME = new Map(AREAS.map((a) => [a.locationName, a.id]));

export function locationAreaJson(name: string, lat: string, long: string): LocationAreaJson {
  return { id: AREA_ID_BY_NAME.get(name) ?? null, locationName: name, locationLat: lat, locationLong: long };
}

export interface CallerView {
  preferenceCount: number;
  addAcknowledged: boolean;
}

type EventHeadRow = Pick<
  Selectable<EventTable>,
  | 'id'
  | 'creator_id'
  | 'name'
  | 'event_date'
  | 'event_time'
  | 'deadline_date'
  | 'deadline_time'
  | 'location_name'
  | 'location_lat'
  | 'location_long'
>;

type TailKey = 'preferenceCount' | 'cancelled' | 'addAcknowledged' | 'creator';

/** The fields of an `Event` record that are the same for every member. */
export type EventHeadJson = Omit<EventJson, TailKey>;

/** The fields of an `Event` record that are the same for every member, in the record's order. */
export function eventHeadJson(e: EventHeadRow, members: UserJson[]): EventHeadJson {
  return {
    id: e.id,
    userId: e.creator_id,
    eventName: e.name,
    eventDate: e.event_date,
    eventTime: e.event_time,
    deadlineDate: e.deadline_date,
    deadlineTime: e.deadline_time,
    locationArea: locationAreaJson(e.location_name, e.location_lat, e.location_long),
    addList: members,
  };
}

/** The fields that follow the head: the caller's own and the cancel flag. */
export function eventTailJson(cancelled: number, caller: CallerView, creatorId: string, callerId: string): Pick<EventJson, TailKey> {
  return {
    preferenceCount: caller.preferenceCount,
    cancelled: cancelled === 1,
    addAcknowledged: caller.addAcknowledged,
    creator: creatorId === callerId,
  };
}
