// One meet-up as the signed-in user sees it. Shared by reference between the list, the details page and
// the deck, which change addAcknowledged and preferenceCount in place.

import type { EventJson } from '@vennly/contract';
import { DateTime, MICROS_PER_HOUR } from '@/util/date_time';
import { DAY_MONTH_PATTERN, formatDate, formatSkeleton } from '@/util/date_time_format';
import { JsonObject } from './json_fields';
import { LocationArea } from './location_area';
import {
  FieldsOf,
  assignFields,
  date,
  flag,
  integer,
  object,
  objectList,
  readFields,
  recordFields,
  text,
  writeFields,
  recordOf,
} from './record_fields';
import { User } from './user';

const eventFields = recordFields<EventJson>()({
  /** Sent as "eventId" by the event, preference and restaurant calls. */
  id: text,
  userId: text,
  eventName: text,
  eventDate: date,
  /** Time of day as the server stores it. */
  eventTime: text,
  /** Until this instant members may enrol preferences. */
  deadlineDate: date,
  deadlineTime: text,
  locationArea: object(LocationArea.fromJson),
  /** The participants. */
  addList: objectList(User.fromJson),
  /** Preferences the signed-in user has entered for this event. */
  preferenceCount: integer,
  cancelled: flag,
  /** The signed-in user has acknowledged being added. */
  addAcknowledged: flag,
  /** The signed-in user created the event. */
  creator: flag,
});

export type EventFields = FieldsOf<typeof eventFields>;

export class Event extends recordOf<EventFields>() {
  constructor(fields: EventFields) {
    super();
    assignFields(this, eventFields, fields);
  }

  static fromJson(json: JsonObject): Event {
    return new Event(readFields(eventFields, json));
  }

  toJson(): EventJson {
    return writeFields(eventFields, this);
  }

  /** The event's day, e.g. "5 Mar". */
  getEventDate(): string {
    return formatDate(this.eventDate, DAY_MONTH_PATTERN);
  }

  /** The two-line enrolment state of a list entry. */
  getTimeLeftToEnroll(): string {
    if (this.cancelled === undefined) throw new Error('Event has no cancelled flag');
    if (this.cancelled) return 'EVENT\nCANCELLED';
    const hours = Math.trunc(this.deadlineDate.difference(DateTime.now()) / MICROS_PER_HOUR);
    const unit = hours < 48 ? 'day' : 'days';
    if (hours <= 0) return 'Enrollment\nOver';
    if (hours < 24) return 'Expires \n' + formatSkeleton(this.deadlineDate, 'jm');
    return `${Math.floor(hours / 24)} ${unit} left \nto enroll`;
  }

  /** Named participants first, then the phone numbers of the unnamed ones, each in list order. */
  getUsersNames(): string {
    const names: string[] = [];
    const numbers: string[] = [];
    for (const user of this.addList) {
      if (user.name !== undefined) names.push(user.name);
      else if (user.phoneNum !== undefined) numbers.push(user.phoneNum);
    }
    return [...names, ...numbers].join(', ');
  }

  /** One more preference entered by the signed-in user; kept in memory only. */
  increasePreferenceCount(): void {
    if (this.preferenceCount === undefined) throw new Error('Event has no preference count');
    this.preferenceCount += 1;
  }
}
