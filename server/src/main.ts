// Reads the settings, builds the server and listens until SIGINT/SIGTERM; with WORKERS > 1 it forks
// that many server processes instead (see cluster.ts).
import cluster from 'node:cluster';
import type http from 'node:http';
import { buildServer, createLogger } from './app.js';
import { runPrimary, workersRefusal } from './cluster.js';
import { loadConfig } from './config.js';
import { listenForMetrics, primaryMetrics } from './metrics_http.js';
import { shutDown } from './shutdown.js';

/**
 * Settings load first, and a failure there ends the process before anything starts. A forked
 * worker has `isPrimary` false, so even with `workers` at 4 it goes on to `serve`, whose shutdown
 * and startup failure both close the app before exiting.
 */
const config = loadConfig();

if (config.workers > 1 && cluster.isPrimary) {
  const log = createLogger(config.logLevel);
  const refusal = workersRefusal(config);
  if (refusal) {
    log.error(refusal);
    process.exitCode = 1;
  } else {
    runPrimary(config, log);
    if (config.metrics.enabled) {
      primaryMetrics(config.host, config.metrics.port, log).catch((err: unknown) => {
        log.error({ err }, 'metrics could not listen');
        process.exit(1);
      });
    }
  }
} else {
  await serve();
}

async function serve(): Promise<void> {
  let app;
  try {
    app = await buildServer(config);
  } catch (err) {
    // A database that cannot be used (damaged, read-only, a migration failing): said once, then stop.
    createLogger(config.logLevel).error({ err }, `could not start: ${(err as Error).message}`);
    process.exit(1);
  }
  let metricsServer: http.Server | null = null;

  let closing = false;
  const shutdown = (reason: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ reason }, 'shutting down');
    metricsServer?.close();
    shutDown(app, config.shutdownTimeoutMs).then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => shutdown(signal));
  // A worker whose primary is gone stops too.
  if (cluster.isWorker) process.once('disconnect', () => shutdown('primary gone'));

  try {
    const address = await app.listen({ port: config.port, host: config.host, backlog: config.listenBacklog });
    // In a cluster the primary answers METRICS_PORT with every worker's figures.
    if (config.metrics.port !== null && !cluster.isWorker) {
      metricsServer = await listenForMetrics(config.host, config.metrics.port, () => app.ctx.metrics.text(), app.log);
    }
    app.log.info({ address, database: config.databaseUrl.startsWith('postgres') ? 'postgres' : 'sqlite' }, 'Vennly server listening');
  } catch (err) {
    app.log.error({ err }, 'could not start');
    await app.close();
    process.exit(1);
  }
}
