// What a server process keeps to answer faster, owned by the app (decorated as `app.kept`, closed with
// it): the event-list and ranking answers, the events' heads, and the process's vote writer and
// ranking thread. Every kept answer is checked against a stamp read from the database on each request
// (db/versions.ts), which every write that changes an event, its members or its votes raises through
// eventChanged, so a change made through any process is seen by the next request to every other.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from './config.js';
import { parseDatabaseUrl, type Db } from './db/index.js';
import type { EventHeadJson } from './services/records.js';
import { RankingThread } from './services/ranking_client.js';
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
  private ranker: RankingThread | null = null;

  constructor(private readonly options: KeptOptions) {
    const { db, now, config, voteShard, metrics } = options;
    const votes = new VoteWriter(db, now, { sessions: config.sessions, limit: config.voteLimit }, voteShard, metrics);
    this.votes = votes;
    metrics.watch({ voteQueueDepth: () => votes.depth });
  }

  /** The ranking thread, started on first use; null for an in-memory database or once it has failed. */
  rankingThread(): RankingThread | null {
    const { databaseUrl } = this.options.config;
    if (parseDatabaseUrl(databaseUrl).location === ':memory:') return null;
    this.ranker ??= new RankingThread(databaseUrl);
    return this.ranker.failed ? null : this.ranker;
  }

  /** Finishes the swipes in flight and stops the ranking thread. */
  async close(): Promise<void> {
    await this.votes.close();
    await this.ranker?.close();
    this.ranker = null;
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
