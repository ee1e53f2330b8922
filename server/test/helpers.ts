// Shared test setup: a fresh database of the selected kind, a server on it, phones signed in through
// the Firebase Auth emulator, and form requests as the app sends them.
import type { EventJson, UserJson } from '@vennly/contract';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { signInPhone } from '../../scripts/lib/emulator.mjs';
import { createDatabaseOn } from '../../scripts/lib/postgres.mjs';
import { TEST_RATE_LIMITS } from '../../scripts/lib/test_settings.mjs';
import { buildServer, type BuildOptions } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import type { Db } from '../src/db/index.js';
import type { Database } from '../src/db/schema.js';
import { toE164 } from '../src/services/phone.js';

export const DB_KIND = process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

export function emulatorHost(): string {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!host) throw new Error('FIREBASE_AUTH_EMULATOR_HOST is not set: run the tests with `npm run -w server test`');
  return host;
}

const tempFiles: string[] = [];
process.on('exit', () => {
  for (const f of tempFiles) for (const suffix of ['', '-wal', '-shm']) fs.rmSync(f + suffix, { force: true });
});

/** A new empty database of the selected kind. */
export async function freshDatabaseUrl(): Promise<string> {
  const name = `t_${process.pid}_${randomBytes(4).toString('hex')}`;
  if (DB_KIND === 'sqlite') {
    const file = path.join(os.tmpdir(), `vennly-${name}.sqlite`);
    tempFiles.push(file);
    return 'sqlite:' + file;
  }
  const serverUrl = process.env.TEST_DATABASE_URL;
  if (!serverUrl) throw new Error('TEST_DATABASE=postgres needs TEST_DATABASE_URL (a server to create databases on)');
  return createDatabaseOn(serverUrl, name);
}

/** A bare Kysely on a database of the selected kind, without the server's setup and migrations (for older schemas). */
export async function plainKysely<T = Database>(url: string): Promise<Kysely<T>> {
  if (url.startsWith('postgres')) {
    const pg = (await import('pg')).default;
    return new Kysely<T>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }) });
  }
  const SQLite = (await import('better-sqlite3')).default;
  return new Kysely<T>({ dialect: new SqliteDialect({ database: new SQLite(url.replace(/^sqlite:/, '')) }) });
}

/** Collects every log line the server writes. */
export class LogCapture {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
  get text(): string {
    return this.lines.join('');
  }
}

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  logs: LogCapture;
  close(): Promise<void>;
}

export async function startApp(env: Record<string, string | undefined> = {}, options: BuildOptions = {}): Promise<TestApp> {
  const config = loadConfig({
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
    DATABASE_URL: await freshDatabaseUrl(),
    LOG_LEVEL: 'warn',
    WEB_DIR: path.join(os.tmpdir(), 'vennly-no-web-build'),
    ...TEST_RATE_LIMITS,
    // Tests make the same event twice on purpose; the test of repeated submits sets a window.
    REPEAT_SUBMIT_WINDOW_MS: '0',
    ...env,
  });
  const logs = new LogCapture();
  const app = await buildServer(config, { logStream: logs, ...options });
  return { app, config, logs, close: () => app.close() };
}

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** POST of form fields to an API path, with the bearer header when a token (or null) is given. */
export function postForm(
  app: FastifyInstance,
  apiPath: string,
  fields: Record<string, string> = {},
  token?: string | null,
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { 'content-type': FORM_TYPE };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  return app.inject({ method: 'POST', url: '/api/' + apiPath, headers, payload: new URLSearchParams(fields).toString() });
}

/** As postForm, from the given client address. */
export function postFrom(
  app: FastifyInstance,
  apiPath: string,
  fields: Record<string, string>,
  from: string,
  token?: string,
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { 'content-type': FORM_TYPE };
  if (token) headers.authorization = `Bearer ${token}`;
  return app.inject({
    method: 'POST',
    url: '/api/' + apiPath,
    remoteAddress: from,
    headers,
    payload: new URLSearchParams(fields).toString(),
  });
}

/** The body of a 200 answer as JSON; fails on any other status. */
export function json<T = Record<string, unknown>>(res: LightMyRequestResponse): T {
  if (res.statusCode !== 200) throw new Error(`Expected status 200, got ${res.statusCode}: ${res.body}`);
  return JSON.parse(res.body) as T;
}

/** The error record of a 200 answer, or a failure when the body is none. */
export function errorRecord(res: LightMyRequestResponse): { errorCode: string; errorName: string; errorDescription: string } {
  const body = json<unknown>(res);
  if (!body || typeof body !== 'object' || typeof (body as { errorCode?: unknown }).errorCode !== 'string') {
    throw new Error(`Expected an error record, got: ${res.body}`);
  }
  return body as { errorCode: string; errorName: string; errorDescription: string };
}

let phoneCounter = Number.parseInt(randomBytes(3).toString('hex'), 16) % 500_000;

/** A new valid Singapore mobile number: national part and E.164. */
// A vote is one (user, event, restaurant, timestamp): distinct swipes of a test get distinct times.
let lastTimestamp = Date.now();
export const nextTimestamp = (): string => String(++lastTimestamp);

export function newPhone(): { national: string; e164: string } {
  for (;;) {
    phoneCounter += 1;
    const national = String(90_000_000 + ((phoneCounter * 7919) % 8_999_999));
    const e164 = toE164(national, 'SG');
    if (e164) return { national, e164 };
  }
}

export interface SignedIn {
  token: string;
  name: string;
  national: string;
  e164: string;
  idToken: string;
}

/** Signs a phone in through the emulator and logs in to the server. */
export async function signIn(app: FastifyInstance, name: string, phone = newPhone()): Promise<SignedIn> {
  const idToken = await signInPhone(emulatorHost(), phone.e164);
  const res = await postForm(app, 'account/user-login', {
    token: idToken,
    countryAbbre: 'SG',
    countryCode: '+65',
    phoneNum: phone.national,
    name,
  });
  const body = json<{ token: string }>(res);
  if (typeof body.token !== 'string') throw new Error(`Login failed: ${res.body}`);
  return { token: body.token, name, idToken, ...phone };
}

/** A valid "create-event" form; fields may be replaced. */
export function eventForm(
  members: { name: string | null; phone: string }[],
  overrides: Record<string, string> = {},
): Record<string, string> {
  return {
    eventName: 'Dinner at Bugis',
    eventDate: '2030-03-05T19:00:00.000',
    eventTime: 'TimeOfDay(19:00)',
    deadlineDate: '2030-03-04T23:59:00.000',
    deadlineTime: 'TimeOfDay(23:59)',
    locationName: 'Bugis',
    locationLat: '1.307140',
    locationLong: '103.866501',
    addListUserName: JSON.stringify(members.map((m) => m.name)),
    addListPhoneNumber: JSON.stringify(members.map((m) => m.phone)),
    ...overrides,
  };
}

/** Creates an event as the given user; returns the new event's id and the create answer. */
export async function createEvent(
  app: FastifyInstance,
  token: string,
  members: { name: string | null; phone: string }[],
  overrides: Record<string, string> = {},
): Promise<{ eventId: string; pending: UserJson[] }> {
  const before = new Set(json<EventJson[]>(await postForm(app, 'event/get-events', {}, token)).map((e) => e.id));
  const pending = json<UserJson[]>(await postForm(app, 'event/create-event', eventForm(members, overrides), token));
  if (!Array.isArray(pending)) throw new Error(`create-event did not answer a list: ${JSON.stringify(pending)}`);
  const created = json<EventJson[]>(await postForm(app, 'event/get-events', {}, token)).filter((e) => !before.has(e.id));
  if (created.length !== 1) throw new Error(`expected one new event, found ${created.length}`);
  return { eventId: created[0].id!, pending };
}

export async function eventsOf(app: FastifyInstance, token: string): Promise<EventJson[]> {
  return json<EventJson[]>(await postForm(app, 'event/get-events', {}, token));
}

/** Users with these ids (their numbers +659000000 and their place in `ids`), as fixtures insert them. */
export async function insertUsers(db: Db, ids: string[], now: number): Promise<void> {
  await db
    .insertInto('users')
    .values(
      ids.map((id, i) => ({
        id,
        firebase_uid: id,
        name: id,
        country_abbre: 'SG',
        dial_code: '65',
        national_number: `9000000${i}`,
        e164: `+659000000${i}`,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute();
}
