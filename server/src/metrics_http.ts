// Where /metrics is answered: on the server's port (METRICS=on) or a port of its own (METRICS_PORT).
// With WORKERS > 1 the primary sums the workers' figures (prom-client's AggregatorRegistry): it
// answers METRICS_PORT itself, and a worker asked on the server's port asks the primary.
import cluster, { type Worker } from 'node:cluster';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import client from 'prom-client';
import type { Logger } from 'pino';
import type { ServerMetrics } from './metrics.js';

const ASK = 'vennly:metrics-ask';
const ANSWER = 'vennly:metrics-answer';
const ASK_TIMEOUT_MS = 5000;

interface Answer {
  type: typeof ANSWER;
  id: number;
  text?: string;
  error?: string;
}

/** In a worker: the primary may collect this registry. */
export function shareWithPrimary(metrics: ServerMetrics): void {
  if (!cluster.isWorker || !metrics.registry) return;
  // Its constructor installs the worker's answer to the primary's requests.
  new client.AggregatorRegistry();
  client.AggregatorRegistry.setRegistries([metrics.registry]);
}

let asked = 0;

/** In a worker: the cluster's figures, from the primary. */
function askPrimary(): Promise<string> {
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off('message', listen);
      reject(new Error('the primary did not answer'));
    }, ASK_TIMEOUT_MS);
    const listen = (message: Answer) => {
      if (message?.type !== ANSWER || message.id !== id) return;
      clearTimeout(timer);
      process.off('message', listen);
      if (message.text !== undefined) resolve(message.text);
      else reject(new Error(message.error ?? 'no figures'));
    };
    process.on('message', listen);
    process.send!({ type: ASK, id });
  });
}

/** GET /metrics on the server's own port. */
export function metricsRoute(app: FastifyInstance, metrics: ServerMetrics): void {
  app.get('/metrics', async (_request, reply) => {
    const text = cluster.isWorker ? await askPrimary() : await metrics.text();
    return reply.type(client.Registry.PROMETHEUS_CONTENT_TYPE).header('cache-control', 'no-store').send(text);
  });
}

/** A listener of its own for /metrics; resolves once it listens. */
export async function listenForMetrics(
  host: string,
  port: number,
  text: () => Promise<string>,
  log: Pick<Logger, 'error' | 'info'>,
): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'application/json; charset=utf-8' }).end('{"status":"not found"}');
      return;
    }
    text().then(
      (body) => res.writeHead(200, { 'content-type': client.Registry.PROMETHEUS_CONTENT_TYPE, 'cache-control': 'no-store' }).end(body),
      (err: unknown) => {
        log.error({ err }, 'metrics could not be collected');
        res.writeHead(500, { 'content-type': 'application/json; charset=utf-8' }).end('{"status":"error"}');
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  log.info({ host, port }, 'metrics listening');
  return server;
}

/** In the primary: the workers' figures summed, for METRICS_PORT and for workers that ask. */
export async function primaryMetrics(host: string, port: number | null, log: Pick<Logger, 'error' | 'info'>): Promise<void> {
  const aggregator = new client.AggregatorRegistry();
  const collect = () => aggregator.clusterMetrics();
  cluster.on('message', (worker: Worker, message: { type?: string; id?: number }) => {
    if (message?.type !== ASK) return;
    collect().then(
      (text) => worker.send({ type: ANSWER, id: message.id, text }),
      (err: Error) => worker.send({ type: ANSWER, id: message.id, error: err.message }),
    );
  });
  if (port !== null) await listenForMetrics(host, port, collect, log);
}
