// What the server counts for /metrics (prom-client), on only with METRICS=on or METRICS_PORT. The
// services report through ServerMetrics; with metrics off every report is a no-op. Figures read at
// scrape time (queue depths, live sessions) come from sources the server registers.
import client from 'prom-client';

/** The notification queue's figures: waiting or in flight now, and sent and failed so far. */
export interface NotifyStats {
  depth: number;
  sent: number;
  failed: number;
}

/** Read at each scrape. */
export interface MetricSources {
  /** Swipes waiting for the vote writer (queued and being written). */
  voteQueueDepth?: () => number;
  notifications?: () => NotifyStats;
  /** Sessions used within the idle time (a database count). */
  liveSessions?: () => Promise<number>;
}

export interface ServerMetrics {
  readonly enabled: boolean;
  votesStored(count: number): void;
  swipeBatch(size: number): void;
  /** A kept answer (a cache) was used, or had to be made. */
  keptAnswer(cache: string, hit: boolean): void;
  /** A request refused by a limit (rate limits, vote rate, connection cap). */
  limitRefused(kind: string): void;
  requestDone(route: string, method: string, status: number, seconds: number): void;
  watch(sources: MetricSources): void;
  /** The Prometheus text of this process. */
  text(): Promise<string>;
  readonly registry: client.Registry | null;
}

export const noMetrics: ServerMetrics = {
  enabled: false,
  votesStored() {},
  swipeBatch() {},
  keptAnswer() {},
  limitRefused() {},
  requestDone() {},
  watch() {},
  text: async () => '',
  registry: null,
};

const DURATION_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const BATCH_BUCKETS = [1, 2, 5, 10, 20, 50, 100, 200, 500];
/** A scrape waits at most this long for the count of live sessions. */
const SESSION_COUNT_MS = 1000;

export function createMetrics(): ServerMetrics {
  const registry = new client.Registry();
  client.collectDefaultMetrics({ register: registry });
  const sources: MetricSources = {};

  const requests = new client.Histogram({
    name: 'vennly_http_request_duration_seconds',
    help: 'Requests by route, method and status, and the time to answer them',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: DURATION_BUCKETS,
    registers: [registry],
  });
  const votes = new client.Counter({ name: 'vennly_votes_stored_total', help: 'Swipes stored and acknowledged', registers: [registry] });
  const batches = new client.Histogram({
    name: 'vennly_swipe_batch_size',
    help: 'Swipes written together in one transaction',
    buckets: BATCH_BUCKETS,
    registers: [registry],
  });
  new client.Gauge({
    name: 'vennly_vote_queue_depth',
    help: 'Swipes waiting for the vote writer or being written',
    registers: [registry],
    collect() {
      this.set(sources.voteQueueDepth?.() ?? 0);
    },
  });
  const kept = new client.Counter({
    name: 'vennly_kept_answers_total',
    help: 'Answers taken from what the process keeps (hit) or made anew (miss), by cache',
    labelNames: ['cache', 'outcome'] as const,
    registers: [registry],
  });
  new client.Gauge({
    name: 'vennly_notifications_queued',
    help: 'Notifications waiting, retrying or being sent',
    registers: [registry],
    collect() {
      this.set(sources.notifications?.().depth ?? 0);
    },
  });
  // Totals kept by the sender, brought up to date at each scrape.
  const total = (name: string, help: string, pick: (s: NotifyStats) => number) => {
    let counted = 0;
    new client.Counter({
      name,
      help,
      registers: [registry],
      collect() {
        const now = sources.notifications ? pick(sources.notifications()) : 0;
        if (now > counted) this.inc(now - counted);
        counted = Math.max(counted, now);
      },
    });
  };
  total('vennly_notifications_sent_total', 'Notifications FCM accepted', (s) => s.sent);
  total('vennly_notifications_failed_total', 'Notifications given up on or refused', (s) => s.failed);
  const refused = new client.Counter({
    name: 'vennly_limit_refusals_total',
    help: 'Requests or connections refused by a limit, by kind',
    labelNames: ['kind'] as const,
    registers: [registry],
  });
  new client.Gauge({
    name: 'vennly_live_sessions',
    help: 'Sessions used within the idle time',
    registers: [registry],
    // A count across processes: every worker reports the same, so the cluster's figure is their minimum.
    aggregator: 'min',
    async collect() {
      if (!sources.liveSessions) return;
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), SESSION_COUNT_MS)));
      const n = await Promise.race([sources.liveSessions().catch(() => null), late]).finally(() => clearTimeout(timer));
      if (n !== null) this.set(n);
    },
  });

  return {
    enabled: true,
    registry,
    votesStored: (count) => votes.inc(count),
    swipeBatch: (size) => batches.observe(size),
    keptAnswer: (cache, hit) => kept.inc({ cache, outcome: hit ? 'hit' : 'miss' }),
    limitRefused: (kind) => refused.inc({ kind }),
    requestDone: (route, method, status, seconds) => requests.observe({ route, method, status: String(status) }, seconds),
    watch: (more) => Object.assign(sources, more),
    text: () => registry.metrics(),
  };
}
