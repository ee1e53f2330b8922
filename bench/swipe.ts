// Swipe throughput: "preference/add-preference" on SQLite with real bearer tokens and members, beside a
// raw node:http hello and a database-free Fastify form echo in the same run, all driven by autocannon
// with 100 connections (connection c votes as member c, cycling through 200 photos). Prints the ratios;
// target: the swipe at least 0.8 of the form echo, no errors, every acknowledged vote stored. autocannon runs in a process of its
// own, in worker threads, so it takes no CPU from the servers and treats every target alike.
//   node --import tsx bench/swipe.ts [seconds per target, default 14]
//   env ROUNDS (default 7): the targets alternate in this many rounds; LOAD_THREADS: autocannon threads
import { fork } from 'node:child_process';
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { buildServer } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { createSession } from '../server/src/services/sessions.js';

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

// The framework alone: Fastify with the form parser, answering a small JSON record, no database.
const bare = Fastify();
await bare.register(formbody);
bare.post('/api/preference/add-preference', async (request, reply) => {
  const form = request.body as Record<string, string>;
  return reply.type('application/json; charset=utf-8').send(JSON.stringify({ id: 'x', eventId: form.eventId, rating: Number(form.rating) }));
});
const barePort = Number(new URL(await bare.listen({ port: 0, host: '127.0.0.1' })).port);

// Vennly on a fresh SQLite file with the demo catalogue, 100 users in one event.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-bench-'));
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
const config = loadConfig({ DATABASE_URL: `sqlite:${path.join(dir, 'bench.sqlite')}`, LOG_LEVEL: 'warn', WEB_DIR: dir, HOST: '127.0.0.1' });
const app = await buildServer(config);
const db = app.ctx.db;
const now = Date.now();
const eventId = randomUUID();
const users = Array.from({ length: CONNECTIONS }, (_, i) => ({ id: randomUUID(), e164: `+6590${String(100000 + i)}` }));
await db
  .insertInto('users')
  .values(users.map((u, i) => ({ id: u.id, firebase_uid: `bench-${i}`, name: `Bench ${i}`, country_abbre: 'SG', dial_code: '65', national_number: u.e164.slice(3), e164: u.e164, created_at: now, updated_at: now })))
  .execute();
await db
  .insertInto('events')
  .values({ id: eventId, creator_id: users[0]!.id, name: 'Bench', event_date: '2099-01-02T19:00:00.000', event_at: now + 1e10, event_time: 'TimeOfDay(19:00)', deadline_date: '2099-01-01T19:00:00.000', deadline_at: now + 1e10, deadline_time: 'TimeOfDay(19:00)', location_name: 'Bugis', location_lat: '1.307140', location_long: '103.866501', cancelled: 0, created_at: now })
  .execute();
await db
  .insertInto('event_members')
  .values(users.map((u, i) => ({ event_id: eventId, e164: u.e164, position: i, user_id: u.id, name: `Bench ${i}`, acknowledged: 1, added_by: users[0]!.id, added_at: now })))
  .execute();
const tokens = await Promise.all(users.map((u) => createSession(db, u.id, now)));
const photos = await db.selectFrom('restaurant_photos').select(['id', 'restaurant_id']).where('position', '=', 0).limit(200).execute();
const plan = { eventId, tokens, now, photos: photos.map((p) => ({ id: p.id, restaurantId: p.restaurant_id })) };
const port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);

interface Part {
  completed: number;
  sent: number;
  seconds: number;
  ok: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  errorRecords: number;
  ids: string[];
  failed?: string;
}
interface Run {
  perSecond: number;
  acknowledged: number;
  unanswered: number;
  failures: number;
  ids: string[];
}

// The load generator runs in a process of its own (bench/cannon_process.mjs), with its threads.
const cannon = fork(new URL('./cannon_process.mjs', import.meta.url), { execArgv: [], serialization: 'advanced' });
let pending: { resolve: (m: unknown) => void; reject: (err: Error) => void } | null = null;
cannon.on('message', (m) => pending?.resolve(m));
cannon.on('exit', (code) => pending?.reject(new Error(`the load generator exited (${code})`)));
const reply = <T>() => new Promise<T>((resolve, reject) => (pending = { resolve: resolve as (m: unknown) => void, reject }));
const ready = reply<{ ready: true }>();
cannon.send({ setup: { threads: THREADS, connections: CONNECTIONS, plan } });
await ready;

async function load(target: 'hello' | 'swipe', targetPort: number, runSeconds: number): Promise<Run> {
  const answer = reply<{ parts: Part[] }>();
  cannon.send({ run: { target, url: `http://127.0.0.1:${targetPort}`, seconds: runSeconds } });
  const { parts } = await answer;
  const failed = parts.find((p) => p.failed);
  if (failed) throw new Error(failed.failed);
  const sum = (k: 'completed' | 'sent' | 'non2xx' | 'errors' | 'errorRecords') => parts.reduce((n, p) => n + p[k], 0);
  return {
    perSecond: parts.reduce((n, p) => n + p.completed / p.seconds, 0),
    acknowledged: parts.reduce((n, p) => n + p.ok, 0) - sum('errorRecords'),
    unanswered: sum('sent') - sum('completed'),
    failures: sum('non2xx') + sum('errors') + sum('errorRecords'),
    ids: parts.flatMap((p) => p.ids),
  };
}

const count = async () => Number((await db.selectFrom('preferences').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
// Warm-up: JIT, statement caches, the photo cache.
await load('hello', helloPort, 1);
await load('swipe', port, 1);
await load('swipe', barePort, 1);
// Other work on the machine comes and goes: alternate the targets in short rounds and compare each pair.
const roundSeconds = seconds / ROUNDS;
const ratios: number[] = [];
const bareRatios: number[] = [];
const echoRatios: number[] = [];
const helloRates: number[] = [];
const swipeRates: number[] = [];
const lines: string[] = [];
let acknowledged = 0;
let unanswered = 0;
let failures = 0;
const ids: string[] = [];
const before = await count();
for (let r = 0; r < ROUNDS; r++) {
  const base = await load('hello', helloPort, roundSeconds);
  const run = await load('swipe', port, roundSeconds);
  const framework = await load('swipe', barePort, roundSeconds / 2);
  helloRates.push(base.perSecond);
  swipeRates.push(run.perSecond);
  ratios.push(run.perSecond / base.perSecond);
  bareRatios.push(framework.perSecond / base.perSecond);
  echoRatios.push(run.perSecond / framework.perSecond);
  acknowledged += run.acknowledged;
  unanswered += run.unanswered;
  failures += base.failures + run.failures + framework.failures;
  for (const id of run.ids) ids.push(id);
  lines.push(`  round ${r + 1}: hello ${base.perSecond.toFixed(0).padStart(6)} req/s, add-preference ${run.perSecond.toFixed(0).padStart(6)} req/s (ratio ${(run.perSecond / base.perSecond).toFixed(2)}), Fastify form echo ${framework.perSecond.toFixed(0).padStart(6)} req/s (${(framework.perSecond / base.perSecond).toFixed(2)})`);
}
cannon.send({ stop: true });
// Requests cut off when a round ends may still be in a batch: wait until the count settles.
let stored = (await count()) - before;
for (let settled = 0; settled < 3; ) {
  await new Promise((resolve) => setTimeout(resolve, 100));
  const n = (await count()) - before;
  settled = n === stored ? settled + 1 : 0;
  stored = n;
}
let missing = 0;
for (let i = 0; i < ids.length; i += 500) {
  const chunk = ids.slice(i, i + 500);
  const found = await db.selectFrom('preferences').select('id').where('id', 'in', chunk).execute();
  missing += chunk.length - found.length;
}
await app.close();
await new Promise((resolve) => hello.close(resolve));
await bare.close();

const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const median = medianOf(ratios);
console.log(`autocannon, connections ${CONNECTIONS} over ${THREADS} load threads, ${ROUNDS} rounds of ${roundSeconds.toFixed(1)} s each`);
console.log(lines.join('\n'));
console.log(`median hello ${medianOf(helloRates).toFixed(0)} req/s, median add-preference ${medianOf(swipeRates).toFixed(0)} req/s`);
console.log(`median ratio add-preference / raw hello: ${median.toFixed(2)}; Fastify form echo without database / raw hello: ${medianOf(bareRatios).toFixed(2)}`);
console.log(`median ratio add-preference / Fastify form echo (same round): ${medianOf(echoRatios).toFixed(2)} (target >= 0.8)`);
console.log(`errors ${failures}; acknowledged ${acknowledged}, stored ${stored} (${stored - acknowledged} more: cut off at a round's end, unanswered ${unanswered}), acknowledged but missing ${missing}`);
const consistent = missing === 0 && ids.length === acknowledged && stored >= acknowledged && stored <= acknowledged + unanswered;
process.exitCode = failures === 0 && consistent ? 0 : 1;
