// Swipe throughput: "preference/add-preference" on SQLite with real bearer tokens and members, beside a
// raw node:http hello and a database-free Fastify form echo in the same run. Prints the ratios; target at
// least 0.4, no errors, every acknowledged vote stored. Load comes from worker threads over keep-alive
// connections (bench/load_worker.mjs).   node --import tsx bench/swipe.ts [seconds per target, default 10]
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
import { GET_HELLO, load, postRequest } from './load.js';

const CONNECTIONS = 100;
const THREADS = Math.min(4, Math.max(1, os.availableParallelism() - 2));
const seconds = Number(process.argv[2] ?? 10);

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
const swipes = (c: number) =>
  photos.map((p, k) =>
    postRequest('/api/preference/add-preference', { eventId, restaurantId: p.restaurant_id, reviewPhotoId: p.id, rating: String((c + k) % 2), timestamp: String(now + k), clickthrough: '1' }, tokens[c]!),
  );
const address = await app.listen({ port: 0, host: '127.0.0.1' });
const port = Number(new URL(address).port);
await load(helloPort, CONNECTIONS, THREADS, 1000, () => [GET_HELLO]); // warm-up
await load(port, CONNECTIONS, THREADS, 1000, swipes);
const count = async () => Number((await db.selectFrom('preferences').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
// Other work on the machine comes and goes: alternate the two in short rounds and compare each pair.
const ROUNDS = 5;
const ratios: number[] = [];
const bareRatios: number[] = [];
const lines: string[] = [];
let acknowledged = 0;
let failures = 0;
const ids: string[] = [];
const before = await count();
for (let r = 0; r < ROUNDS; r++) {
  const base = await load(helloPort, CONNECTIONS, THREADS, (seconds * 1000) / ROUNDS, () => [GET_HELLO]);
  const run = await load(port, CONNECTIONS, THREADS, (seconds * 1000) / ROUNDS, swipes, true);
  const framework = await load(barePort, CONNECTIONS, THREADS, (seconds * 1000) / ROUNDS / 2, swipes);
  ratios.push(run.perSecond / base.perSecond);
  bareRatios.push(framework.perSecond / base.perSecond);
  acknowledged += run.ok;
  failures += run.failed + run.errorRecords + base.failed;
  ids.push(...run.ids);
  lines.push(`  round ${r + 1}: hello ${base.perSecond.toFixed(0).padStart(6)} req/s, add-preference ${run.perSecond.toFixed(0).padStart(6)} req/s (ratio ${(run.perSecond / base.perSecond).toFixed(2)}), Fastify form echo ${framework.perSecond.toFixed(0).padStart(6)} req/s (${(framework.perSecond / base.perSecond).toFixed(2)})`);
}
const stored = (await count()) - before;
let missing = 0;
for (let i = 0; i < ids.length; i += 500) {
  const chunk = ids.slice(i, i + 500);
  const found = await db.selectFrom('preferences').select('id').where('id', 'in', chunk).execute();
  missing += chunk.length - found.length;
}
await new Promise((resolve) => hello.close(resolve));
await bare.close();
await app.close();

const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const median = medianOf(ratios);
console.log(`connections ${CONNECTIONS}, load threads ${THREADS}, ${ROUNDS} rounds of ${(seconds / ROUNDS).toFixed(1)} s each`);
console.log(lines.join('\n'));
console.log(`median ratio add-preference / raw hello: ${median.toFixed(2)} (target >= 0.40); Fastify form echo without database / raw hello: ${medianOf(bareRatios).toFixed(2)}`);
console.log(`errors ${failures}; acknowledged ${acknowledged}, stored ${stored}, acknowledged but missing ${missing}`);
process.exitCode = failures === 0 && missing === 0 && stored === acknowledged ? 0 : 1;
