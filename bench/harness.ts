// What the swipe benchmarks share: 100 members with live sessions in one open event, and the load
// generator (bench/cannon_process.mjs, a process of its own with its threads) that votes as them.
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { type Config, loadConfig } from '../server/src/config.js';
import type { Db } from '../server/src/db/index.js';
import { createSession } from '../server/src/services/sessions.js';

export interface SwipePlan {
  eventId: string;
  tokens: string[];
  now: number;
  photos: { id: string; restaurantId: string }[];
}

/** `members` users in one event far from its deadline, each with a session; 200 photos to vote on. */
export async function seedSwipeEvent(db: Db, members: number): Promise<SwipePlan> {
  const now = Date.now();
  const eventId = randomUUID();
  const users = Array.from({ length: members }, (_, i) => ({ id: randomUUID(), e164: `+6590${String(100000 + i)}` }));
  await db
    .insertInto('users')
    .values(
      users.map((u, i) => ({
        id: u.id,
        firebase_uid: `bench-${i}`,
        name: `Bench ${i}`,
        country_abbre: 'SG',
        dial_code: '65',
        national_number: u.e164.slice(3),
        e164: u.e164,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
  await db
    .insertInto('events')
    .values({
      id: eventId,
      creator_id: users[0]!.id,
      name: 'Bench',
      event_date: '2099-01-02T19:00:00.000',
      event_at: now + 1e10,
      event_time: 'TimeOfDay(19:00)',
      deadline_date: '2099-01-01T19:00:00.000',
      deadline_at: now + 1e10,
      deadline_time: 'TimeOfDay(19:00)',
      location_name: 'Bugis',
      location_lat: '1.307140',
      location_long: '103.866501',
      cancelled: 0,
      created_at: now,
    })
    .execute();
  await db
    .insertInto('event_members')
    .values(
      users.map((u, i) => ({
        event_id: eventId,
        e164: u.e164,
        position: i,
        user_id: u.id,
        name: `Bench ${i}`,
        acknowledged: 1,
        added_by: users[0]!.id,
        added_at: now,
      })),
    )
    .execute();
  const tokens = await Promise.all(users.map((u) => createSession(db, u.id, now)));
  const photos = await db.selectFrom('restaurant_photos').select(['id', 'restaurant_id']).where('position', '=', 0).limit(200).execute();
  return { eventId, tokens, now, photos: photos.map((p) => ({ id: p.id, restaurantId: p.restaurant_id })) };
}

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
  latency: Latency;
  failed?: string;
}

/** Milliseconds from a request's sending to its answer. */
export interface Latency {
  p50: number;
  p99: number;
  max: number;
}

export interface Run {
  perSecond: number;
  acknowledged: number;
  unanswered: number;
  failures: number;
  ids: string[];
  /** The slowest load thread's figures: each thread has its own share of the connections. */
  latency: Latency;
}

export interface LoadGenerator {
  /** `url`: one address, or one per process (the load threads take them in turn). */
  load(target: 'hello' | 'swipe', url: string | string[], seconds: number): Promise<Run>;
  stop(): void;
}

/** Starts the load generator: `connections` spread over `threads`; connection c votes as member c. */
export async function startLoadGenerator(threads: number, connections: number, plan: SwipePlan): Promise<LoadGenerator> {
  const cannon = fork(new URL('./cannon_process.mjs', import.meta.url), { execArgv: [], serialization: 'advanced' });
  let pending: { resolve: (m: unknown) => void; reject: (err: Error) => void } | null = null;
  cannon.on('message', (m) => pending?.resolve(m));
  cannon.on('exit', (code) => pending?.reject(new Error(`the load generator exited (${code})`)));
  const reply = <T>() => new Promise<T>((resolve, reject) => (pending = { resolve: resolve as (m: unknown) => void, reject }));
  const ready = reply<{ ready: true }>();
  cannon.send({ setup: { threads, connections, plan } });
  await ready;
  return {
    async load(target, url, seconds) {
      const answer = reply<{ parts: Part[] }>();
      cannon.send({ run: Array.isArray(url) ? { target, urls: url, seconds } : { target, url, seconds } });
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
        latency: {
          p50: Math.max(...parts.map((p) => p.latency.p50)),
          p99: Math.max(...parts.map((p) => p.latency.p99)),
          max: Math.max(...parts.map((p) => p.latency.max)),
        },
      };
    },
    stop: () => cannon.send({ stop: true }),
  };
}

export const preferenceCount = async (db: Db) =>
  Number(
    (
      await db
        .selectFrom('preferences')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** The stored votes beyond `before` once the count settles (votes cut off at a round's end may still be in a batch). */
export async function settledVotes(db: Db, before: number): Promise<number> {
  let stored = (await preferenceCount(db)) - before;
  for (let settled = 0; settled < 3;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const n = (await preferenceCount(db)) - before;
    settled = n === stored ? settled + 1 : 0;
    stored = n;
  }
  return stored;
}

/** How many of the acknowledged vote ids are not in the database. */
export async function missingVotes(db: Db, ids: readonly string[]): Promise<number> {
  let missing = 0;
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const found = await db.selectFrom('preferences').select('id').where('id', 'in', chunk).execute();
    missing += chunk.length - found.length;
  }
  return missing;
}

export const medianOf = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Makes the server answer every vote at once with a record as the real one and store it nowhere: what
 * its request path costs without the vote's storage.
 */
export function storeNowhere(app: FastifyInstance): void {
  app.kept.votes.submit = async (vote) => ({
    id: randomUUID(),
    userId: randomUUID(),
    eventId: vote.eventId,
    restaurantId: vote.restaurantId,
    reviewId: null,
    reviewPhotoId: vote.reviewPhotoId,
    rating: vote.rating,
    timestamp: vote.timestamp,
    clickthrough: vote.clickthrough,
  });
}

/**
 * A bench server's settings on a fresh SQLite file (bench.sqlite) in a temporary folder removed at
 * exit, logging warnings only; `env` adds or overrides settings.
 */
export function benchSqliteConfig(env: Record<string, string | undefined> = {}): { config: Config; dir: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-bench-'));
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  const config = loadConfig({
    DATABASE_URL: `sqlite:${path.join(dir, 'bench.sqlite')}`,
    LOG_LEVEL: 'warn',
    WEB_DIR: dir,
    HOST: '127.0.0.1',
    ...env,
  });
  return { config, dir };
}
