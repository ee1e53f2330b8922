// The event's recommendations: the group's ranking over the members' votes and the places nearby,
// kept by the app (see kept.ts) and computed, as text, by a reading thread.
import type { AppContext } from '../context.js';
import { rankingStamp } from '../db/versions.js';
import { requireMember } from './members.js';
import { eventWeekTime } from './rank_event.js';
import { runRead } from './read_tasks.js';
import type { Session } from './sessions.js';

// Each event's answer is kept until what it depends on changes (rankingStamp: the event's ranking
// version, its vote version and the catalogue's last change). The stamp is read from the database on
// every request, so a change made through another process is seen as well. Requests that find the
// same stamp share one computation, and one computation per event runs at a time: requests with a
// newer stamp wait for it and then share the next, which sees every change made before they asked.

/** Members only; best first, at most 20; [] while nobody has voted. The records as JSON text. */
export async function recommendationsJson(ctx: AppContext, session: Session, eventId: string, baseUrl: string): Promise<string> {
  const db = ctx.db;
  const { event } = await requireMember(db, eventId, session.user.id);
  const { rankings: cache, rankingRuns: running } = ctx.kept;
  const key = `${event.id}\u0000${baseUrl}`;
  for (;;) {
    // The stamp is read before the ranking's data: a change in between leaves a stale stamp, never stale data under a new one.
    const stamp = await rankingStamp(db, event.id);
    const hit = cache.get(key);
    if (hit && hit.stamp === stamp) {
      ctx.metrics.keptAnswer('recommendations', true);
      return hit.text;
    }
    const busy = running.get(event.id);
    if (busy) {
      await busy;
      continue;
    }
    ctx.metrics.keptAnswer('recommendations', false);
    // From the check above to `running` below nothing is awaited: one computation per event at a time.
    const input = {
      eventId: event.id,
      location: { lat: event.location_lat, long: event.location_long },
      at: eventWeekTime(event, ctx.config.appTimeZone),
      baseUrl,
    };
    // An event's rankings on one thread: what that thread keeps of the event is found there again.
    const text = runRead(ctx, 'recommendations', input, event.id);
    const entry = { stamp, text };
    cache.set(key, entry);
    const done: Promise<void> = text
      .then(
        () => {},
        () => {},
      )
      .finally(() => {
        if (running.get(event.id) === done) running.delete(event.id);
      });
    running.set(event.id, done);
    text.catch(() => {
      if (cache.peek(key) === entry) cache.delete(key);
    });
    return text;
  }
}
