// The notification outbox under a hung FCM, a killed server, and two servers sharing it: every request
// answers at once, every queued message goes out, and with live senders each goes out once.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { signInPhone } from '../../scripts/lib/emulator.mjs';
import { openReader } from '../src/db/index.js';
import { FcmStandIn } from './fcm_stand_in.js';
import {
  createEvent,
  DB_KIND,
  emulatorHost,
  eventForm,
  freshDatabaseUrl,
  json,
  newPhone,
  postForm,
  signIn,
  startApp,
  type SignedIn,
  type TestApp,
} from './helpers.js';
import { spawnServer, type ChildServer } from './reliability/child.js';

// Long enough that a loaded machine's answers come within it.
const TIMEOUT_MS = 1000;
const QUEUE = { retryBaseMs: 50, retryMaxMs: 100, maxAttempts: 20, closeGraceMs: 500, pollMs: 50 };

const notifyEnv = (standIn: FcmStandIn, extra: Record<string, string> = {}) => ({
  FCM_SERVICE_ACCOUNT_FILE: standIn.serviceAccountFile,
  FCM_BASE_URL: standIn.baseUrl,
  FCM_TIMEOUT_MS: String(TIMEOUT_MS),
  NOTIFY_SCAN_INTERVAL_MS: '3600000',
  APP_TIME_ZONE: 'UTC',
  ...extra,
});

async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('a stand-in FCM that never answers', () => {
  let standIn: FcmStandIn;
  let t: TestApp;
  let ann: SignedIn;
  let bob: SignedIn;

  before(async () => {
    standIn = await FcmStandIn.start();
    t = await startApp(notifyEnv(standIn), { notify: QUEUE });
    await t.app.ready();
    [ann, bob] = [await signIn(t.app, 'Ann'), await signIn(t.app, 'Bob')];
  });
  after(async () => {
    await t.close();
    await standIn.close();
  });

  test('a send that is not answered is tried again after the time limit and its back-off', async () => {
    // The first token exchange never answers either: the first send waits for it, not forever.
    standIn.hangTokenRequests(1);
    standIn.script('bob-late', 'hang', 'hang');
    json(await postForm(t.app, 'account/user-updatetoken', { token: 'bob-late' }, bob.token));
    const started = Date.now();
    await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }]);
    await waitFor(() => standIn.deliveredTo(['bob-late']).length === 1, 10_000, 'the late message');
    const took = Date.now() - started;
    // Three limits run out (the exchange, then two sends), each followed by one back-off.
    assert.ok(took >= 3 * TIMEOUT_MS, `delivered after ${took} ms, before three time limits had passed`);
    assert.ok(took < 3 * (TIMEOUT_MS + QUEUE.retryMaxMs) + 5000, `delivered after ${took} ms`);
    assert.equal(standIn.attemptsFor('bob-late'), 3);
    await t.app.ctx.notify.idle();
  });

  test('with every sending slot held by sends FCM never answers, the next message goes out within the limit, and requests do not wait', async () => {
    const hung = Array.from({ length: 8 }, (_, i) => `hung-${i}`);
    const cat = await signIn(t.app, 'Cat');
    for (const token of hung) {
      standIn.script(token, ...Array.from({ length: 50 }, () => 'hang' as const));
      json(await postForm(t.app, 'account/user-updatetoken', { token }, cat.token));
    }
    await createEvent(t.app, ann.token, [{ name: 'Cat', phone: cat.national }]);
    await waitFor(() => hung.every((token) => standIn.attemptsFor(token) >= 1), 5000, 'the hung sends');

    json(await postForm(t.app, 'account/user-updatetoken', { token: 'bob-next' }, bob.token));
    const started = Date.now();
    json(await postForm(t.app, 'event/create-event', eventForm([{ name: 'Bob', phone: bob.national }]), ann.token));
    const answeredIn = Date.now() - started;
    // A request that waited for one of the hung sends would take a whole time limit.
    assert.ok(answeredIn < TIMEOUT_MS, `create-event answered after ${answeredIn} ms while FCM hung`);
    await waitFor(() => standIn.deliveredTo(['bob-next']).length === 1, 10_000, 'the next message');
    const took = Date.now() - started;
    assert.ok(took < TIMEOUT_MS + QUEUE.retryMaxMs + 3000, `the next message went out after ${took} ms`);
    assert.equal(t.app.ctx.notify.outbox.counts.retried >= hung.length, true, 'the hung sends count as failed tries');
  });
});

describe('the outbox in one process', () => {
  let standIn: FcmStandIn;
  const open: TestApp[] = [];
  let offset = 0;
  const now = () => Date.now() + offset;
  // Sends in flight at a stop get less time than their limit: they are handed back, not timed out.
  const start = async (env: Record<string, string> = {}) => {
    const t = await startApp(notifyEnv(standIn, env), { now, notify: { ...QUEUE, closeGraceMs: 100 } });
    open.push(t);
    await t.app.ready();
    return t;
  };
  const states = async (t: TestApp) =>
    (await t.app.ctx.db.selectFrom('notification_outbox').select(['token', 'state', 'lease_owner']).orderBy('token').execute()).map(
      (r) => `${r.token}:${r.state}:${r.lease_owner ? 'leased' : 'free'}`,
    );

  before(async () => {
    standIn = await FcmStandIn.start({ now });
  });
  after(async () => {
    for (const t of open) await t.close();
    await standIn.close();
  });

  test('a stopping server hands its sends in flight back, and the next one sends them at once', async () => {
    const a = await start();
    const [ann, bob] = [await signIn(a.app, 'Ann'), await signIn(a.app, 'Bob')];
    json(await postForm(a.app, 'account/user-updatetoken', { token: 'bob-back' }, bob.token));
    const release = standIn.hold();
    await createEvent(a.app, ann.token, [{ name: 'Bob', phone: bob.national }]);
    await waitFor(() => standIn.attemptsFor('bob-back') === 1, 5000, 'the send in flight');
    await a.close();
    open.splice(open.indexOf(a), 1);
    // FCM would have the message if the connection were still open when it answers.
    await waitFor(() => standIn.heldOpen() === 0, 5000, 'the aborted send to be closed');
    release();
    const reader = openReader(a.config.databaseUrl);
    const rows = await reader.db.selectFrom('notification_outbox').select(['state', 'lease_owner', 'attempts']).execute();
    await reader.destroy();
    assert.deepEqual(rows, [{ state: 'queued', lease_owner: null, attempts: 0 }], 'handed back, the claim not counted');
    const b = await start({ DATABASE_URL: a.config.databaseUrl });
    const started = Date.now();
    await b.app.ctx.notify.idle();
    assert.ok(Date.now() - started < 4 * TIMEOUT_MS + 2000, 'sent before the lease would have lapsed');
    assert.equal(standIn.deliveredTo(['bob-back']).length, 1);
    assert.equal(b.app.ctx.notify.outbox.counts.sent, 1);
    assert.equal(await b.app.ctx.notify.outbox.depth(), 0);
  });

  test('sent and given-up rows are kept a day, then removed; waiting rows stay', async () => {
    const t = await start({ NOTIFY_SCAN_INTERVAL_MS: '20' });
    const [ann, bob] = [await signIn(t.app, 'Ann'), await signIn(t.app, 'Bob')];
    standIn.script('bob-refused', { status: 403, body: { error: { code: 403, status: 'PERMISSION_DENIED' } } });
    for (const token of ['bob-fine', 'bob-refused', 'bob-waiting'])
      json(await postForm(t.app, 'account/user-updatetoken', { token }, bob.token));
    // Its retry is an hour off (FCM's Retry-After).
    standIn.script('bob-waiting', { status: 503, headers: { 'retry-after': '3600' } });
    await createEvent(t.app, ann.token, [{ name: 'Bob', phone: bob.national }]);
    await waitFor(
      async () => (await states(t)).join() === 'bob-fine:sent:free,bob-refused:dead:free,bob-waiting:queued:free',
      10_000,
      'the outcomes',
    );
    // Moved further off, so that it is still waiting a day later.
    await t.app.ctx.db
      .updateTable('notification_outbox')
      .set({ due_at: now() + 10 * 86_400_000 })
      .where('token', '=', 'bob-waiting')
      .execute();
    offset += 23 * 3_600_000;
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal((await states(t)).length, 3, 'kept for a day');
    offset += 2 * 3_600_000;
    await waitFor(async () => (await states(t)).length === 1, 5000, 'the clean-up');
    assert.deepEqual(await states(t), ['bob-waiting:queued:free']);
  });
});

/** The API of a child server, over HTTP as the app calls it. */
async function call(
  server: ChildServer,
  apiPath: string,
  fields: Record<string, string>,
  token?: string,
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(server.url + apiPath, { method: 'POST', headers, body: new URLSearchParams(fields).toString() });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${apiPath} answered ${res.status}: ${text}`);
  return JSON.parse(text);
}

interface Phone {
  national: string;
  token: string;
}

async function signInOn(server: ChildServer, name: string): Promise<Phone> {
  const phone = newPhone();
  const idToken = await signInPhone(emulatorHost(), phone.e164);
  const answer = await call(server, 'account/user-login', {
    token: idToken,
    countryAbbre: 'SG',
    countryCode: '+65',
    phoneNum: phone.national,
    name,
  });
  return { national: phone.national, token: String(answer.token) };
}

describe('the outbox across processes', () => {
  let standIn: FcmStandIn;
  const children: ChildServer[] = [];
  const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-outbox-'));

  const start = async (databaseUrl: string, name: string, env: Record<string, string> = {}) => {
    const { ready } = spawnServer({
      databaseUrl,
      emulatorHost: emulatorHost(),
      logFile: path.join(logDir, `${name}.log`),
      env: { ...notifyEnv(standIn), CATALOG: 'none', REPEAT_SUBMIT_WINDOW_MS: '0', ...env },
    });
    const server = await ready;
    children.push(server);
    return server;
  };

  /** (notice, device) of every row the outbox holds, and how many are not sent yet. */
  const outboxRows = async (databaseUrl: string) => {
    const reader = openReader(databaseUrl);
    try {
      const rows = await reader.db.selectFrom('notification_outbox').select(['notice_id', 'token', 'state']).execute();
      return { pairs: rows.map((r) => `${r.notice_id}:${r.token}`).sort(), unsent: rows.filter((r) => r.state !== 'sent').length };
    } finally {
      await reader.destroy();
    }
  };
  const deliveredPairs = () => standIn.delivered.map((m) => `${m.data.noticeId}:${m.token}`);

  before(async () => {
    standIn = await FcmStandIn.start();
  });
  after(async () => {
    for (const child of children) if (child.child.exitCode === null && child.child.signalCode === null) await child.kill();
    await standIn.close();
    fs.rmSync(logDir, { recursive: true, force: true });
  });

  test('a SIGKILL with sends queued and in flight, then a restart: every queued message is sent', async () => {
    const databaseUrl = await freshDatabaseUrl();
    const first = await start(databaseUrl, 'killed');
    const ann = await signInOn(first, 'Ann');
    const members = [await signInOn(first, 'Bob'), await signInOn(first, 'Cat')];
    for (const [i, m] of members.entries()) await call(first, 'account/user-updatetoken', { token: `device-${i}` }, m.token);
    const release = standIn.hold();
    const form = eventForm(members.map((m, i) => ({ name: `M${i}`, phone: m.national })));
    const events = 10;
    for (let i = 0; i < events; i++) await call(first, 'event/create-event', form, ann.token);
    // Eight are in flight (FCM holds them), the rest wait in the outbox.
    await waitFor(() => standIn.attempts.length >= 8, 5000, 'sends in flight');
    await first.kill();
    // Held answers go out only once the dead process's connections are seen closed.
    await waitFor(() => standIn.heldOpen() === 0, 5000, "the dead process's connections to close");
    release();

    const queued = await outboxRows(databaseUrl);
    assert.equal(queued.pairs.length, events * members.length, 'every answered change left its rows');
    assert.equal(queued.unsent, queued.pairs.length, 'none was sent before the kill');
    assert.equal(standIn.delivered.length, 0);

    // The dead process's leases lapse (4 time limits and 2 s), then the restarted server sends them all.
    await start(databaseUrl, 'restarted');
    await waitFor(async () => (await outboxRows(databaseUrl)).unsent === 0, 20_000, 'the outbox to drain');
    assert.deepEqual([...new Set(deliveredPairs())].sort(), queued.pairs, 'every queued message was delivered');
  });

  test('two processes on PostgreSQL send each message once', { skip: DB_KIND !== 'postgres' && 'PostgreSQL only' }, async () => {
    standIn.delivered.length = 0;
    standIn.attempts.length = 0;
    const databaseUrl = await freshDatabaseUrl();
    // No send runs out of time while FCM holds them, so no lease lapses: both processes stay live senders.
    const live = { FCM_TIMEOUT_MS: '30000' };
    const [a, b] = [await start(databaseUrl, 'a', live), await start(databaseUrl, 'b', live)];
    const ann = await signInOn(a, 'Ann');
    const members = await Promise.all(['Bob', 'Cat', 'Dan'].map((name) => signInOn(b, name)));
    for (const [i, m] of members.entries()) await call(b, 'account/user-updatetoken', { token: `pair-${i}` }, m.token);
    const group = members.map((m, i) => ({ name: `M${i}`, phone: m.national }));
    const release = standIn.hold();
    // Changes through both processes; each sends what it wrote and polls for the other's.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(i % 2 ? a : b, 'event/create-event', eventForm(group, { eventName: `Dinner ${i}` }), ann.token),
      ),
    );
    const expected = (await outboxRows(databaseUrl)).pairs;
    assert.equal(expected.length, 30 * members.length);
    // Both have claimed rows (each process has its own access token) before FCM answers any.
    await waitFor(() => new Set(standIn.attempts.map((m) => m.bearer)).size === 2, 10_000, 'sends from both processes');
    release();
    await waitFor(async () => (await outboxRows(databaseUrl)).unsent === 0, 20_000, 'the outbox to drain');
    // A repeat would come from a second claim: give both pollers time to make one.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.deepEqual(deliveredPairs().sort(), expected, 'each message once, none missing');
    assert.equal(new Set(standIn.delivered.map((m) => m.bearer)).size, 2, 'both processes sent');
  });
});
