// Swipe throughput: "preference/add-preference" on SQLite with real bearer tokens and members, beside a
// raw node:http hello and a database-free Fastify form echo in the same run, all driven by autocannon
// with 100 connections (connection c votes as member c, cycling through 200 photos). Prints the ratios;
// target: the swipe at least 0.6 of the stored-nowhere server below in the same round, no errors,
// every acknowledged vote stored. autocannon runs in a process of its
// own, in worker threads, so it takes no CPU from the servers and treats every target alike.
// A second Vennly server whose votes are answered at once and stored nowhere shows what the server's
// request path costs by itself: no way of storing votes can make the swipe faster than that.
// The swipe runs twice a round: at LOG_LEVEL warn, and at info (a line per request) written as in
// production to a file, to show what request logging costs.
//   node --import tsx bench/swipe.ts [seconds per target, default 14]
//   env ROUNDS (default 7): the targets alternate in this many rounds; LOAD_THREADS: autocannon threads;
//   METRICS=on: the servers keep their /metrics figures
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { buildServer, logDestination } from '../server/src/app.js';
import { backupSqlite } from '../server/src/db/backup.js';
import { registerFormParser } from '../server/src/routes/form_body.js';
import {
  benchSqliteConfig,
  medianOf,
  missingVotes,
  preferenceCount,
  seedSwipeEvent,
  settledVotes,
  startLoadGenerator,
  storeNowhere,
} from './harness.js';

const CONNECTIONS = 100;
const THREADS = Number(process.env.LOAD_THREADS ?? Math.min(4, Math.max(1, os.availableParallelism() - 2)));
const ROUNDS = Number(process.env.ROUNDS ?? 7);
const seconds = Number(process.argv[2] ?? 14);

async function listen(server: http.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

// Baseline: the plainest server node can run.
const hello = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '5' });
  res.end('hello');
});
const helloPort = await listen(hello);

// The framework alone: Fastify with the server's form parser, answering a small JSON record, no database.
const bare = Fastify();
registerFormParser(bare);
bare.post('/api/preference/add-preference', async (request, reply) => {
  const form = request.body as Record<string, string>;
  return reply
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ id: 'x', eventId: form.eventId, rating: Number(form.rating) }));
});
const barePort = Number(new URL(await bare.listen({ port: 0, host: '127.0.0.1' })).port);

// Vennly on a fresh SQLite file with the demo catalogue, 100 users in one event; the vote limit per
// member is off (each connection votes as fast as it can, far over any finger's rate).
// METRICS=on in the environment measures the server with its figures kept (what /metrics costs).
const { config, dir } = benchSqliteConfig({ VOTES_PER_SECOND: 'off', METRICS: process.env.METRICS });
const logFile = path.join(dir, 'server.log');
const app = await buildServer(config, { logStream: logDestination(logFile) });
// Request loggers are children made per request: they take the level the server's logger has then.
const loggingAt = (level: 'warn' | 'info') => (app.log.level = level);
const db = app.ctx.db;
const plan = await seedSwipeEvent(db, CONNECTIONS);
const port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);

// The same server with every vote answered at once (a record as the real one), nothing stored. It opens a
// copy of the seeded file, so that the plan's members and sessions are valid there too.
const unstoredFile = path.join(dir, 'unstored.sqlite');
await backupSqlite(path.join(dir, 'bench.sqlite'), unstoredFile);
const unstored = await buildServer({ ...config, databaseUrl: `sqlite:${unstoredFile}` });
storeNowhere(unstored);
const unstoredPort = Number(new URL(await unstored.listen({ port: 0, host: '127.0.0.1' })).port);

const cannon = await startLoadGenerator(THREADS, CONNECTIONS, plan);
const load = (target: 'hello' | 'swipe', targetPort: number, runSeconds: number) =>
  cannon.load(target, `http://127.0.0.1:${targetPort}`, runSeconds);

// Warm-up: JIT, statement caches, the photo cache.
await load('hello', helloPort, 1);
await load('swipe', port, 1);
await load('swipe', barePort, 1);
await load('swipe', unstoredPort, 1);
loggingAt('info');
await load('swipe', port, 1);
loggingAt('warn');
// Other work on the machine comes and goes: alternate the targets in short rounds and compare each pair.
const roundSeconds = seconds / ROUNDS;
const ratios: number[] = [];
const bareRatios: number[] = [];
const echoRatios: number[] = [];
const unstoredRatios: number[] = [];
const boundRatios: number[] = [];
const helloRates: number[] = [];
const swipeRates: number[] = [];
const loggedRatios: number[] = [];
const lines: string[] = [];
let acknowledged = 0;
let unanswered = 0;
let failures = 0;
const ids: string[] = [];
const before = await preferenceCount(db);
for (let r = 0; r < ROUNDS; r++) {
  const base = await load('hello', helloPort, roundSeconds);
  const run = await load('swipe', port, roundSeconds);
  const framework = await load('swipe', barePort, roundSeconds / 2);
  const unstoredRun = await load('swipe', unstoredPort, roundSeconds / 2);
  loggingAt('info');
  const logged = await load('swipe', port, roundSeconds / 2);
  loggingAt('warn');
  loggedRatios.push(logged.perSecond / run.perSecond);
  acknowledged += logged.acknowledged;
  unanswered += logged.unanswered;
  failures += logged.failures;
  for (const id of logged.ids) ids.push(id);
  helloRates.push(base.perSecond);
  swipeRates.push(run.perSecond);
  ratios.push(run.perSecond / base.perSecond);
  bareRatios.push(framework.perSecond / base.perSecond);
  echoRatios.push(run.perSecond / framework.perSecond);
  unstoredRatios.push(unstoredRun.perSecond / framework.perSecond);
  boundRatios.push(run.perSecond / unstoredRun.perSecond);
  acknowledged += run.acknowledged;
  unanswered += run.unanswered;
  failures += base.failures + run.failures + framework.failures + unstoredRun.failures;
  for (const id of run.ids) ids.push(id);
  lines.push(
    `  round ${r + 1}: hello ${base.perSecond.toFixed(0).padStart(6)} req/s, add-preference ${run.perSecond.toFixed(0).padStart(6)} req/s (ratio ${(run.perSecond / base.perSecond).toFixed(2)}), Fastify form echo ${framework.perSecond.toFixed(0).padStart(6)} req/s (${(framework.perSecond / base.perSecond).toFixed(2)}), stored nowhere ${unstoredRun.perSecond.toFixed(0).padStart(6)} req/s (add-preference / stored nowhere ${(run.perSecond / unstoredRun.perSecond).toFixed(2)}), add-preference logged at info ${logged.perSecond.toFixed(0).padStart(6)} req/s`,
  );
}
cannon.stop();
const stored = await settledVotes(db, before);
const missing = await missingVotes(db, ids);
await app.close();
await unstored.close();
await new Promise((resolve) => hello.close(resolve));
await bare.close();

const median = medianOf(ratios);
console.log(`autocannon, connections ${CONNECTIONS} over ${THREADS} load threads, ${ROUNDS} rounds of ${roundSeconds.toFixed(1)} s each`);
console.log(lines.join('\n'));
console.log(`median hello ${medianOf(helloRates).toFixed(0)} req/s, median add-preference ${medianOf(swipeRates).toFixed(0)} req/s`);
console.log(
  `median ratio add-preference / raw hello: ${median.toFixed(2)}; Fastify form echo without database / raw hello: ${medianOf(bareRatios).toFixed(2)}`,
);
console.log(`median ratio add-preference / Fastify form echo (same round): ${medianOf(echoRatios).toFixed(2)}`);
console.log(
  `median ratio of the same server with votes answered at once, stored nowhere / Fastify form echo: ${medianOf(unstoredRatios).toFixed(2)} (the most any way of storing votes could reach)`,
);
console.log(
  `median ratio add-preference / the same server storing nowhere (same round): ${medianOf(boundRatios).toFixed(2)} (target >= 0.6)`,
);
console.log(
  `median ratio add-preference logged at info / at warn (same round): ${medianOf(loggedRatios).toFixed(2)} (target >= 0.95); ${fs.statSync(logFile).size} bytes of log`,
);
console.log(
  `errors ${failures}; acknowledged ${acknowledged}, stored ${stored} (${stored - acknowledged} more: cut off at a round's end, unanswered ${unanswered}), acknowledged but missing ${missing}`,
);
const consistent = missing === 0 && ids.length === acknowledged && stored >= acknowledged && stored <= acknowledged + unanswered;
process.exitCode = failures === 0 && consistent ? 0 : 1;
