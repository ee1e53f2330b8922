// What a notification says. The data fields let the app open the event.
import type { Notice } from './fcm.js';

export type NoticeKind = 'member-added' | 'event-cancelled' | 'deadline-reminder';

export interface EventFacts {
  id: string;
  name: string;
  /** Wall-clock date-times as the app sent them, e.g. 2030-03-05T19:00:00.000. */
  eventDate: string;
  deadlineDate: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Mar, 19:00" from a wall-clock date-time; the text itself when it has another form. */
export function shortDateTime(wallClock: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(wallClock);
  if (!m) return wallClock;
  return `${Number(m[3])} ${MONTHS[Number(m[2]) - 1] ?? m[2]}, ${m[4]}:${m[5]}`;
}

function notice(kind: NoticeKind, event: EventFacts, title: string, body: string): Notice {
  return { title, body, data: { eventId: event.id, kind } };
}

export function memberAddedNotice(event: EventFacts, adderName: string): Notice {
  return notice(
    'member-added',
    event,
    'New event',
    `${adderName} added you to ${event.name} on ${shortDateTime(event.eventDate)}. Swipe to choose where to eat.`,
  );
}

export function eventCancelledNotice(event: EventFacts, cancellerName: string): Notice {
  return notice(
    'event-cancelled',
    event,
    'Event cancelled',
    `${cancellerName} cancelled ${event.name} on ${shortDateTime(event.eventDate)}.`,
  );
}

export function deadlineReminderNotice(event: EventFacts): Notice {
  return notice(
    'deadline-reminder',
    event,
    '3 hours left to swipe',
    `Swipe for ${event.name} before ${shortDateTime(event.deadlineDate)} so the group can pick where to eat.`,
  );
}
