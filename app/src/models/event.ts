// One meet-up as the signed-in user sees it. Shared by reference between the list, the details page and
// the deck, which change addAcknowledged and preferenceCount in place.

import type { EventJson } from '@vennly/contract';
import { DateTime, MICROS_PER_HOUR } from '@/util/date_time';
import { DAY_MONTH_PATTERN, formatDate, formatSkeleton } from '@/util/date_time_format';
import {
  JsonObject,
  readDate,
  readFlag,
  readInteger,
  readObject,
  readObjectList,
  readText,
} from './json_fields';
import { LocationArea } from './location_area';
import { User } from './user';

export interface EventFields {
  id?: string;
  userId?: string;
  eventName?: string;
  eventDate: DateTime;
  eventTime?: string;
  deadlineDate: DateTime;
  deadlineTime?: string;
  locationArea: LocationArea;
  addList: User[];
  preferenceCount?: number;
  cancelled?: boolean;
  addAcknowledged?: boolean;
  creator?: boolean;
}

export class Event {
  /** Sent as "eventId" by the event, preference and restaurant calls. */
  id?: string;
  userId?: string;
  eventName?: string;
  eventDate: DateTime;
  /** Time of day as the server stores it. */
  eventTime?: string;
  /** Until this instant members may enrol preferences. */
  deadlineDate: DateTime;
  deadlineTime?: string;
  locationArea: LocationArea;
  /** The participants. */
  addList: User[];
  /** Preferences the signed-in user has entered for this event. */
  preferenceCount?: number;
  cancelled?: boolean;
  /** The signed-in user has acknowledged being added. */
  addAcknowledged?: boolean;
  /** The signed-in user created the event. */
  creator?: boolean;

  constructor(fields: EventFields) {
    this.id = fields.id;
    this.userId = fields.userId;
    this.eventName = fields.eventName;
    this.eventDate = fields.eventDate;
    this.eventTime = fields.eventTime;
    this.deadlineDate = fields.deadlineDate;
    this.deadlineTime = fields.deadlineTime;
    this.locationArea = fields.locationArea;
    this.addList = fields.addList;
    this.preferenceCount = fields.preferenceCount;
    this.cancelled = fields.cancelled;
    this.addAcknowledged = fields.addAcknowledged;
    this.creator = fields.creator;
  }

  static fromJson(json: JsonObject): Event {
    return new Event({
      id: readText(json, 'id'),
      userId: readText(json, 'userId'),
      eventName: readText(json, 'eventName'),
      eventDate: readDate(json, 'eventDate'),
      eventTime: readText(json, 'eventTime'),
      deadlineDate: readDate(json, 'deadlineDate'),
      deadlineTime: readText(json, 'deadlineTime'),
      locationArea: readObject(json, 'locationArea', LocationArea.fromJson),
      addList: readObjectList(json, 'addList', User.fromJson),
      preferenceCount: readInteger(json, 'preferenceCount'),
      cancelled: readFlag(json, 'cancelled'),
      addAcknowledged: readFlag(json, 'addAcknowledged'),
      creator: readFlag(json, 'creator'),
    });
  }

  toJson(): EventJson {
    return {
      id: this.id ?? null,
      userId: this.userId ?? null,
      eventName: this.eventName ?? null,
      eventDate: this.eventDate.toIso8601String(),
      eventTime: this.eventTime ?? null,
      deadlineDate: this.deadlineDate.toIso8601String(),
      deadlineTime: this.deadlineTime ?? null,
      locationArea: this.locationArea.toJson(),
      addList: this.addList.map((user) => user.toJson()),
      preferenceCount: this.preferenceCount ?? null,
      cancelled: this.cancelled ?? null,
      addAcknowledged: this.addAcknowledged ?? null,
      creator: this.creator ?? null,
    };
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
