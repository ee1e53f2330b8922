// The tutorial's made-up event is never sent to the server. Its records are marked here, so that the
// pages it opens show its own content in place of a request: its members with no swipes, no
// recommendations, the tutorial's deck, and a menu with every entry disabled.
import type { Event } from '@/models/event';
import { UserPreferenceCount } from '@/models/user_preferences_count';

const demoEvents = new WeakSet<Event>();

/** Marks the record as the tutorial's own. */
export function markDemoEvent<E extends Event>(event: E): E {
  demoEvents.add(event);
  return event;
}

export function isDemoEvent(event: Event): boolean {
  return demoEvents.has(event);
}

/** The Participants tab of the demo event: its members, in order, with no swipes. */
export function demoPreferenceCounts(event: Event): UserPreferenceCount[] {
  return (event.addList ?? []).map((user) => new UserPreferenceCount({ userId: user.id, userName: user.name, count: 0 }));
}
