// What the reading threads run whole, each on a connection of its own (see db/reader_threads.ts): an
// event's ranking and the deck, read, ranked and written as JSON text there, so that the server's
// thread only sends the text on.
import type { AppContext } from '../context.js';
import type { LatLon } from '../catalog/geo.js';
import type { WeekTime } from '../catalog/opening_hours.js';
import type { Db } from '../db/index.js';
import type { ThreadTaskModule } from '../db/sqlite_dialect.js';
import { threadModule } from '../util/thread_module.js';
import { restaurantRecords } from './catalog.js';
import { deckFor } from './deck.js';
import { memberIds, rankKept } from './rank_event.js';

/** Given to each thread once, at start. */
export interface ReadSettings {
  appTimeZone: string;
}

export interface RecommendationsInput {
  eventId: string;
  location: { lat: string; long: string };
  at: WeekTime;
  baseUrl: string;
}

export interface DeckInput {
  userId: string;
  centre: LatLon;
  baseUrl: string;
  /** The request's time, epoch ms. */
  now: number;
}

/** The event's recommendations as JSON text: its current members' ranking, best first, as records. */
export async function recommendationsText(db: Db, { eventId, location, at, baseUrl }: RecommendationsInput): Promise<string> {
  const ranked = await rankKept(db, eventId, location, await memberIds(db, eventId), at);
  const records = await restaurantRecords(
    db,
    ranked.map((r) => ({ id: r.restaurantId, score: r.score })),
    baseUrl,
  );
  return JSON.stringify(records);
}

/** The caller's deck as JSON text. */
export async function deckText(db: Db, settings: ReadSettings, { userId, centre, baseUrl, now }: DeckInput): Promise<string> {
  return JSON.stringify(await deckFor({ db, config: settings, now: () => now }, userId, centre, baseUrl));
}

export function readTasks(db: Db, settings: ReadSettings) {
  return {
    recommendations: (input: RecommendationsInput) => recommendationsText(db, input),
    deck: (input: DeckInput) => deckText(db, settings, input),
  };
}

export type ReadTasks = ReturnType<typeof readTasks>;

/**
 * Runs a read task on the app's reading threads (those of one `key` on the same thread), or on this
 * thread where there are none (an in-memory database).
 */
export function runRead<K extends keyof ReadTasks>(
  ctx: Pick<AppContext, 'db' | 'config' | 'kept'>,
  task: K,
  input: Parameters<ReadTasks[K]>[0],
  key?: string,
): ReturnType<ReadTasks[K]> {
  const readers = ctx.kept.readers;
  if (readers) return readers.run(task, input, key) as ReturnType<ReadTasks[K]>;
  return (readTasks(ctx.db, ctx.config)[task] as (input: unknown) => ReturnType<ReadTasks[K]>)(input);
}

export function readThreadTasks(settings: ReadSettings): ThreadTaskModule {
  return { url: threadModule(import.meta.url, 'read_tasks').href, settings };
}
