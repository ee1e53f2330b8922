// WORKERS > 1: this process forks that many server processes, which share its port (node:cluster),
// starts a new one for any that dies, and stops them all on SIGINT/SIGTERM.
import cluster, { type Worker } from 'node:cluster';
import type { Logger } from 'pino';
import type { Config } from './config.js';
import { parseDatabaseUrl } from './db/index.js';

const FIRST_RETRY_MS = 1_000;
const MAX_RETRY_MS = 30_000;
/** A worker that listened this long ended the run of failures before it. */
const STEADY_MS = 10_000;
// Beyond their own shutdown time limit, workers still running are killed.
const STOP_MARGIN_MS = 2_000;

/** Why the settings cannot run several processes, or null when they can. */
export function workersRefusal(config: Pick<Config, 'workers' | 'databaseUrl'>): string | null {
  if (config.workers <= 1 || parseDatabaseUrl(config.databaseUrl).dialect === 'postgres') return null;
  return (
    `WORKERS=${config.workers} needs PostgreSQL: on SQLite the processes contend for the file's one writer ` +
    'and votes fail under load ("database is locked"). Use WORKERS=1 with SQLite, or a postgres:// DATABASE_URL.'
  );
}

/**
 * How long to wait before the next worker, after `failures` deaths in a row (none in between that
 * listened for long): the first at once, then 1 s, doubling to at most 30 s.
 */
export function restartDelayMs(failures: number): number {
  return failures <= 1 ? 0 : Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** (failures - 2));
}

export function runPrimary(config: Config, log: Logger): void {
  let stopping = false;
  let exitCode = 0;
  let failures = 0;
  /** Workers of the first start: one that cannot listen means the settings or the database are wrong. */
  const firstGeneration = new Set<number>();
  const listenedAt = new Map<number, number>();

  const remaining = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    const workers = remaining();
    if (workers.length === 0) process.exit(exitCode);
    for (const w of workers) w.process.kill('SIGTERM');
    setTimeout(() => {
      for (const w of remaining()) w.process.kill('SIGKILL');
    }, config.shutdownTimeoutMs + STOP_MARGIN_MS).unref();
  };

  const replace = () => {
    failures += 1;
    const delayMs = restartDelayMs(failures);
    setTimeout(() => {
      if (stopping) return;
      try {
        const worker = cluster.fork();
        log.info({ pid: worker.process.pid, failuresInARow: failures }, 'replacement worker started');
      } catch (err) {
        // Out of processes or memory for now: the next try waits longer.
        log.error({ err }, 'could not start a replacement worker');
        replace();
      }
    }, delayMs);
    return delayMs;
  };

  cluster.on('listening', (worker, address) => {
    if (listenedAt.has(worker.id)) return;
    listenedAt.set(worker.id, Date.now());
    const first = [...firstGeneration].filter((id) => listenedAt.has(id)).length;
    if (firstGeneration.has(worker.id) && first === config.workers)
      log.info({ port: address.port, workers: config.workers }, 'all workers listening');
  });

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (remaining().length === 0) process.exit(exitCode);
      return;
    }
    const listened = listenedAt.get(worker.id);
    listenedAt.delete(worker.id);
    // One of the first start that never came up would fail again the same way (settings, database):
    // stop rather than loop. A replacement that fails is retried, more slowly each time.
    if (firstGeneration.has(worker.id) && listened === undefined) {
      log.error({ pid: worker.process.pid, code, signal }, 'a worker could not start; stopping');
      stop(1);
      return;
    }
    if (listened !== undefined && Date.now() - listened >= STEADY_MS) failures = 0;
    const delayMs = replace();
    log.warn(
      { pid: worker.process.pid, code, signal, listened: listened !== undefined, failuresInARow: failures, delayMs },
      listened === undefined ? 'a replacement worker died before it listened; starting another' : 'a worker died; starting another',
    );
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      log.info({ signal }, 'stopping the workers');
      stop(0);
    });
  }
  for (let i = 0; i < config.workers; i++) firstGeneration.add(cluster.fork().id);
}
