// buildServer(config): plugins, then the API under /api/, then the web app at /.
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';
import { emulatorMode, type Config } from './config.js';
import type { AppContext } from './context.js';
import { databaseClock, type DatabaseClock } from './db/clock.js';
import { isStorageFull, openDatabase, type DbHandle } from './db/index.js';
import { apiRoutes, type RouteModule } from './routes/index.js';
import { mediaRoutes } from './routes/media.js';
import { apiDocsRoutes } from './routes/api_docs.js';
import { webAppRoutes } from './routes/web.js';
import { loadStartupCatalog } from './catalog/startup.js';
import { capConnections, connectionOptions, registerSecurityHeaders } from './http_hardening.js';
import { BODY_LIMIT, sendJson } from './routes/form.js';
import { registerFormParser } from './routes/form_body.js';
import { TooManyRequestsError, UnauthorizedError, UserError } from './services/errors.js';
import { registerRateLimits } from './rate_limits.js';
import { createIdTokenVerifier, googleKeySource, type IdTokenVerifier, type KeySource } from './auth/firebase_auth.js';
import { prepareNotifier, type NotifyTuning } from './notify/notifier.js';
import { countLiveSessions } from './services/sessions.js';
import { createMetrics, noMetrics } from './metrics.js';
import { closeConnectionsWhileDraining } from './shutdown.js';
import { metricsRoute, shareWithPrimary } from './metrics_http.js';
import { keptPlugin } from './kept.js';
import { voteThreadTasks } from './services/vote_writer.js';
import { readThreadTasks } from './services/read_tasks.js';

export interface BuildOptions {
  /** Where logs go (tests capture them); standard output by default. */
  logStream?: DestinationStream;
  /** Google's key lookup, replaced in tests. */
  keySource?: KeySource;
  /** Replaces the whole ID token check. */
  verifyIdToken?: IdTokenVerifier;
  /** Replaces the whole clock (no database time). */
  now?: () => number;
  /** This process's own clock, which the database's clock corrects (tests skew it). */
  localClock?: () => number;
  /** Extra route modules, registered after the built-in ones. */
  routes?: RouteModule[];
  /** Queue timings of the notifications (tests shorten them). */
  notify?: Partial<NotifyTuning>;
  /** This process's row of the events' vote versions; by default its worker's number in a cluster. */
  voteShard?: number;
}

/**
 * Keeps the default shard between 0 and 63 however high worker ids climb: worker 3 writes to shard
 * 3 and worker 67 also gets 3. A process outside a cluster uses 0.
 */
const VOTE_SHARDS = 64;

export const REDACTED_PATHS = ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'request.headers.authorization'];

/**
 * Where the server's log goes: standard output, or `file`. Written asynchronously, so that a request
 * never waits for the log; what is still buffered is written out when the process exits.
 */
export function logDestination(file?: string): ReturnType<typeof pino.destination> {
  const destination = pino.destination({ dest: file ?? 1, sync: false });
  process.once('exit', () => {
    try {
      writeGathered();
      destination.flushSync();
    } catch {
      // nothing left to write, or the output is gone
    }
  });
  return destination;
}

/**
 * Request lines bound for a file or standard output, gathered for one write a turn of the event loop:
 * the destination measures its pending text on every write, so a write a line costs microseconds at
 * thousands of requests a second. Other streams (a test's capture) get each line at once.
 */
const gathered = new Map<DestinationStream, string>();
let gatherTurn: NodeJS.Immediate | null = null;

function writeGathered(): void {
  gatherTurn = null;
  for (const [stream, text] of gathered) stream.write(text);
  gathered.clear();
}

function writeLine(stream: DestinationStream, line: string): void {
  if (!('flushSync' in stream)) {
    stream.write(line);
    return;
  }
  gathered.set(stream, (gathered.get(stream) ?? '') + line);
  gatherTurn ??= setImmediate(writeGathered);
}

/**
 * A request is one line when it is answered (method, path, status, milliseconds, client) instead of
 * Fastify's two, each with its serializers; Fastify's other lines (errors among them) stay as they are.
 * The line is pino's own format, made as one string: no log call's object walk, redaction or bindings.
 */
export class OneLinePerRequest extends LogController {
  private readonly head = `,"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())},"reqId":`;

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    if (error) {
      reply.log.error(
        { method: request.method, url: request.url, status: reply.statusCode, ms, client: request.ip, err: error },
        'request errored',
      );
      return;
    }
    const log = reply.log as unknown as Logger;
    if (!log.isLevelEnabled('info')) return;
    writeLine(
      (log as unknown as Record<symbol, DestinationStream>)[pino.symbols.streamSym]!,
      `{"level":30,"time":${Date.now()}${this.head}${JSON.stringify(request.id)},"method":"${request.method}","url":${JSON.stringify(request.url)},"status":${reply.statusCode},"ms":${ms},"client":${JSON.stringify(request.ip)},"msg":"request"}\n`,
    );
  }
}

export function createLogger(level: string, stream?: DestinationStream): Logger {
  const options = { level, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } };
  return pino(options, stream ?? logDestination());
}

const hopsTrusted = (hops: number) => (_address: string, hop: number) => hop < hops;

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const logger = createLogger(config.logLevel, options.logStream);
  const notifierFor = await prepareNotifier(config.notify, logger);
  const handle: DbHandle = await openDatabase(config.databaseUrl, {
    onPoolError: (err) => logger.error({ err }, 'database connection error'),
    quickCheck: config.sqliteQuickCheck,
    threadTasks: voteThreadTasks(config.sessions, config.voteLimit),
    readerThreads: config.readerThreads,
    readTasks: readThreadTasks({ appTimeZone: config.appTimeZone }),
  });
  const emulator = emulatorMode(config);
  if (config.firebaseAuthEmulatorHost && !emulator) {
    logger.warn('FIREBASE_AUTH_EMULATOR_HOST is set but the project id has no demo- prefix: emulator tokens are refused');
  }
  const verifyIdToken =
    options.verifyIdToken ??
    createIdTokenVerifier({
      projectId: config.firebaseProjectId,
      emulator,
      keySource: options.keySource ?? googleKeySource(),
      now: options.now,
    });
  let clock: DatabaseClock | undefined;
  try {
    if (!options.now)
      clock = await databaseClock(handle.db, handle.dialect, options.localClock ?? Date.now, (fields, msg) => logger.warn(fields, msg));
  } catch (err) {
    await handle.destroy();
    throw err;
  }
  const now = options.now ?? clock!.now;
  const notify = notifierFor({ db: handle.db, dialect: handle.dialect, now, tuning: options.notify });
  const metrics = config.metrics.enabled ? createMetrics() : noMetrics;
  metrics.watch({
    notifications: () => notify.stats(),
    liveSessions: () => countLiveSessions(handle.db, now(), config.sessions),
  });
  const voteShard = options.voteShard ?? (cluster.worker ? cluster.worker.id % VOTE_SHARDS : 0);
  try {
    await loadStartupCatalog(handle.db, handle.dialect, config.catalog, now(), logger);
  } catch (err) {
    clock?.stop();
    await handle.destroy();
    throw err;
  }

  const app: FastifyInstance = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    // A hop count as proxy-addr reads it: the nearest `n` addresses are proxies.
    trustProxy: typeof config.trustProxy === 'number' ? hopsTrusted(config.trustProxy) : config.trustProxy,
    logController: new OneLinePerRequest(),
    bodyLimit: BODY_LIMIT,
    ...connectionOptions(config.connections),
  });
  capConnections(app, config.connections, () => metrics.limitRefused('connections'));
  if (metrics.enabled) {
    app.addHook('onResponse', (request, reply, done) => {
      metrics.requestDone(request.routeOptions.url ?? 'unknown', request.method, reply.statusCode, reply.elapsedTime / 1000);
      done();
    });
    shareWithPrimary(metrics);
    if (config.metrics.port === null) metricsRoute(app, metrics);
  }
  // Hooks of onClose run last-added first: the database closes after what the app keeps.
  app.addHook('onClose', () => handle.destroy());
  await app.register(keptPlugin, { db: handle.db, config, now, voteShard, metrics, readers: handle.readers });
  const ctx: AppContext = {
    config,
    db: handle.db,
    dialect: handle.dialect,
    verifyIdToken,
    now,
    notify,
    voteShard,
    kept: app.kept,
    lifecycle: { draining: false },
    metrics,
  };
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => clock?.stop());
  closeConnectionsWhileDraining(app);
  // Notifications: sending and the reminder scan start with the server; they stop (handing back what is
  // in flight) before the database closes.
  app.addHook('onReady', async () => notify.start());
  app.addHook('preClose', async () => notify.close());

  await registerSecurityHeaders(app, config);
  registerFormParser(app);
  await registerRateLimits(app, config.rateLimits);
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof UserError) return sendJson(reply, 200, err.toJson());
    if (err instanceof UnauthorizedError) return sendJson(reply.header('connection', 'close'), 401, { status: 'unauthorized' });
    if (err instanceof TooManyRequestsError) {
      return sendJson(reply.header('retry-after', String(err.retryAfterSeconds)), 429, { status: 'too many requests' });
    }
    const status = err.statusCode;
    if (status && status >= 400 && status < 500) {
      request.log.info({ code: err.code, status }, 'request refused');
      return sendJson(reply, status, { status: 'bad request' });
    }
    if (isStorageFull(err)) {
      // Nothing was stored; the same request succeeds once there is room again.
      request.log.error({ err }, 'storage full: a write was refused');
      return sendJson(reply.header('retry-after', '30'), 503, { status: 'storage full' });
    }
    request.log.error({ err }, 'request failed');
    return sendJson(reply, 500, { status: 'error' });
  });

  await app.register(
    async (api) => {
      for (const routes of [...apiRoutes, ...(options.routes ?? [])]) await routes(api);
    },
    { prefix: '/api' },
  );
  await app.register(mediaRoutes);
  if (config.apiDocs) await apiDocsRoutes(app);

  const hasWeb = fs.existsSync(path.join(config.webDir, 'index.html'));
  if (!hasWeb) logger.info({ webDir: config.webDir }, 'no web build found; serving the API only');
  await webAppRoutes(app, hasWeb ? config.webDir : null);
  return app;
}
