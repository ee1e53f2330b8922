/* eslint-disable @typescript-eslint/no-explicit-any -- JSON answers of the API, read loosely */
// The reliability suite: the authorisation matrix, a seeded fuzz, a voting load, kills during the load
// and during first starts, and a scan of the server's logs for secrets. Every part runs against real
// server processes on 127.0.0.1 and prints one line of figures.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { readCodes, sendCode, signInWithCode } from '../../../scripts/lib/emulator.mjs';
import { openDatabase } from '../../src/db/index.js';
import { eventForm, newPhone } from '../helpers.js';
import { spawnServer, type ChildServer } from './child.js';
import { knownFindingOf } from './known.js';
import {
  FORM,
  form,
  parse,
  post,
  voteFields,
  VoterPool,
  type Acked,
  type Answer,
  type Photo,
  type Voting,
  type VoterGroup,
} from './load.js';

export interface SuiteOptions {
  emulatorHost: string;
  /** A PostgreSQL server to make throw-away databases on; SQLite files otherwise. */
  postgresUrl?: string;
  seed: number;
  fuzzRequests: number;
  /** Voting clients in all, spread over `loadProcesses` processes, each with an event of its own. */
  loadClients: number;
  loadProcesses: number;
  loadSeconds: number;
  loadKills: number;
  startKills: number;
  /** Known findings count as expected instead of failing the run. */
  allowKnown: boolean;
  say: (line: string) => void;
}

export interface SuiteResult {
  ok: boolean;
  faults: string[];
  known: Map<string, number>;
}

type Dialect = 'sqlite' | 'postgres';

/** Small seeded generator (mulberry32). */
function rng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)]! };
}

class Databases {
  private readonly made: string[] = [];
  private readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-reliability-'));
  constructor(private readonly postgresUrl: string | undefined) {}
  get dialect(): Dialect {
    return this.postgresUrl ? 'postgres' : 'sqlite';
  }
  get logDir(): string {
    return this.dir;
  }
  async fresh(): Promise<string> {
    const name = `rel_${process.pid}_${randomBytes(4).toString('hex')}`;
    if (!this.postgresUrl) return 'sqlite:' + path.join(this.dir, `${name}.sqlite`);
    const client = new pg.Client({ connectionString: this.postgresUrl });
    await client.connect();
    try {
      await client.query(`CREATE DATABASE ${name}`);
    } finally {
      await client.end();
    }
    this.made.push(name);
    const url = new URL(this.postgresUrl);
    url.pathname = '/' + name;
    return url.toString();
  }
  async cleanup(): Promise<void> {
    if (this.postgresUrl && this.made.length) {
      const client = new pg.Client({ connectionString: this.postgresUrl });
      await client.connect();
      for (const name of this.made) await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`).catch(() => {});
      await client.end();
    }
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

interface Person {
  token: string;
  idToken: string;
  national: string;
  e164: string;
}

class Secrets {
  readonly tokens = new Set<string>();
  readonly idTokens = new Set<string>();
  readonly phones = new Set<string>();
  readonly codes = new Set<string>();
}

async function signIn(base: string, emulatorHost: string, secrets: Secrets, name: string, phone = newPhone()): Promise<Person> {
  const sessionInfo = await sendCode(emulatorHost, phone.e164);
  const sent = (await readCodes(emulatorHost)).find((c) => c.sessionInfo === sessionInfo);
  if (!sent) throw new Error('no verification code was sent');
  secrets.codes.add(sent.code);
  const idToken = await signInWithCode(emulatorHost, sessionInfo, sent.code);
  const a = await post(
    base,
    'account/user-login',
    form({ token: idToken, countryAbbre: 'SG', countryCode: '+65', phoneNum: phone.national, name }),
  );
  const token = parse(a)?.token;
  if (a.status !== 200 || typeof token !== 'string') throw new Error(`login failed: ${a.status} ${a.text}`);
  secrets.tokens.add(token);
  secrets.idTokens.add(idToken);
  secrets.phones.add(phone.e164);
  secrets.phones.add(phone.national);
  return { token, idToken, ...phone };
}

const eventFields = (phones: string[], name = 'Reliability dinner') =>
  eventForm(
    phones.map((phone, i) => ({ name: `Friend ${i}`, phone })),
    { eventName: name },
  );

async function createEvent(base: string, creator: Person, phones: string[], name?: string): Promise<string> {
  const before = new Set((parse(await post(base, 'event/get-events', '', creator.token)) as any[]).map((e) => e.id));
  const a = await post(base, 'event/create-event', form(eventFields(phones, name)), creator.token);
  if (a.status !== 200 || !Array.isArray(parse(a))) throw new Error(`create-event failed: ${a.status} ${a.text}`);
  const after = parse(await post(base, 'event/get-events', '', creator.token)) as any[];
  const created = after.filter((e) => !before.has(e.id));
  if (created.length !== 1) throw new Error('could not find the new event');
  return created[0].id;
}

async function photosFor(base: string, token: string): Promise<Photo[]> {
  const list = parse(
    await post(base, 'restaurant/v2/get-restaurants', form({ mode: 'random', latitude: '1.300000', longitude: '103.850000' }), token),
  );
  if (!Array.isArray(list) || list.length === 0) throw new Error('no restaurants to vote on');
  return list.map((r: any) => ({ restaurantId: r.id, photoId: r.reviewPhoto.id }));
}

// ---------------------------------------------------------------- authorisation matrix

type Role = 'no token' | 'garbage' | 'revoked' | 'outsider' | 'member' | 'creator';
const ROLES: Role[] = ['no token', 'garbage', 'revoked', 'outsider', 'member', 'creator'];

interface Cell {
  eventId: string;
  eventName: string;
  creator: Person;
  member: Person;
  outsider: Person;
  photo: Photo;
}

const ENDPOINTS: { path: string; fields: (c: Cell) => Record<string, string>; eventScoped?: boolean; creatorOnly?: boolean }[] = [
  {
    path: 'account/user-login',
    fields: (c) => ({ token: 'not-a-jwt', countryAbbre: 'SG', countryCode: '+65', phoneNum: c.outsider.national, name: 'X' }),
  },
  { path: 'account/verify-token', fields: () => ({}) },
  { path: 'account/user-logout', fields: () => ({ firebaseToken: '' }) },
  { path: 'account/user-updatetoken', fields: () => ({ token: `device-${randomBytes(6).toString('hex')}` }) },
  { path: 'event/get-events', fields: () => ({}) },
  { path: 'event/create-event', fields: () => eventFields([newPhone().national], 'Matrix extra') },
  { path: 'event/update-quitgroup', fields: (c) => ({ eventId: c.eventId }), eventScoped: true },
  { path: 'event/update-iscancelled', fields: (c) => ({ eventId: c.eventId }), eventScoped: true, creatorOnly: true },
  { path: 'event/update-isacknowledged', fields: (c) => ({ eventId: c.eventId }), eventScoped: true },
  {
    path: 'event/update-add-user',
    fields: (c) => ({ eventId: c.eventId, phoneNumber: newPhone().national, contactName: 'Added' }),
    eventScoped: true,
    creatorOnly: true,
  },
  { path: 'event/get-suggested-friends', fields: () => ({}) },
  { path: 'restaurant/v2/get-restaurants', fields: () => ({ mode: 'random', latitude: '1.300000', longitude: '103.850000' }) },
  { path: 'restaurant/get-photos', fields: (c) => ({ restaurantId: c.photo.restaurantId }) },
  { path: 'restaurant/get-restaurants-event', fields: (c) => ({ eventId: c.eventId }), eventScoped: true },
  { path: 'preference/add-preference', fields: (c) => voteFields(c.eventId, c.photo), eventScoped: true },
  { path: 'preference/get-group-preferences', fields: (c) => ({ eventId: c.eventId }), eventScoped: true },
];

const AUTHZ_REFUSALS = new Set(['EVENT_NOT_FOUND', 'NOT_CREATOR']);

/** The fault of one answer, or null. */
function judge(endpoint: (typeof ENDPOINTS)[number], role: Role, a: Answer, c: Cell): string | null {
  const body = parse(a);
  if (a.status >= 500 || a.status === 0) return `answered ${a.status}`;
  if (endpoint.path === 'account/user-login') {
    return a.status === 200 && body?.errorCode === 'LOGIN_FAILED' ? null : `a bad ID token got ${a.status} ${a.text.slice(0, 80)}`;
  }
  const signedIn = role === 'outsider' || role === 'member' || role === 'creator';
  if (endpoint.path === 'account/verify-token') return a.status === 200 && body?.tokenStatus === signedIn ? null : `tokenStatus ${a.text}`;
  if (!signedIn) return a.status === 401 ? null : `expected 401, got ${a.status}`;
  if (a.status !== 200) return `expected 200, got ${a.status}`;
  const code: string | undefined = body?.errorCode;
  if (role === 'outsider') {
    for (const secret of [c.eventId, c.eventName, c.member.national, c.creator.national])
      if (a.text.includes(secret)) return 'leaks the event to an outsider';
    if (endpoint.eventScoped && code !== 'EVENT_NOT_FOUND') return `an outsider got ${a.text.slice(0, 80)}`;
    return null;
  }
  if (role === 'member' && endpoint.creatorOnly) return code === 'NOT_CREATOR' ? null : `a member got ${a.text.slice(0, 80)}`;
  if (code && AUTHZ_REFUSALS.has(code)) return `a ${role} was refused: ${code}`;
  if (endpoint.path === 'event/get-events' && !(Array.isArray(body) && body.some((e: any) => e.id === c.eventId)))
    return 'the event is not listed';
  return null;
}

async function matrix(base: string, o: SuiteOptions, secrets: Secrets, photo: Photo): Promise<string[]> {
  const faults: string[] = [];
  const gone = await signIn(base, o.emulatorHost, secrets, 'Gone');
  await post(base, 'account/user-logout', form({ firebaseToken: '' }), gone.token);
  const garbage = randomBytes(32).toString('base64url');
  let cells = 0;
  await Promise.all(
    ENDPOINTS.map(async (endpoint) => {
      for (const role of ROLES) {
        // Fresh people and event per cell: an action (logout, quit, cancel) must not change the next.
        const [creator, member, outsider] = await Promise.all(
          ['Creator', 'Member', 'Outsider'].map((n) => signIn(base, o.emulatorHost, secrets, n)),
        );
        const eventName = `Secret plan ${randomBytes(4).toString('hex')}`;
        const eventId = await createEvent(base, creator, [member.national], eventName);
        const cell: Cell = { eventId, eventName, creator, member, outsider, photo };
        const token = {
          'no token': undefined,
          garbage,
          revoked: gone.token,
          outsider: outsider.token,
          member: member.token,
          creator: creator.token,
        }[role];
        const a = await post(base, endpoint.path, form(endpoint.fields(cell)), token);
        cells += 1;
        const fault = judge(endpoint, role, a, cell);
        if (fault) faults.push(`matrix ${endpoint.path} as ${role}: ${fault}`);
      }
    }),
  );
  o.say(`matrix: ${ENDPOINTS.length} endpoints x ${ROLES.length} callers = ${cells} cells, ${faults.length} faults`);
  return faults;
}

// ---------------------------------------------------------------- fuzz

const MUTATIONS: [string, (r: ReturnType<typeof rng>, valid: string) => string][] = [
  ['nul', (_r, v) => encodeURIComponent(v) + '%00'],
  ['control', (r) => 'a' + encodeURIComponent(String.fromCharCode(r.int(32))) + 'b'],
  ['c1', () => 'x%C2%85y'],
  ['bidi', () => 'Ann%E2%80%AEevil'],
  ['lone surrogate', () => '%ED%A0%80'],
  ['overlong', () => '%C0%AF'],
  ['bad percent', () => '%zz%'],
  ['long', (r) => 'x'.repeat(1000 + r.int(20_000))],
  ['empty', () => ''],
  ['spaces', () => '%20%20%20'],
  ['unicode', () => encodeURIComponent('Café 咖啡 😀 ﷽')],
  [
    'json junk',
    (r) =>
      encodeURIComponent(
        r.pick(['[', '{}', '[1,2', 'null', '[null]', '["' + 'a'.repeat(300) + '"]', '[[]]', '{"a":1}', '[' + '1,'.repeat(500) + '1]']),
      ),
  ],
  ['number junk', (r) => encodeURIComponent(r.pick(['-1', '1e309', 'NaN', '0x10', '99999999999999999999', '1.5', '-0', '  1']))],
  ['sql', () => encodeURIComponent("' OR 1=1 --")],
  ['other id', (r) => encodeURIComponent(r.pick(['00000000-0000-0000-0000-000000000000', 'random', '../../etc/passwd']))],
  [
    'mutated',
    (r, v) => encodeURIComponent(v.slice(0, r.int(v.length + 1)) + String.fromCharCode(33 + r.int(90)) + v.slice(r.int(v.length + 1))),
  ],
];

interface FuzzFinding {
  endpoint: string;
  kinds: string[];
  status: number;
  known?: string;
}

async function fuzz(base: string, o: SuiteOptions, dialect: Dialect, people: Person[], eventIds: string[], photos: Photo[]) {
  const r = rng(o.seed);
  const statuses = new Map<number, number>();
  const findings: FuzzFinding[] = [];
  const cell = (): Cell => ({
    eventId: r.pick(eventIds),
    eventName: '',
    creator: people[0]!,
    member: people[1]!,
    outsider: people[2]!,
    photo: r.pick(photos),
  });
  // Votes weigh more: mixed batches of good and bad votes are where the swipe path breaks.
  const votes = ENDPOINTS.find((e) => e.path === 'preference/add-preference')!;
  // Logging out would end the fuzzing sessions.
  const weighted = [...ENDPOINTS.filter((e) => e.path !== 'account/user-logout'), votes, votes, votes, votes, votes];
  let sent = 0;
  const started = Date.now();
  const one = async () => {
    const endpoint = r.pick(weighted);
    const valid = endpoint.fields(cell());
    const kinds: string[] = [];
    const values: string[] = [];
    const parts: string[] = [];
    const mutate = r.next() < 0.85;
    for (const [name, value] of Object.entries(valid)) {
      let encoded = encodeURIComponent(value);
      if (mutate && r.next() < 0.5) {
        const roll = r.next();
        if (roll < 0.05) {
          kinds.push(`${name}:missing`);
          continue;
        }
        if (roll < 0.1) {
          kinds.push(`${name}:repeated`);
          parts.push(`${name}=${encoded}`);
        } else {
          const [kind, make] = r.pick(MUTATIONS);
          encoded = make(r, value);
          kinds.push(`${name}:${kind}`);
        }
      }
      parts.push(`${encodeURIComponent(name)}=${encoded}`);
      try {
        values.push(decodeURIComponent(encoded));
      } catch {
        values.push(encoded);
      }
    }
    if (mutate && r.next() < 0.05) {
      kinds.push('extra field');
      parts.push('extra=1');
    }
    let contentType = FORM;
    let body = parts.join('&');
    if (mutate && r.next() < 0.04) {
      const variant = r.int(3);
      kinds.push(['json body', 'text body', 'broken body'][variant]!);
      if (variant === 0) [contentType, body] = ['application/json', JSON.stringify(valid)];
      else if (variant === 1) contentType = 'text/plain';
      else body = '%%%&&==&' + body;
    }
    const person = r.pick(people);
    const a = await post(base, endpoint.path, body, person.token, contentType);
    statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
    if (a.status >= 500 || a.status === 0) {
      const known = knownFindingOf({ dialect, endpoint: endpoint.path, values });
      findings.push({ endpoint: endpoint.path, kinds, status: a.status, known: known?.id });
    }
  };
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (sent < o.fuzzRequests) {
        sent += 1;
        await one();
      }
    }),
  );
  const seconds = (Date.now() - started) / 1000;
  const byStatus = [...statuses.entries()]
    .sort((a, b) => a[0] - b[0])
    .map(([s, n]) => `${s}: ${n}`)
    .join(', ');
  const fresh = findings.filter((f) => !f.known);
  const known = new Map<string, number>();
  for (const f of findings) if (f.known) known.set(f.known, (known.get(f.known) ?? 0) + 1);
  o.say(
    `fuzz: ${sent} requests (seed ${o.seed}) in ${seconds.toFixed(1)} s, statuses {${byStatus}}, 5xx ${findings.length} ` +
      `(new ${fresh.length}, known ${[...known].map(([k, n]) => `${k} x${n}`).join(' ') || 0})`,
  );
  const groups = new Map<string, number>();
  for (const f of findings) {
    const key = `${f.known ? `KNOWN ${f.known}` : 'NEW'} ${f.status} ${f.endpoint} [${f.kinds.join(', ') || 'valid fields'}]`;
    groups.set(key, (groups.get(key) ?? 0) + 1);
  }
  for (const [key, n] of [...groups].sort((a, b) => b[1] - a[1]).slice(0, 15)) o.say(`  finding x${n}: ${key}`);
  return { faults: fresh.map((f) => `fuzz ${f.status} ${f.endpoint} [${f.kinds.join(', ')}]`), known };
}

// ---------------------------------------------------------------- refusals under the real limits

type Caller = 'no token' | 'garbage' | 'revoked' | 'expired' | 'valid';

/** Whether an answer is the right one for a caller: a refusal (401, 429, 413) or an answer, never a 5xx. */
function rightRefusal(endpoint: string, caller: Caller, a: Answer): boolean {
  if (a.status >= 500 || a.status === 0) return false;
  if (endpoint === 'account/user-login') return [200, 413, 429].includes(a.status);
  if (endpoint === 'account/verify-token') return a.status === 429 || (a.status === 200 && parse(a)?.tokenStatus === (caller === 'valid'));
  if (caller !== 'valid') return a.status === 401;
  return [200, 413, 429].includes(a.status);
}

/**
 * A fuzz with the limits as they are in production and callers without a live session: no token, a
 * made-up one, one revoked by its logout, one idle past its lifetime. Each must get its refusal.
 */
async function refusalFuzz(o: SuiteOptions, dbs: Databases, logFile: string, secrets: Secrets, servers: ChildServer[]): Promise<string[]> {
  const idleMs = 3000;
  const server = await spawnServer({
    databaseUrl: await dbs.fresh(),
    emulatorHost: o.emulatorHost,
    logFile,
    env: {
      RATE_LOGIN_PER_ADDRESS: '60',
      RATE_LOGIN_PER_PHONE: '10',
      RATE_VERIFY_PER_ADDRESS: '300',
      RATE_WRITES_PER_SESSION: '60',
      SESSION_IDLE_DAYS: String(idleMs / 86_400_000),
    },
  }).ready;
  servers.push(server);
  const base = server.url;
  try {
    const expired = await signIn(base, o.emulatorHost, secrets, 'Expired');
    await new Promise((resolve) => setTimeout(resolve, idleMs + 500));
    const [valid, other, gone] = await Promise.all(['Valid', 'Other', 'Gone'].map((n) => signIn(base, o.emulatorHost, secrets, n)));
    await post(base, 'account/user-logout', form({ firebaseToken: '' }), gone.token);
    const eventId = await createEvent(base, valid, [other.national]);
    const photos = await photosFor(base, valid.token);
    const tokens: Record<Caller, string | undefined> = {
      'no token': undefined,
      garbage: randomBytes(32).toString('base64url'),
      revoked: gone.token,
      expired: expired.token,
      valid: valid.token,
    };
    const callers = Object.keys(tokens) as Caller[];
    const r = rng(o.seed + 1);
    const counts = new Map<string, number>();
    const wrong = new Map<string, number>();
    let sent = 0;
    const total = Math.max(500, Math.floor(o.fuzzRequests / 3));
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (sent < total) {
          sent += 1;
          const endpoint = r.pick(ENDPOINTS.filter((e) => e.path !== 'account/user-logout'));
          const caller = r.pick(callers);
          const fields = endpoint.fields({ eventId, eventName: '', creator: valid, member: other, outsider: other, photo: r.pick(photos) });
          const parts = Object.entries(fields).map(
            ([k, v]) => `${k}=${r.next() < 0.3 ? r.pick(MUTATIONS)[1](r, v) : encodeURIComponent(v)}`,
          );
          const a = await post(base, endpoint.path, parts.join('&'), tokens[caller]);
          const key = `${caller} ${a.status}`;
          counts.set(key, (counts.get(key) ?? 0) + 1);
          if (!rightRefusal(endpoint.path, caller, a))
            wrong.set(`${caller} ${endpoint.path} ${a.status}`, (wrong.get(`${caller} ${endpoint.path} ${a.status}`) ?? 0) + 1);
        }
      }),
    );
    const line = callers
      .map(
        (c) =>
          `${c}: {${[...counts]
            .filter(([k]) => k.startsWith(c + ' '))
            .map(([k, n]) => `${k.slice(c.length + 1)}: ${n}`)
            .join(', ')}}`,
      )
      .join(', ');
    o.say(
      `refusal fuzz: ${sent} requests with the real limits, by caller ${line}; wrong answers ${[...wrong.values()].reduce((x, y) => x + y, 0)}`,
    );
    return [...wrong].map(([k, n]) => `refusal fuzz: ${n} x ${k}`);
  } finally {
    await server.stop();
  }
}

// ---------------------------------------------------------------- files that cannot be used

/** SQLite: a file with garbage over its last 30 %, and a read-only one, are refused with a message. */
async function unusableFiles(o: SuiteOptions, dbs: Databases, logFile: string, servers: ChildServer[]): Promise<string[]> {
  if (dbs.dialect !== 'sqlite') return [];
  const faults: string[] = [];
  const made = async () => {
    const url = await dbs.fresh();
    const s = await spawnServer({ databaseUrl: url, emulatorHost: o.emulatorHost, logFile }).ready;
    servers.push(s);
    await s.stop();
    return { url, file: url.slice('sqlite:'.length) };
  };
  const refused = async (url: string, label: string, expect: RegExp) => {
    const own = `${logFile}.${label.replace(/\W+/g, '-')}`;
    const { ready } = spawnServer({ databaseUrl: url, emulatorHost: o.emulatorHost, logFile: own });
    const started = await ready.then(
      (s) => (servers.push(s), true),
      () => false,
    );
    const output = fs.readFileSync(own, 'utf8');
    if (started) faults.push(`${label}: the server started on it`);
    else if (!expect.test(output)) faults.push(`${label}: refused without saying why (${output.slice(-300)})`);
    return started ? 'started' : 'refused';
  };
  const damaged = await made();
  const size = fs.statSync(damaged.file).size;
  const fd = fs.openSync(damaged.file, 'r+');
  fs.writeSync(fd, randomBytes(size - Math.floor(size * 0.7)), 0, size - Math.floor(size * 0.7), Math.floor(size * 0.7));
  fs.closeSync(fd);
  const a = await refused(damaged.url, 'a damaged file', /fails its integrity check.*\.recover/);
  // Read-only: an immutable file (root writes any file whatever its mode), else one without write rights.
  const readOnly = await made();
  const immutable = (on: boolean) => spawnSync('chattr', [on ? '+i' : '-i', readOnly.file]).status === 0;
  const asRoot = process.getuid?.() === 0;
  let b = 'not tried (no way to make it read-only here)';
  if (asRoot ? immutable(true) : (fs.chmodSync(readOnly.file, 0o444), true)) {
    try {
      b = await refused(readOnly.url, 'a read-only file', /cannot be written by the server/);
    } finally {
      if (asRoot) immutable(false);
      else fs.chmodSync(readOnly.file, 0o644);
    }
  }
  o.say(`files: a file with garbage over its last 30 % ${a}; a read-only file ${b}`);
  return faults;
}

// ---------------------------------------------------------------- slow clients and the connection cap

/** Silent and trickling sockets from many addresses, past the connection cap: new clients are still served. */
async function slowClients(o: SuiteOptions, dbs: Databases, logFile: string, servers: ChildServer[]): Promise<string[]> {
  const cap = 100;
  const server = await spawnServer({
    databaseUrl: await dbs.fresh(),
    emulatorHost: o.emulatorHost,
    logFile,
    env: { MAX_CONNECTIONS: String(cap), MAX_CONNECTIONS_PER_ADDRESS: '20' },
  }).ready;
  servers.push(server);
  const sockets = new Set<net.Socket>();
  let holding = true;
  let opened = 0;
  const hold = (host: string, trickle: boolean) => {
    if (!holding) return;
    const s = net.connect({ port: server.port, host: '127.0.0.1', localAddress: host });
    opened += 1;
    sockets.add(s);
    s.on('error', () => {});
    let timer: NodeJS.Timeout | undefined;
    s.on('connect', () => {
      if (!trickle) return;
      s.write('POST /api/account/verify-token HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      timer = setInterval(() => s.writable && s.write('x-slow: 1\r\n'), 200);
    });
    s.on('close', () => {
      clearInterval(timer);
      sockets.delete(s);
      setTimeout(() => hold(host, trickle), 5);
    });
  };
  try {
    // Twice the cap, from 40 addresses, half of them sending their headers a line at a time; and one
    // address trying for far more than its share.
    for (let i = 0; i < 2 * cap; i++) hold(`127.0.3.${1 + (i % 40)}`, i % 2 === 0);
    for (let i = 0; i < 60; i++) hold('127.0.4.1', false);
    await new Promise((resolve) => setTimeout(resolve, 500));
    let served = 0;
    const tries = 100;
    // Why a client was not served: the error of its connection.
    const why = new Map<string, number>();
    const t0 = Date.now();
    for (let i = 0; i < tries; i++) {
      const a = await new Promise<number>((resolve) => {
        const req = http.request(
          {
            port: server.port,
            host: '127.0.0.1',
            localAddress: '127.0.5.1',
            method: 'POST',
            path: '/api/account/verify-token',
            agent: false,
            headers: { 'content-type': FORM, 'content-length': 0 },
          },
          (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        req.setTimeout(5000, () => req.destroy(new Error('no answer in 5 s')));
        req.on('error', (err: NodeJS.ErrnoException) => {
          const key = err.code ?? err.message;
          why.set(key, (why.get(key) ?? 0) + 1);
          resolve(0);
        });
        req.end();
      });
      if (a === 200) served += 1;
    }
    o.say(
      `slow clients: ${sockets.size} sockets held (${opened} opened) against a cap of ${cap}: ${served} of ${tries} new clients served in ${((Date.now() - t0) / 1000).toFixed(1)} s` +
        (why.size ? ` (not served: ${[...why].map(([k, n]) => `${k} x${n}`).join(', ')})` : ''),
    );
    return served === tries ? [] : [`slow clients: ${tries - served} of ${tries} new clients not served`];
  } finally {
    holding = false;
    for (const s of sockets) s.destroy();
    await server.stop();
  }
}

// ---------------------------------------------------------------- votes under load and kills

export interface VoteAccount {
  missing: number;
  /** Stored rows whose contents differ from the vote acknowledged. */
  wrong: number;
  /** Ids acknowledged twice, and rows stored twice for one vote. */
  duplicates: number;
  /** Members whose swipe count is not their number of stored votes. */
  badCounts: number;
  /** Member and place pairs whose latest vote is not their last stored one. */
  badLatest: number;
  integrity: string;
}

/** Every acknowledged vote stored as sent, once; counts and latest votes as the stored votes make them. */
export async function accountVotes(databaseUrl: string, eventIds: string[], acked: Acked[]): Promise<VoteAccount> {
  const handle = await openDatabase(databaseUrl);
  const db = handle.db;
  try {
    const a: VoteAccount = {
      missing: 0,
      wrong: 0,
      duplicates: acked.length - new Set(acked.map((v) => v.id)).size,
      badCounts: 0,
      badLatest: 0,
      integrity: 'n/a',
    };
    const rows = await db
      .selectFrom('preferences')
      .select(['id', 'event_id', 'user_id', 'restaurant_id', 'rating', 'timestamp', 'seq'])
      .where('event_id', 'in', eventIds)
      .execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    for (const v of acked) {
      const r = byId.get(v.id);
      if (!r) a.missing += 1;
      else if (
        r.event_id !== v.eventId ||
        r.user_id !== v.userId ||
        r.restaurant_id !== v.restaurantId ||
        Number(r.rating) !== v.rating ||
        r.timestamp !== v.timestamp
      )
        a.wrong += 1;
    }
    a.duplicates += rows.length - new Set(rows.map((r) => `${r.event_id} ${r.user_id} ${r.restaurant_id} ${r.timestamp}`)).size;
    const perMember = new Map<string, number>();
    const last = new Map<string, { rating: number; seq: number }>();
    for (const r of rows) {
      const member = `${r.event_id} ${r.user_id}`;
      perMember.set(member, (perMember.get(member) ?? 0) + 1);
      const key = `${member} ${r.restaurant_id}`;
      if (!last.has(key) || Number(r.seq) > last.get(key)!.seq) last.set(key, { rating: Number(r.rating), seq: Number(r.seq) });
    }
    const counts = await db.selectFrom('swipe_counts').select(['event_id', 'user_id', 'count']).where('event_id', 'in', eventIds).execute();
    const counted = new Map(counts.map((c) => [`${c.event_id} ${c.user_id}`, Number(c.count)]));
    for (const user of new Set([...perMember.keys(), ...counted.keys()]))
      if ((perMember.get(user) ?? 0) !== (counted.get(user) ?? 0)) a.badCounts += 1;
    const latest = await db
      .selectFrom('latest_votes')
      .select(['event_id', 'user_id', 'restaurant_id', 'rating'])
      .where('event_id', 'in', eventIds)
      .execute();
    const latestOf = new Map(latest.map((l) => [`${l.event_id} ${l.user_id} ${l.restaurant_id}`, Number(l.rating)]));
    for (const [key, l] of last) if (latestOf.get(key) !== l.rating) a.badLatest += 1;
    a.badLatest += [...latestOf.keys()].filter((k) => !last.has(k)).length;
    if (handle.dialect === 'sqlite')
      a.integrity = (await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows[0]!.integrity_check;
    return a;
  } finally {
    await handle.destroy();
  }
}

const accountLine = (a: VoteAccount) =>
  `acknowledged but missing ${a.missing}, stored other than sent ${a.wrong}, duplicates ${a.duplicates}, wrong swipe counts ${a.badCounts}, wrong latest votes ${a.badLatest}`;

function accountFaults(part: string, a: VoteAccount, v: Voting): string[] {
  const faults: string[] = [];
  if (v.server5xx) faults.push(`${part}: ${v.server5xx} answers 5xx`);
  if (v.wrongAnswers) faults.push(`${part}: ${v.wrongAnswers} answers not the vote sent`);
  for (const [n, what] of [
    [a.missing, 'acknowledged votes missing'],
    [a.wrong, 'votes stored other than sent'],
    [a.duplicates, 'duplicate votes'],
    [a.badCounts, 'wrong swipe counts'],
    [a.badLatest, 'wrong latest votes'],
  ] as const) {
    if (n) faults.push(`${part}: ${n} ${what}`);
  }
  if (a.integrity !== 'ok' && a.integrity !== 'n/a') faults.push(`${part}: integrity_check ${a.integrity}`);
  return faults;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

// ---------------------------------------------------------------- first starts

/** Milliseconds from `since` until the database exists: the SQLite file, or PostgreSQL's migration table. */
async function waitForDatabase(databaseUrl: string, since: number): Promise<number> {
  const until = since + 60_000;
  if (databaseUrl.startsWith('sqlite:')) {
    const file = databaseUrl.slice('sqlite:'.length);
    while (!fs.existsSync(file) && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 2));
    return Date.now() - since;
  }
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    while (Date.now() < until) {
      const { rows } = await client.query(`select to_regclass('kysely_migration') is not null as made`);
      if (rows[0].made) break;
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    return Date.now() - since;
  } finally {
    await client.end();
  }
}

/** The catalogue a database holds, and on SQLite its integrity check. */
async function catalogueOf(databaseUrl: string): Promise<{ restaurants: number; photos: number; integrity: string }> {
  const handle = await openDatabase(databaseUrl);
  try {
    const count = async (table: 'restaurants' | 'restaurant_photos') =>
      Number(
        (
          await handle.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const integrity =
      handle.dialect === 'sqlite'
        ? (await sql<{ integrity_check: string }>`pragma integrity_check`.execute(handle.db)).rows[0]!.integrity_check
        : 'n/a';
    return { restaurants: await count('restaurants'), photos: await count('restaurant_photos'), integrity };
  } finally {
    await handle.destroy();
  }
}

// ---------------------------------------------------------------- the whole run

export async function runReliability(o: SuiteOptions): Promise<SuiteResult> {
  const dbs = new Databases(o.postgresUrl);
  const faults: string[] = [];
  let known = new Map<string, number>();
  const secrets = new Secrets();
  const logFile = path.join(dbs.logDir, 'server.log');
  const servers: ChildServer[] = [];
  let pool: VoterPool | undefined;
  const start = async (databaseUrl: string, port?: number) => {
    // The fuzz and the load vote far faster than any finger, by design: the vote limit is off here.
    const s = await spawnServer({ databaseUrl, emulatorHost: o.emulatorHost, logFile, port, env: { VOTES_PER_SECOND: 'off' } }).ready;
    servers.push(s);
    return s;
  };
  o.say(`reliability on ${dbs.dialect}, seed ${o.seed}`);
  try {
    // Matrix and fuzz on one server.
    const mainUrl = await dbs.fresh();
    let server = await start(mainUrl);
    const first = await signIn(server.url, o.emulatorHost, secrets, 'Photo finder');
    const photos = await photosFor(server.url, first.token);
    faults.push(...(await matrix(server.url, o, secrets, photos[0]!)));

    const people = await Promise.all(
      ['Fuzz creator', 'Fuzz member', 'Fuzz outsider'].map((n) => signIn(server.url, o.emulatorHost, secrets, n)),
    );
    const eventIds = [
      await createEvent(server.url, people[0]!, [people[1]!.national]),
      await createEvent(server.url, people[1]!, [people[0]!.national]),
    ];
    const fuzzed = await fuzz(server.url, o, dbs.dialect, people, eventIds, photos);
    faults.push(...fuzzed.faults);
    known = fuzzed.known;
    faults.push(...(await refusalFuzz(o, dbs, logFile, secrets, servers)));
    faults.push(...(await unusableFiles(o, dbs, logFile, servers)));
    faults.push(...(await slowClients(o, dbs, logFile, servers)));

    // Voting clients: in each voting process, the creator and the invited members of an event of its own.
    pool = new VoterPool(o.loadProcesses);
    const groups: VoterGroup[] = [];
    for (let g = 0; g < o.loadProcesses; g++) {
      const size = Math.floor(o.loadClients / o.loadProcesses) + (g < o.loadClients % o.loadProcesses ? 1 : 0);
      const phones = Array.from({ length: size - 1 }, () => newPhone());
      const creator = await signIn(server.url, o.emulatorHost, secrets, `Load creator ${g}`);
      const eventId = await createEvent(
        server.url,
        creator,
        phones.map((p) => p.national),
      );
      const members = [creator];
      for (let i = 0; i < phones.length; i += 10) {
        members.push(
          ...(await Promise.all(phones.slice(i, i + 10).map((p, k) => signIn(server.url, o.emulatorHost, secrets, `Voter ${i + k}`, p)))),
        );
      }
      groups.push({ eventId, tokens: members.map((m) => m.token) });
    }
    const loadEvents = groups.map((g) => g.eventId);
    const clients = groups.reduce((n, g) => n + g.tokens.length, 0);
    let t0 = Date.now();
    const load = await pool.run(server.url, groups, photos, () => Date.now() - t0 >= o.loadSeconds * 1000);
    const loadSeconds = (Date.now() - t0) / 1000;
    await server.stop();
    const afterLoad = await accountVotes(mainUrl, loadEvents, load.acked);
    o.say(
      `load: ${clients} clients in ${pool.size} processes for ${loadSeconds.toFixed(1)} s, ${load.acked.length} votes acknowledged (${(load.acked.length / loadSeconds).toFixed(0)}/s), ` +
        `error records ${load.errorRecords}, 5xx ${load.server5xx}, unanswered ${load.unanswered}, ${accountLine(afterLoad)}`,
    );
    faults.push(...accountFaults('load', afterLoad, load));
    if (load.errorRecords) faults.push(`load: ${load.errorRecords} valid votes refused`);

    // The same load with SIGKILLs of the server and restarts on the same port.
    server = await start(mainUrl, server.port);
    let killing = true;
    let restarts = 0;
    t0 = Date.now();
    const killer = (async () => {
      for (let k = 0; k < o.loadKills; k++) {
        await new Promise((resolve) => setTimeout(resolve, 1500 + Math.random() * 1500));
        await server.kill();
        server = await start(mainUrl, server.port);
        restarts += 1;
      }
      await new Promise((resolve) => setTimeout(resolve, 1000));
      killing = false;
    })();
    const killed = await pool.run(server.url, groups, photos, () => !killing);
    await killer;
    const killSeconds = (Date.now() - t0) / 1000;
    await server.stop();
    // Both runs' votes are in the event: the account covers them together.
    const afterKills = await accountVotes(mainUrl, loadEvents, [...load.acked, ...killed.acked]);
    o.say(
      `kills: ${o.loadKills} SIGKILLs in ${killSeconds.toFixed(1)} s of load, ${restarts} restarts, ${killed.acked.length} votes acknowledged, ` +
        `unanswered ${killed.unanswered}, 5xx ${killed.server5xx}, ${accountLine(afterKills)}, integrity_check ${afterKills.integrity}`,
    );
    faults.push(...accountFaults('kills', afterKills, killed));
    if (restarts !== o.loadKills) faults.push(`kills: ${restarts} of ${o.loadKills} restarts`);

    // PostgreSQL, WORKERS=4: a worker killed, then the primary, during the load; the cluster started
    // again on the same port. A stopping worker's 503s are its documented answer (sent again).
    if (dbs.dialect === 'postgres') {
      const cluster = async (port?: number) => {
        const s = await spawnServer({
          databaseUrl: mainUrl,
          emulatorHost: o.emulatorHost,
          logFile,
          port,
          env: { WORKERS: '4', VOTES_PER_SECOND: 'off' },
        }).ready;
        servers.push(s);
        return s;
      };
      const workerPids = (primary: number) =>
        fs
          .readFileSync(logFile, 'utf8')
          .split('\n')
          .filter((l) => l.includes('Vennly server listening'))
          .map((l) => JSON.parse(l).pid as number)
          .filter((pid) => pid !== primary);
      let primary = await cluster(server.port);
      let clustering = true;
      const events: string[] = [];
      t0 = Date.now();
      const chaos = (async () => {
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const [worker] = workerPids(primary.child.pid!).slice(-4);
        if (worker) {
          process.kill(worker, 'SIGKILL');
          events.push('worker');
        }
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await primary.kill();
        events.push('primary');
        // Its workers see their primary gone and stop; a new cluster takes the port.
        for (let i = 0; i < 100 && workerPids(-1).some((pid) => alive(pid)); i++) await new Promise((resolve) => setTimeout(resolve, 50));
        primary = await cluster(primary.port);
        await new Promise((resolve) => setTimeout(resolve, 1500));
        clustering = false;
      })();
      const clustered = await pool.run(primary.url, groups, photos, () => !clustering, true);
      await chaos;
      await primary.stop();
      const afterCluster = await accountVotes(mainUrl, loadEvents, [...load.acked, ...killed.acked, ...clustered.acked]);
      o.say(
        `workers: WORKERS=4, SIGKILL of ${events.join(' then ')} in ${((Date.now() - t0) / 1000).toFixed(1)} s of load, ${clustered.acked.length} votes acknowledged, ` +
          `unanswered ${clustered.unanswered}, 503 while stopping ${clustered.stopping503}, other 5xx ${clustered.server5xx}, ${accountLine(afterCluster)}`,
      );
      faults.push(...accountFaults('workers', afterCluster, clustered));
      if (events.length !== 2) faults.push(`workers: only ${events.join(', ') || 'nothing'} killed`);
    }

    // SIGTERM during the load: the server drains and exits in time; every acknowledged vote is stored
    // and no request has its connection cut (new connections are refused once it stops listening).
    server = await start(mainUrl, server.port);
    let stopping = true;
    let stopMs = 0;
    const stopper = (async () => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const s0 = Date.now();
      server.child.kill('SIGTERM');
      await server.exited;
      stopMs = Date.now() - s0;
      stopping = false;
    })();
    const stopped = await pool.run(server.url, groups, photos, () => !stopping);
    await stopper;
    const afterStop = await accountVotes(mainUrl, loadEvents, stopped.acked);
    o.say(
      `stop: SIGTERM under load, exit ${server.child.exitCode} after ${stopMs} ms, ${stopped.acked.length} votes acknowledged, ` +
        `refused after it ${stopped.unanswered - stopped.cut}, cut off ${stopped.cut}, 5xx ${stopped.server5xx}, acknowledged but missing ${afterStop.missing}`,
    );
    if (server.child.exitCode !== 0) faults.push(`stop: exit ${server.child.exitCode ?? server.child.signalCode}`);
    if (stopped.cut) faults.push(`stop: ${stopped.cut} requests cut off`);
    if (stopped.server5xx) faults.push(`stop: ${stopped.server5xx} answers 5xx`);
    if (afterStop.missing) faults.push(`stop: ${afterStop.missing} acknowledged votes missing`);
    if (stopped.acked.length === 0) faults.push('stop: no vote acknowledged before the stop');

    // Kills during first starts, spread over the part of a start in which the database exists and its
    // migrations and catalogue are written; after each, a clean start must find a whole catalogue.
    const probeUrl = await dbs.fresh();
    const p0 = Date.now();
    const probing = spawnServer({ databaseUrl: probeUrl, emulatorHost: o.emulatorHost, logFile });
    const appeared = waitForDatabase(probeUrl, p0);
    const probe = await probing.ready;
    servers.push(probe);
    const listeningMs = Date.now() - p0;
    const existsMs = await appeared;
    await probe.stop();
    const whole = await catalogueOf(probeUrl);
    let clean = 0;
    const delays: number[] = [];
    for (let k = 0; k < o.startKills; k++) {
      const url = await dbs.fresh();
      const delay = Math.round(existsMs + ((k + 0.5) / o.startKills) * Math.max(1, listeningMs - existsMs));
      delays.push(delay);
      const { child, ready } = spawnServer({ databaseUrl: url, emulatorHost: o.emulatorHost, logFile });
      ready.catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, delay));
      child.kill('SIGKILL');
      await new Promise((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve(null) : child.once('exit', resolve)));
      try {
        const s = await start(url);
        await s.stop();
        const after = await catalogueOf(url);
        if (after.restaurants !== whole.restaurants || after.photos !== whole.photos) {
          faults.push(
            `start kill at ${delay} ms: the catalogue after it holds ${after.restaurants} places and ${after.photos} photos, not ${whole.restaurants} and ${whole.photos}`,
          );
        } else if (after.integrity !== 'ok' && after.integrity !== 'n/a') {
          faults.push(`start kill at ${delay} ms: integrity_check ${after.integrity}`);
        } else clean += 1;
      } catch (err) {
        // What the failed start said of itself.
        const said =
          fs
            .readFileSync(logFile, 'utf8')
            .split('\n')
            .filter((l) => l.includes('could not start'))
            .pop() ?? '';
        faults.push(`start kill at ${delay} ms: the next start failed (${(err as Error).message}) ${said.slice(0, 1500)}`);
      }
    }
    o.say(
      `start kills: ${o.startKills} SIGKILLs during first starts at ${delays.join(', ')} ms (the database appeared at ${existsMs} ms, the port listened at ${listeningMs} ms), ` +
        `${clean} clean starts after them with the whole catalogue (${whole.restaurants} places, ${whole.photos} photos) and a sound file`,
    );

    // The logs must hold no bearer token, ID token, phone number nor verification code.
    const logs = fs.readFileSync(logFile, 'utf8');
    const codes = secrets.codes;
    const digits = (s: string) => new RegExp(`(?<![0-9.])\\+?${s.replace('+', '')}(?![0-9.])`);
    const leaks: string[] = [];
    for (const t of secrets.tokens) if (logs.includes(t)) leaks.push('bearer token');
    for (const t of secrets.idTokens) if (logs.includes(t) || logs.includes(t.split('.')[1]!)) leaks.push('ID token');
    if (/eyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}/.test(logs)) leaks.push('something shaped like a JWT');
    for (const p of secrets.phones) if (digits(p).test(logs)) leaks.push(`phone number`);
    for (const c of codes) if (digits(c).test(logs)) leaks.push('verification code');
    const lines = logs.split('\n').length;
    o.say(
      `log scan: ${lines} lines, ${(logs.length / 1e6).toFixed(1)} MB, looked for ${secrets.tokens.size} bearer tokens, ${secrets.idTokens.size} ID tokens, ` +
        `${secrets.phones.size} phone numbers, ${codes.size} codes: ${leaks.length} leaks`,
    );
    for (const kind of new Set(leaks)) faults.push(`log scan: a ${kind} in the logs`);
  } catch (err) {
    faults.push(`the run stopped: ${(err as Error).stack ?? err}`);
  } finally {
    await pool?.close();
    for (const s of servers) if (s.child.exitCode === null && s.child.signalCode === null) await s.kill();
    await dbs.cleanup();
  }
  const knownCount = [...known.values()].reduce((a, b) => a + b, 0);
  const ok = faults.length === 0 && (o.allowKnown || knownCount === 0);
  for (const f of faults.slice(0, 30)) o.say(`FAULT ${f}`);
  if (knownCount > 0) {
    o.say(
      `${o.allowKnown ? 'EXPECTED UNTIL FIXED' : 'FAULT'}: ${knownCount} 5xx answers of known findings ` +
        [...known].map(([k, n]) => `${k} x${n}`).join(', ') +
        (o.allowKnown ? ' (counted as known, not as passing)' : ''),
    );
  }
  o.say(
    `reliability on ${dbs.dialect}: ${ok ? 'passed' : 'FAILED'}${ok && knownCount > 0 ? ` except for ${knownCount} answers of the known findings above` : ''}`,
  );
  return { ok, faults, known };
}
