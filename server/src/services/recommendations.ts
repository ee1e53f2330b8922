// The event's recommendations: the group's ranking over the members' votes and the places nearby.
import { Worker } from 'node:worker_threads';
import type { AppContext } from '../context.js';
import { parseDatabaseUrl, type Db } from '../db/index.js';
import { reusedQuery } from '../db/compiled_queries.js';
import { HOURS_COLUMNS, hoursOfRow, openStateOf, weekTimeAt, type WeekTime } from '../catalog/opening_hours.js';
import { categoriesOf, nearbyRestaurants, restaurantRecords } from './catalog.js';
import { requireMember } from './members.js';
import { POOL_PICKS, rankForGroup, type RankInfo, type RankedRestaurant, type Swipe } from './ranking.js';
import type { Session } from './sessions.js';

function parseCoordinate(text: string, limit: number): number | null {
  if (!/^[+-]?\d{1,3}(\.\d+)?$/.test(text.trim())) return null;
  const n = Number(text);
  return Math.abs(n) <= limit ? n : null;
}

/** Name and categories of each place, and which of them are known to be closed at `at`. */
async function rankInfos(db: Db, ids: readonly string[], at: WeekTime | null): Promise<{ infos: Map<string, RankInfo>; closed: Set<string> }> {
  const infos = new Map<string, RankInfo>();
  const closed = new Set<string>();
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db.selectFrom('restaurants').select(['id', 'name', 'categories', ...HOURS_COLUMNS]).where('id', 'in', ids.slice(i, i + 500)).execute();
    for (const r of rows) {
      infos.set(r.id, { name: r.name, categories: categoriesOf(r) });
      if (at && openStateOf(hoursOfRow(r), at) === 'closed') closed.add(r.id);
    }
  }
  return { infos, closed };
}

/** The event's weekday and time of day in the app's time zone. */
export function eventWeekTime(event: { event_at: number }, zone: string): WeekTime {
  return weekTimeAt(event.event_at, zone);
}

/** Current registered members of the event. */
async function memberIds(db: Db, eventId: string): Promise<string[]> {
  const members = await db
    .selectFrom('event_members')
    .select('user_id')
    .where('event_id', '=', eventId)
    .where('user_id', 'is not', null)
    .orderBy('user_id')
    .execute();
  return members.map((m) => m.user_id!);
}

/**
 * The ranking alone, from the database: the given members (current registered ones by default), their
 * latest votes, and the pool near the event; with the event's time, places closed then rank last.
 */
export async function rankEvent(
  db: Db,
  eventId: string,
  location: { lat: string; long: string },
  members?: readonly string[],
  at: WeekTime | null = null,
): Promise<RankedRestaurant[]> {
  const ids = members ?? (await memberIds(db, eventId));
  if (ids.length === 0) return [];
  // Non-members' votes are left to the ranking to ignore: cheaper than a long list in the query.
  const swipes: Swipe[] = await db
    .selectFrom('latest_votes')
    .select(['user_id as userId', 'restaurant_id as restaurantId', 'rating', 'seq'])
    .where('event_id', '=', eventId)
    .execute();
  if (swipes.length === 0) return [];
  const lat = parseCoordinate(location.lat, 90);
  const lon = parseCoordinate(location.long, 180);
  // Widened until there are POOL_PICKS places nobody has voted on.
  const voted = new Set(swipes.map((s) => s.restaurantId));
  const pool =
    lat !== null && lon !== null ? (await nearbyRestaurants(db, { lat, lon }, POOL_PICKS, (id) => !voted.has(id))).places.map((p) => p.id) : [];
  const { infos: restaurants, closed } = await rankInfos(db, [...new Set([...voted, ...pool])], at);
  return rankForGroup({ members: ids, swipes, restaurants, pool, closed });
}

// Rankings are computed by a thread of their own with its own connection (when the database is a
// file or a server): the votes of a big event take tens of milliseconds to read and rank, and on the
// server's thread every other request would wait for them. Should the thread fail, they are computed
// here.
class RankingThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (r: RankedRestaurant[]) => void; reject: (err: unknown) => void }>();
  private nextId = 1;
  failed = false;

  constructor(databaseUrl: string) {
    this.worker = new Worker(new URL('./ranking_thread.mjs', import.meta.url), { workerData: { databaseUrl } });
    this.worker.unref();
    this.worker.on('message', (m: { id: number; ranked?: RankedRestaurant[]; error?: unknown }) => {
      const p = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (m.ranked) p?.resolve(m.ranked);
      else p?.reject(m.error);
    });
    const fail = (err: unknown) => {
      this.failed = true;
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', () => fail(new Error('the ranking thread stopped')));
  }

  rank(eventId: string, location: { lat: string; long: string }, members: string[], at: WeekTime): Promise<RankedRestaurant[]> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, eventId, location, members, at });
    });
  }

  async close(): Promise<void> {
    if (this.failed) return;
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    this.worker.ref();
    this.worker.postMessage('stop');
    await exited;
  }
}

const threads = new WeakMap<Db, RankingThread>();

function rankingThread(ctx: AppContext): RankingThread | null {
  if (parseDatabaseUrl(ctx.config.databaseUrl).location === ':memory:') return null;
  let thread = threads.get(ctx.db);
  if (!thread) threads.set(ctx.db, (thread = new RankingThread(ctx.config.databaseUrl)));
  return thread.failed ? null : thread;
}

/** Stops this server's ranking thread. */
export async function closeRankingThread(ctx: AppContext): Promise<void> {
  await threads.get(ctx.db)?.close();
  threads.delete(ctx.db);
}

// Each event's answer is kept until what it depends on changes: the event's ranking version (raised in
// the transaction of every quit, addition, cancel and member signing in), its vote version (the sum
// of its vote_versions rows, one of which is raised in the transaction of every stored vote) and the
// catalogue's last change. The stamp is read from the database on every request, so a change made
// through another process is seen as well. Requests that find the same stamp share one
// computation, and one computation per event runs at a time: requests with a newer stamp wait for it
// and then share the next, which sees every change made before they asked.
const CACHED_EVENTS = 1000;
interface Cached {
  stamp: string;
  /** The answer as JSON text. */
  text: Promise<string>;
}
interface Kept {
  cache: Map<string, Cached>;
  running: Map<string, Promise<void>>;
}
const kept = new WeakMap<Db, Kept>();

const stampRow = reusedQuery((db, eventId: string) =>
  db
    .selectFrom('events as e')
    .select((eb) => [
      'e.ranking_version as version',
      eb.selectFrom('vote_versions as v').select((v) => v.fn.sum('v.version').as('n')).whereRef('v.event_id', '=', 'e.id').as('votes'),
      eb.selectFrom('restaurants').select((r) => r.fn.max('updated_at').as('t')).as('catalogue'),
    ])
    .where('e.id', '=', eventId),
);

async function rankingStamp(db: Db, eventId: string): Promise<string> {
  const [row] = await stampRow(db, eventId);
  return `${row?.version ?? 0}|${row?.votes ?? 0}|${row?.catalogue ?? 0}`;
}

/** Members only; best first, at most 20; [] while nobody has voted. The records as JSON text. */
export async function recommendationsJson(ctx: AppContext, session: Session, eventId: string, baseUrl: string): Promise<string> {
  const db = ctx.db;
  const { event } = await requireMember(db, eventId, session.user.id);
  let state = kept.get(db);
  if (!state) kept.set(db, (state = { cache: new Map(), running: new Map() }));
  const { cache, running } = state;
  const key = `${event.id}\u0000${baseUrl}`;
  for (;;) {
    // The stamp is read before the ranking's data: a change in between leaves a stale stamp, never stale data under a new one.
    const stamp = await rankingStamp(db, event.id);
    const hit = cache.get(key);
    if (hit && hit.stamp === stamp) return hit.text;
    const busy = running.get(event.id);
    if (busy) {
      await busy;
      continue;
    }
    // From the check above to `running` below nothing is awaited: one computation per event at a time.
    const location = { lat: event.location_lat, long: event.location_long };
    const at = eventWeekTime(event, ctx.config.appTimeZone);
    const thread = rankingThread(ctx);
    const ranked = memberIds(db, event.id).then((members) =>
      thread ? thread.rank(event.id, location, members, at) : rankEvent(db, event.id, location, members, at),
    );
    const text = ranked
      .then((list) => restaurantRecords(db, list.map((r) => ({ id: r.restaurantId, score: r.score })), baseUrl))
      .then((list) => JSON.stringify(list));
    const entry = { stamp, text };
    cache.delete(key);
    cache.set(key, entry);
    if (cache.size > CACHED_EVENTS) cache.delete(cache.keys().next().value!);
    const done: Promise<void> = text.then(
      () => {},
      () => {},
    ).finally(() => {
      if (running.get(event.id) === done) running.delete(event.id);
    });
    running.set(event.id, done);
    text.catch(() => {
      if (cache.get(key) === entry) cache.delete(key);
    });
    return text;
  }
}
