// WORKERS > 1: this process forks that many server processes, which share its port (node:cluster),
// starts a new one for any that dies, and stops them all on SIGINT/SIGTERM.
import cluster, { type Worker } from 'node:cluster';
import type { Logger } from 'pino';
import type { Config } from './config.js';
import { parseDatabaseUrl } from './db/index.js';

// Beyond their own shutdown time limit, workers still running are killed.
const STOP_MARGIN_MS = 2_000;
// A worker that dies again this soon after the last restart waits this long before its successor starts.
const RESTART_PAUSE_MS = 1_000;

/** Why the settings cannot run several processes, or null when they can. */
export function workersRefusal(config: Pick<Config, 'workers' | 'databaseUrl'>): string | null {
  if (config.workers <= 1 || parseDatabaseUrl(config.databaseUrl).dialect === 'postgres') return null;
  return (
    `WORKERS=${config.workers} needs PostgreSQL: on SQLite the processes contend for the file's one writer ` +
    'and votes fail under load ("database is locked"). Use WORKERS=1 with SQLite, or a postgres:// DATABASE_URL.'
  );
}

export function runPrimary(config: Config, log: Logger): void {
  let stopping = false;
  let exitCode = 0;
  let lastRestart = 0;
  const started = new Set<number>();

  const fork = (): Worker => cluster.fork();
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

  cluster.on('listening', (worker, address) => {
    if (started.has(worker.id)) return;
    started.add(worker.id);
    if (started.size === config.workers) log.info({ port: address.port, workers: config.workers }, 'all workers listening');
  });

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (remaining().length === 0) process.exit(exitCode);
      return;
    }
    // One that never came up would fail again the same way (settings, database): stop rather than loop.
    if (!started.has(worker.id)) {
      log.error({ pid: worker.process.pid, code, signal }, 'a worker could not start; stopping');
      stop(1);
      return;
    }
    log.warn({ pid: worker.process.pid, code, signal }, 'a worker died; starting another');
    const wait = Date.now() - lastRestart < RESTART_PAUSE_MS ? RESTART_PAUSE_MS : 0;
    lastRestart = Date.now() + wait;
    setTimeout(() => {
      if (!stopping) fork();
    }, wait);
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      log.info({ signal }, 'stopping the workers');
      stop(0);
    });
  }
  for (let i = 0; i < config.workers; i++) fork();
}
