// Reads under load, beside a raw node:http hello in the same run, on a realistic data set: 1,000 users,
// 1,000 events of 10 members (each user in about 10) with 20 votes per member, and one event of
// 200 members × 100 votes. Prints: get-events rate (goal ≥ 0.2 of hello); the ranking read
// ("get-restaurants-event" of the big event) under 50 readers (goal p99 ≤ 50 ms) and its cost as the
// history of one event grows; votes alone and under 50 readers + 50 voters (goal ≥ 0.5 of alone, p99
// ≤ 100 ms, no stall over 1 s). Loads come from processes of their own (bench/cannon_process.mjs).
//   node --import tsx bench/mixed.ts [seconds per load, default 5]    env DATABASE_URL: a PostgreSQL database instead
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../server/src/app.js';
import { seededRng } from '../server/src/catalog/rng.js';
import { loadConfig } from '../server/src/config.js';
import { rankEvent } from '../server/src/services/rank_event.js';
import { createSession } from '../server/src/services/sessions.js';

const seconds = Number(process.argv[2] ?? 5);
const READERS = 50;
const VOTERS = 50;
/**
 * Load threads in each generator process. Each thread reports its own figures, which run() below
 * combines.
 */
const THREADS = 2;
/**
 * The fixed seed repeats the same sequence of member picks, photo picks and ratings on each run.
 * The ids are random UUIDs and still differ.
 */
const rng = seededRng('mixed');

const hello = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '5' });
  res.end('hello');
});
// Port 0 lets the system pick a free port, so the address can only be read once listening has
// begun.
await new Promise<void>((resolve) => hello.listen(0, '127.0.0.1', resolve));
const helloPort = (hello.address() as AddressInfo).port;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-mixed-'));
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
/**
 * With DATABASE_URL set, the seeded rows stay in that database; the exit handler removes only the
 * temporary folder.
 */
const databaseUrl = process.env.DATABASE_URL ?? `sqlite:${path.join(dir, 'mixed.sqlite')}`;
// The vote limit per member is off: each voter votes as fast as it can.
const app = await buildServer(
  loadConfig({ DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn', WEB_DIR: dir, HOST: '127.0.0.1', VOTES_PER_SECOND: 'off' }),
);
/**
 * The server's own database handle: seeding and the direct rankEvent timings go through it, not
 * over HTTP.
 */
const db = app.ctx.db;
const now = Date.now();
const BUGIS = { lat: '1.307140', long: '103.866501' };

/**
 * Inserts in slices of 500 rows, because databases cap the bound parameters of one statement: 500
 * preferences of 10 columns already bind 5,000. An empty list runs no statement.
 */
async function insertAll(table: 'users' | 'events' | 'event_members' | 'preferences' | 'latest_votes' | 'swipe_counts', rows: object[]) {
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 500) as never)
      .execute();
}

/**
 * User 0 gets +6591100000; slice(3) below drops "+65" and leaves the 8-digit national number.
 */
const users = Array.from({ length: 1000 }, (_, i) => ({ id: randomUUID(), e164: `+6591${String(100000 + i)}` }));
await insertAll(
  'users',
  users.map((u, i) => ({
    id: u.id,
    firebase_uid: `mixed-${i}`,
    name: `User ${i}`,
    country_abbre: 'SG',
    dial_code: '65',
    national_number: u.e164.slice(3),
    e164: u.e164,
    created_at: now,
    updated_at: now,
  })),
);
/**
 * Same order as users, so tokens[u] is the session of users[u].
 */
const tokens = await Promise.all(users.map((u) => createSession(db, u.id, now)));
// Places near the events, with their card photos.
const photos = await db.selectFrom('restaurant_photos').select(['id', 'restaurant_id']).where('position', '=', 0).limit(600).execute();

/**
 * members holds indexes into users and tokens, not user ids; the first one is the event's creator.
 */
interface Ev {
  id: string;
  members: number[];
}
const events: Ev[] = [];
/**
 * Rises by one per seeded vote across all events, so a later vote has the higher seq even though
 * all share one created_at.
 */
let seq = now * 1000;
const prefs: object[] = [];
const latest = new Map<string, object>();
const counts = new Map<string, object & { count: number }>();
/**
 * Only buffers the vote, in three forms: the full history (prefs), the newest vote per member and
 * place (latest), and the number of votes per member (counts). Nothing reaches the database before
 * flushVotes.
 */
function vote(e: Ev, u: number, p: { id: string; restaurant_id: string }, rating: number) {
  seq += 1;
  prefs.push({
    id: randomUUID(),
    event_id: e.id,
    user_id: users[u]!.id,
    restaurant_id: p.restaurant_id,
    photo_id: p.id,
    rating,
    clickthrough: 1,
    timestamp: String(seq),
    seq,
    created_at: now,
  });
  // Setting the same key again replaces the older vote, so a flush carries one row per event,
  // member and place. PostgreSQL refuses an upsert that touches the same row twice in one
  // statement.
  latest.set(`${e.id}|${u}|${p.restaurant_id}`, { event_id: e.id, user_id: users[u]!.id, restaurant_id: p.restaurant_id, rating, seq });
  const k = `${e.id}|${u}`;
  // Counts only the votes since the last flush, as flushVotes adds this number to the stored one.
  const c = counts.get(k);
  if (c) c.count++;
  else counts.set(k, { event_id: e.id, user_id: users[u]!.id, count: 1 });
}
/**
 * Stores the event and its members at once but leaves their votes in the buffers, so a flushVotes
 * must follow before anything reads them.
 */
async function addEvent(members: number[], votesEach: number): Promise<Ev> {
  const e = { id: randomUUID(), members };
  events.push(e);
  await db
    .insertInto('events')
    .values({
      id: e.id,
      creator_id: users[members[0]!]!.id,
      name: 'Mixed',
      event_date: '2099-01-02T19:00:00.000',
      event_at: now + 1e10,
      event_time: 'TimeOfDay(19:00)',
      deadline_date: '2099-01-01T19:00:00.000',
      deadline_at: now + 1e10,
      deadline_time: 'TimeOfDay(19:00)',
      location_name: 'Bugis',
      location_lat: BUGIS.lat,
      location_long: BUGIS.long,
      cancelled: 0,
      created_at: now,
    })
    .execute();
  await insertAll(
    'event_members',
    members.map((u, i) => ({
      event_id: e.id,
      e164: users[u]!.e164,
      position: i,
      user_id: users[u]!.id,
      name: `User ${u}`,
      acknowledged: 1,
      added_by: users[members[0]!]!.id,
      added_at: now,
    })),
  );
  for (const u of members) for (const p of rng.sample(photos, votesEach)) vote(e, u, p, rng.next() < 0.4 ? 1 : 0);
  return e;
}
const ids = users.map((_, i) => i);
// Event i is created by user i, which ownEvent relies on. The filter keeps the creator from being
// drawn again as one of the other nine members.
for (let i = 0; i < 1000; i++)
  await addEvent(
    [
      i,
      ...rng.sample(
        ids.filter((j) => j !== i),
        9,
      ),
    ],
    20,
  );
/**
 * Users 0–199. The reader and voter plans below pick their users by these index ranges, so
 * changing one means checking the other.
 */
const big = await addEvent(ids.slice(0, 200), 100);
/**
 * Starts with no votes; the growth measurement at the end fills it. None of the voters votes here,
 * so its history stays under that loop's control.
 */
const growth = await addEvent(ids.slice(900, 910), 0);
async function flushVotes() {
  // splice(0) hands over the rows and empties the array in place, so the next flush cannot insert
  // them again.
  await insertAll('preferences', prefs.splice(0));
  const rows = [...latest.values()];
  // On conflict the incoming row wins without comparing seq. That is right only because votes are
  // buffered and flushed in rising seq order.
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('latest_votes')
      .values(rows.slice(i, i + 500) as never)
      .onConflict((oc) =>
        oc
          .columns(['event_id', 'user_id', 'restaurant_id'])
          .doUpdateSet((eb) => ({ rating: eb.ref('excluded.rating'), seq: eb.ref('excluded.seq') })),
      )
      .execute();
  }
  const sums = [...counts.values()];
  for (let i = 0; i < sums.length; i += 500) {
    // Adds to the stored count instead of replacing it: 1,020 votes stored and 840 in this flush
    // give 1,860.
    await db
      .insertInto('swipe_counts')
      .values(sums.slice(i, i + 500) as never)
      .onConflict((oc) =>
        oc.columns(['event_id', 'user_id']).doUpdateSet((eb) => ({ count: eb('swipe_counts.count', '+', eb.ref('excluded.count')) })),
      )
      .execute();
  }
  // Must be emptied with prefs: counts left here would be added a second time by the next flush.
  latest.clear();
  counts.clear();
}
await flushVotes();
const port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);

const FORM = 'application/x-www-form-urlencoded; charset=utf-8';
/**
 * Builds a complete request with its body already encoded, so the load spends no time on encoding.
 */
const req = (u: number, apiPath: string, fields: Record<string, string> = {}) => ({
  method: 'POST',
  path: `/api/${apiPath}`,
  headers: { authorization: `Bearer ${tokens[u]}`, 'content-type': FORM },
  body: new URLSearchParams(fields).toString(),
});
/**
 * find returns the first match, which is the user's 10-member event: the big event and the growth
 * event also start with a user who created an earlier one, but were added later.
 */
const ownEvent = (u: number) => events.find((e) => e.members[0] === u)!;
const getEvents = (u: number) => req(u, 'event/get-events');
const ranking = (u: number, e: Ev) => req(u, 'restaurant/get-restaurants-event', { eventId: e.id });
const swipes = (u: number, e: Ev) =>
  rng.sample(photos, 100).map((p, k) =>
    req(u, 'preference/add-preference', {
      eventId: e.id,
      restaurantId: p.restaurant_id,
      reviewPhotoId: p.id,
      rating: String(k % 2),
      timestamp: String(now + k),
      clickthrough: '1',
    }),
  );

/**
 * Readers are users 0–49 and voters 100–104 and 505–549, so nobody both reads and votes in the
 * mixed run.
 */
const plans = {
  hello: [[{ method: 'GET', path: '/' }]],
  // Members of 10-member events only (users 300–349 are not in the big event).
  getEvents: Array.from({ length: READERS }, (_, c) => [getEvents(300 + c)]),
  ranking: Array.from({ length: READERS }, (_, c) => [ranking(c, big)]),
  // Members do what the app does: their list, the big event's ranking, their own event's ranking.
  readers: Array.from({ length: READERS }, (_, c) => [getEvents(c), ranking(c, big), ranking(c, ownEvent(c))]),
  // Voters in their own events; five of them in the big event, whose ranking the readers read.
  voters: Array.from({ length: VOTERS }, (_, c) => (c < 5 ? swipes(100 + c, big) : swipes(500 + c, ownEvent(500 + c)))),
};

interface Part {
  completed: number;
  sent: number;
  seconds: number;
  non2xx: number;
  errors: number;
  errorRecords: number;
  latency: { p50: number; p99: number; max: number };
  failed?: string;
}
interface Load {
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  failures: number;
}
/**
 * Forks a load process and talks to it by messages. There is one slot for the awaited reply, so
 * runs of the same cannon must not overlap: a second would take the slot and leave the first
 * waiting. Loads that run together need a cannon each.
 */
function cannon(requests: unknown[], connections: number) {
  const child = fork(new URL('./cannon_process.mjs', import.meta.url), { execArgv: [], serialization: 'advanced' });
  let pending: ((m: unknown) => void) | null = null;
  child.on('message', (m) => pending?.(m));
  const reply = <T>() => new Promise<T>((resolve) => (pending = resolve as (m: unknown) => void));
  const ready = reply();
  child.send({ setup: { threads: THREADS, connections, plan: { requests } } });
  return {
    ready,
    async run(target: 'hello' | 'requests', url: string, runSeconds: number): Promise<Load> {
      const answer = reply<{ parts: Part[] }>();
      child.send({ run: { target, url, seconds: runSeconds } });
      const { parts } = await answer;
      const failed = parts.find((p) => p.failed);
      if (failed) throw new Error(failed.failed);
      // Rates add up over the threads, but percentiles cannot be merged without the single
      // latencies, so the slowest thread's stand for all: p99 of 40 and 60 ms is reported as 60.
      return {
        perSecond: parts.reduce((n, p) => n + p.completed / p.seconds, 0),
        p50: Math.max(...parts.map((p) => p.latency.p50)),
        p99: Math.max(...parts.map((p) => p.latency.p99)),
        max: Math.max(...parts.map((p) => p.latency.max)),
        failures: parts.reduce((n, p) => n + p.non2xx + p.errors + p.errorRecords, 0),
      };
    },
    stop: () => child.send({ stop: true }),
  };
}
const cannons = {
  hello: cannon(plans.hello, READERS),
  getEvents: cannon(plans.getEvents, READERS),
  ranking: cannon(plans.ranking, READERS),
  readers: cannon(plans.readers, READERS),
  voters: cannon(plans.voters, VOTERS),
};
// Needed before any run: a "ready" message arriving later would be taken for the run's answer. It
// also keeps process start-up out of the measurements.
await Promise.all(Object.values(cannons).map((c) => c.ready));
const appUrl = `http://127.0.0.1:${port}`;
const show = (name: string, l: Load, base?: number) =>
  console.log(
    `${name.padEnd(34)} ${l.perSecond.toFixed(0).padStart(6)} req/s${base ? ` (${(l.perSecond / base).toFixed(2)} of hello)` : ''}, p50 ${l.p50} ms, p99 ${l.p99} ms, max ${l.max} ms, errors ${l.failures}`,
  );

// Warm-up, then each load alone, then readers and voters together.
await cannons.getEvents.run('requests', appUrl, 1);
await cannons.readers.run('requests', appUrl, 1);
/**
 * Hello is measured before and after the other loads, so that a drift in the machine's speed shows
 * and is averaged into the base.
 */
const helloLoad = await cannons.hello.run('hello', `http://127.0.0.1:${helloPort}`, seconds);
const getEventsLoad = await cannons.getEvents.run('requests', appUrl, seconds);
/**
 * Runs before any voter, so the ranking is read on the seeded votes alone.
 */
const rankingLoad = await cannons.ranking.run('requests', appUrl, seconds);
const votesAlone = await cannons.voters.run('requests', appUrl, seconds);
/**
 * Two separate processes started together for the same time, so each load is measured under the
 * other.
 */
const [readersMixed, votersMixed] = await Promise.all([
  cannons.readers.run('requests', appUrl, seconds),
  cannons.voters.run('requests', appUrl, seconds),
]);
const helloAfter = await cannons.hello.run('hello', `http://127.0.0.1:${helloPort}`, seconds);
for (const c of Object.values(cannons)) c.stop();

// The ranking's own cost (computed afresh, as on any change) as one event's history grows: its 10
// members change their votes over and over on the same 60 places.
const medianMs = async (f: () => Promise<unknown>, n = 15) => {
  const xs: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await f();
    xs.push(performance.now() - t);
  }
  // With n = 15 this takes index 7, the middle value, so a few slow outliers do not move the
  // result.
  return xs.sort((a, b) => a - b)[Math.floor(n / 2)]!;
};
const places = photos.slice(0, 60);
const growthLines: string[] = [];
// The sizes build on each other in the same event, so they must rise. Target 0 skips the loop and
// times an event without votes.
for (const target of [0, 10_000, 100_000]) {
  // Counts stored and still buffered votes together, since a round may not have been flushed yet.
  while (
    prefs.length +
      (
        await db
          .selectFrom('preferences')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('event_id', '=', growth.id)
          .executeTakeFirstOrThrow()
      ).n <
    target
  ) {
    // One round is 10 members × 60 places = 600 votes and is not cut short, so the history may end
    // slightly above its label.
    for (const u of growth.members) for (const p of places) vote(growth, u, p, rng.next() < 0.5 ? 1 : 0);
    // Reached at the 17th round, with 10,200 history rows but only 600 latest votes, as each round
    // replaces the one before.
    if (prefs.length >= 10_000) await flushVotes();
  }
  // rankEvent reads the database, so the votes still in the buffers have to be stored first.
  await flushVotes();
  growthLines.push(`${String(target).padStart(7)} swipes: ${(await medianMs(() => rankEvent(db, growth.id, BUGIS))).toFixed(1)} ms`);
}
/**
 * Timed after the load runs, so it includes the votes that five voters added to this event.
 */
const bigMs = await medianMs(() => rankEvent(db, big.id, BUGIS));
await app.close();
await new Promise((resolve) => hello.close(resolve));

/**
 * For example, 40,000 before and 36,000 after give 38,000, and get-events at 9,500 then prints as
 * 0.25 of hello.
 */
const base = (helloLoad.perSecond + helloAfter.perSecond) / 2;
console.log(
  `${databaseUrl.startsWith('postgres') ? 'PostgreSQL' : 'SQLite'}; ${READERS} readers, ${VOTERS} voters, ${seconds} s per load; 1,000 users, 1,000 events of 10 members × 20 votes, one of 200 × 100`,
);
show('raw hello (before / after)', helloLoad);
show('', helloAfter);
show('get-events alone', getEventsLoad, base);
show('ranking (200 × 100) alone', rankingLoad, base);
show('votes alone', votesAlone, base);
show('mixed: readers', readersMixed, base);
show('mixed: votes', votersMixed, base);
console.log(`get-events / hello: ${(getEventsLoad.perSecond / base).toFixed(2)} (goal >= 0.2)`);
console.log(`ranking read p99 under ${READERS} readers: ${rankingLoad.p99} ms (goal <= 50)`);
console.log(
  `mixed votes / votes alone: ${(votersMixed.perSecond / votesAlone.perSecond).toFixed(2)} (goal >= 0.5), p99 ${votersMixed.p99} ms (goal <= 100), longest ${votersMixed.max} ms (goal <= 1000)`,
);
console.log(
  `the ranking computed afresh (no kept answer): 200 × 100 event ${bigMs.toFixed(1)} ms; one 10-member event as its history grows: ${growthLines.join(', ')}`,
);
const failures = [getEventsLoad, rankingLoad, votesAlone, readersMixed, votersMixed].reduce((n, l) => n + l.failures, 0);
console.log(`errors ${failures}`);
// Only failed requests set the exit code; a missed goal is printed but still exits with 0. The
// hello and warm-up runs are not counted.
process.exitCode = failures === 0 ? 0 : 1;
