// Swipe throughput: "preference/add-preference" on SQLite with real bearer tokens and members, beside a
// raw node:http hello in the same run. Prints the ratio; target at least 0.4, no errors, every
// acknowledged vote stored.   node --import tsx bench/swipe.ts [seconds]
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { createSession } from '../server/src/services/sessions.js';
import { GET_HELLO, load, postRequest } from './load.js';

const CONNECTIONS = 100;
const THREADS = Math.min(4, Math.max(1, os.availableParallelism() - 2));
const seconds = Number(process.argv[2] ?? 5);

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
await load(helloPort, CONNECTIONS, THREADS, 1000, () => [GET_HELLO]); // warm-up
const base = await load(helloPort, CONNECTIONS, THREADS, seconds * 1000, () => [GET_HELLO]);
await new Promise((resolve) => hello.close(resolve));

// Vennly on a fresh SQLite file with the demo catalogue, 100 users in one event.
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-bench-'));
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
await load(port, CONNECTIONS, THREADS, 1000, swipes); // warm-up
const before = Number((await db.selectFrom('preferences').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
const run = await load(port, CONNECTIONS, THREADS, seconds * 1000, swipes, true);
const after = Number((await db.selectFrom('preferences').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
let missing = 0;
for (let i = 0; i < run.ids.length; i += 500) {
  const chunk = run.ids.slice(i, i + 500);
  const found = await db.selectFrom('preferences').select('id').where('id', 'in', chunk).execute();
  missing += chunk.length - found.length;
}
await app.close();
fs.rmSync(dir, { recursive: true, force: true });

const ratio = run.perSecond / base.perSecond;
console.log(`connections ${CONNECTIONS}, load threads ${THREADS}, ${seconds} s each`);
console.log(`raw node:http hello     ${base.perSecond.toFixed(0).padStart(7)} req/s`);
console.log(`add-preference (SQLite) ${run.perSecond.toFixed(0).padStart(7)} req/s   ratio ${ratio.toFixed(2)} (target >= 0.40)`);
console.log(`errors: ${run.failed} failed, ${run.errorRecords} error records; acknowledged ${run.ok}, stored ${after - before}, acknowledged but missing ${missing}`);
process.exitCode = run.failed === 0 && run.errorRecords === 0 && missing === 0 && after - before === run.ok ? 0 : 1;
