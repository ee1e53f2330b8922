// What a server process keeps to answer faster, owned by the app (decorated as `app.kept`, closed with
// it): the event-list and ranking answers, the events' heads, the process's vote writer, and the
// database's reading threads, which answer the read tasks. Every kept answer is checked against a stamp read from the database on each request
// (db/versions.ts), which every write that changes an event, its members or its votes raises through
// eventChanged, so a change made through any process is seen by the next request to every other.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { ReaderThreads } from './db/reader_threads.js';
import type { EventHeadJson } from './services/records.js';
import { VoteWriter } from './services/vote_writer.js';
import { Lru } from './util/lru.js';
import type { ServerMetrics } from './metrics.js';

// Bounds: heads of about 2 KB for 10-member events (about 20 MB); list answers by their length in
// characters; rankings by event (and base address).
const KEPT_EVENTS = 10_000;
const KEPT_LIST_CHARS = 32_000_000;
const KEPT_RANKINGS = 1000;

/** What every member sees alike of an event, at the event's members version. */
export interface KeptHead {
  version: number;
  head: EventHeadJson;
}

/** An answer as JSON text, with the stamp of everything it is made of. */
export interface KeptAnswer {
  stamp: string;
}

export interface KeptList extends KeptAnswer {
  text: string;
}

export interface KeptRanking extends KeptAnswer {
  text: Promise<string>;
}

export interface KeptOptions {
  db: Db;
  config: Config;
  now: () => number;
  /** This process's row of the events' vote versions. */
  voteShard: number;
  metrics: ServerMetrics;
  /** The database's reading threads (none for an in-memory database). */
  readers: ReaderThreads | null;
}

export class Kept {
  /** Event heads by event id. */
  readonly heads = new Lru<string, KeptHead>({ entries: KEPT_EVENTS });
  /** Each caller's event list, by user id. */
  readonly lists = new Lru<string, KeptList>({ entries: Infinity, weight: KEPT_LIST_CHARS, weigh: (a) => a.text.length });
  /** Rankings by event id and base address. */
  readonly rankings = new Lru<string, KeptRanking>({ entries: KEPT_RANKINGS });
  /** The ranking computation running for an event: one at a time per event. */
  readonly rankingRuns = new Map<string, Promise<void>>();
  readonly votes: VoteWriter;
  /** Where rankings and decks are read and written as text (services/read_tasks.ts); null: on this thread. */
  readonly readers: ReaderThreads | null;

  constructor(options: KeptOptions) {
    const { db, now, config, voteShard, metrics } = options;
    this.readers = options.readers;
    const votes = new VoteWriter(db, now, { sessions: config.sessions, limit: config.voteLimit }, voteShard, metrics);
    this.votes = votes;
    metrics.watch({ voteQueueDepth: () => votes.depth });
  }

  /** Finishes the swipes in flight (the reading threads close with the database). */
  async close(): Promise<void> {
    await this.votes.close();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    kept: Kept;
  }
}

/** Decorates the app with its `kept`, closed when the app closes (before the database). */
export const keptPlugin = fp(
  async (app: FastifyInstance, options: KeptOptions) => {
    const kept = new Kept(options);
    app.decorate('kept', kept);
    app.addHook('onClose', () => kept.close());
  },
  { name: 'kept' },
);
