// Several server processes on one database, as `node src/main.ts` runs them: started together on an
// empty PostgreSQL, used round-robin by one client, and WORKERS=N under node:cluster.
import type {
  ErrorDisplayJson,
  EventJson,
  LoginResultJson,
  PreferenceJson,
  RestaurantJson,
  UserPreferenceCountJson,
} from '@vennly/contract';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { signInPhone } from '../../scripts/lib/emulator.mjs';
import { restartDelayMs } from '../src/cluster.js';
import { openDatabase } from '../src/db/index.js';
import { migrations } from '../src/db/migrations/index.js';
import { eventWeekTime, rankEvent } from '../src/services/rank_event.js';
import { DB_KIND, emulatorHost, eventForm, freshDatabaseUrl, newPhone } from './helpers.js';
import { series } from './metric_series.js';

/**
 * On PostgreSQL the expression is false and the test runs; otherwise it is the text, which
 * node:test takes as the reason for skipping.
 */
const onPostgres = { skip: DB_KIND !== 'postgres' && 'runs on PostgreSQL' };

/**
 * Listening on port 0 makes the system choose a port. The promise resolves after the probe server
 * has closed, so that the process started next can bind the number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * One spawned server and what it has written so far. With WORKERS above 1 the child is the
 * primary, and the lines of its workers arrive on the same output.
 */
interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** Log records written so far (JSON lines of standard output). */
  logs: Record<string, unknown>[];
  /**
   * Standard output and standard error together, as they came, for failure messages and for text
   * that is not a log record.
   */
  output: string;
  /**
   * Resolves to the exit code, or to null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/**
 * Holds each server this file starts, so that the hook below can end those a failed test left
 * running.
 */
const started: ServerProcess[] = [];
after(async () => {
  // exitCode stays null for a process that a signal ended, so signalCode has to be checked as well
  // to tell whether it still runs.
  for (const s of started) if (s.child.exitCode === null && s.child.signalCode === null) s.child.kill('SIGKILL');
});

/**
 * Returns as soon as the process is spawned, long before it listens; callers wait for a log line
 * with waitFor. In the environment later entries win: the caller's values override the defaults
 * here, which override the inherited ones. PORT must be given, because the url is built from it.
 */
function startServer(env: Record<string, string>): ServerProcess {
  const port = env.PORT!;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost(),
      FIREBASE_PROJECT_ID: 'demo-vennly',
      WEB_DIR: path.join(os.tmpdir(), 'vennly-no-web-build'),
      PUBLIC_URL: 'http://vennly.test',
      LOG_LEVEL: 'info',
      WORKERS: '1',
      ...env,
    },
  });
  // The exit listener is attached right after the spawn, so a test may await the exit late without
  // missing the event.
  const s: ServerProcess = {
    child,
    url: `http://127.0.0.1:${port}`,
    logs: [],
    output: '',
    exited: new Promise((resolve) => child.once('exit', (code) => resolve(code))),
  };
  let rest = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    s.output += chunk;
    const lines = (rest + chunk.toString()).split('\n');
    // A chunk can end in the middle of a line, so the last piece is held back and put before the
    // next chunk. With the chunks {"a":1}⏎{"b and ":2}⏎ the first yields one record and leaves
    // {"b, and the second completes {"b":2}.
    rest = lines.pop()!;
    for (const line of lines) {
      try {
        s.logs.push(JSON.parse(line));
      } catch {
        // not a log record
      }
    }
  });
  child.stderr!.on('data', (chunk: Buffer) => (s.output += chunk));
  started.push(s);
  return s;
}

/**
 * Polls every 50 ms and returns the first truthy value of the probe, so a probe must not use 0 or
 * an empty string as its result. It gives up early when the server has exited, and puts the
 * collected output into the error.
 */
async function waitFor<T>(what: string, s: ServerProcess, probe: () => T | undefined | false, ms = 60_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    // The probe runs before the exit check, so a line the server wrote just before it ended still
    // counts.
    const found = probe();
    if (found) return found;
    if (s.child.exitCode !== null) throw new Error(`server exited (${s.child.exitCode}) before ${what}:\n${s.output}`);
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}:\n${s.output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Compares the whole message, so the texts in these tests must equal the server's letter for
 * letter. It filters anew at each call, which lets a probe see lines that came in since the last
 * poll.
 */
const logged = (s: ServerProcess, msg: string) => s.logs.filter((l) => l.msg === msg);

/**
 * Sends a form over a real connection and returns any status, so tests can check refusals too.
 */
async function post(
  base: string,
  apiPath: string,
  fields: Record<string, string> = {},
  token?: string,
): Promise<{ status: number; body: unknown }> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${base}/api/${apiPath}`, { method: 'POST', headers, body: new URLSearchParams(fields).toString() });
  const text = await res.text();
  // JSON.parse throws on empty text, so an empty body becomes null.
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * For calls that must succeed. An error record is looked for besides the status, so a 200 that
 * carries an errorCode fails as well; the optional chaining lets a null body through.
 */
async function ok<T = unknown>(base: string, apiPath: string, fields: Record<string, string> = {}, token?: string): Promise<T> {
  const res = await post(base, apiPath, fields, token);
  assert.equal(res.status, 200, `${apiPath} via ${base}: ${JSON.stringify(res.body)}`);
  assert.equal((res.body as Partial<ErrorDisplayJson> | null)?.errorCode, undefined, `${apiPath} via ${base}: ${JSON.stringify(res.body)}`);
  return res.body as T;
}

// The processes share no memory, so whatever they agree on here has to come through the database.
describe('three server processes on one PostgreSQL', onPostgres, () => {
  test('start together on an empty database and agree on sessions, events and votes', async () => {
    const databaseUrl = await freshDatabaseUrl();
    const ports = await Promise.all([freePort(), freePort(), freePort()]);
    // All three are spawned without waiting for one another, so their migrations and catalogue
    // loading compete for the empty database.
    const servers = ports.map((port) => startServer({ PORT: String(port), DATABASE_URL: databaseUrl }));
    await Promise.all(servers.map((s) => waitFor('listening', s, () => logged(s, 'Vennly server listening').length > 0)));
    // The demo catalogue went in once, by whichever process got the lock first.
    assert.equal(servers.flatMap((s) => logged(s, 'loaded the demo catalogue (made-up places) into the empty database')).length, 1);

    const urls = servers.map((s) => s.url);
    let turn = 0;
    // Gives the addresses in turn: 0, 1, 2, 0 and so on. Consecutive steps thus reach different
    // processes, and a state known to a single process would show up as a failure.
    const next = () => urls[turn++ % urls.length]!;

    const phones = [newPhone(), newPhone(), newPhone()];
    const tokens: string[] = [];
    for (const [i, phone] of phones.entries()) {
      const idToken = await signInPhone(emulatorHost(), phone.e164);
      const body = await ok<LoginResultJson>(next(), 'account/user-login', {
        token: idToken,
        countryAbbre: 'SG',
        countryCode: '+65',
        phoneNum: phone.national,
        name: `Member ${i}`,
      });
      tokens.push(body.token);
    }
    // Every session is known to every process.
    for (const token of tokens)
      for (const url of urls) assert.deepEqual(await ok(url, 'account/verify-token', {}, token), { tokenStatus: true });

    // The creator is left out of the friends. After slice(1) the index starts at 0 again, hence i
    // + 1 to match the names used at login.
    await ok(
      next(),
      'event/create-event',
      eventForm(phones.slice(1).map((p, i) => ({ name: `Member ${i + 1}`, phone: p.national }))),
      tokens[0],
    );
    const lists = await Promise.all(urls.map((url) => ok<EventJson[]>(url, 'event/get-events', {}, tokens[0])));
    assert.equal(lists[0].length, 1);
    for (const list of lists.slice(1)) assert.deepEqual(list, lists[0]);
    const eventId: string = lists[0][0].id!;
    // The two invited members acknowledge the event before they vote; the creator, tokens[0], is
    // skipped.
    for (const token of tokens.slice(1)) await ok(next(), 'event/update-isacknowledged', { eventId }, token);

    // A connection of the test's own beside the servers, to compare their answers with the stored
    // rows.
    const handle = await openDatabase(databaseUrl);
    try {
      const photos = await handle.db
        .selectFrom('restaurant_photos')
        .select(['id', 'restaurant_id'])
        .where('position', '=', 0)
        .orderBy('id')
        .limit(8)
        .execute();
      // Each member votes on every photo, the votes spread over the processes and sent at once.
      const sent = tokens.flatMap((token, m) =>
        photos.map((p, k) => ({
          token,
          fields: {
            eventId,
            restaurantId: p.restaurant_id,
            reviewPhotoId: p.id,
            rating: String((m + k) % 2),
            timestamp: String(1_900_000_000_000 + k),
            clickthrough: '1',
          },
        })),
      );
      // next() runs while the list is being built, so the 24 votes, 3 members by 8 photos, go 8 to
      // each process and are all under way together.
      const answers = await Promise.all(sent.map((v) => ok<PreferenceJson>(next(), 'preference/add-preference', v.fields, v.token)));
      const ids = answers.map((a) => a.id as string);
      // Two votes answered with the same id would mean that one had taken the other's row.
      assert.equal(new Set(ids).size, sent.length);

      const stored = await handle.db.selectFrom('preferences').select(['id']).where('event_id', '=', eventId).execute();
      assert.deepEqual(stored.map((r) => r.id).sort(), [...ids].sort(), 'every vote stored once');
      const counts = await Promise.all(
        urls.map((url) => ok<UserPreferenceCountJson[]>(url, 'preference/get-group-preferences', { eventId }, tokens[1])),
      );
      // Three members with 8 votes each; a vote lost or counted twice would change one of the
      // figures.
      assert.deepEqual(
        counts[0].map((c) => c.count),
        [photos.length, photos.length, photos.length],
      );
      for (const c of counts.slice(1)) assert.deepEqual(c, counts[0]);
      const rankings = await Promise.all(
        urls.map((url) => ok<RestaurantJson[]>(url, 'restaurant/get-restaurants-event', { eventId }, tokens[2])),
      );
      for (const r of rankings.slice(1)) assert.deepEqual(r, rankings[0]);
      // Votes changed through every process once each has kept the event's votes: each process's next
      // ranking reads only the votes changed since its last, and each equals the ranking computed afresh.
      const event = await handle.db.selectFrom('events').selectAll().where('id', '=', eventId).executeTakeFirstOrThrow();
      const location = { lat: event.location_lat, long: event.location_long };
      // The ranking depends on the time of the event, so the one computed here needs the same time
      // zone as the servers use, or the scores would differ.
      const at = eventWeekTime(event, 'Asia/Singapore');
      for (let round = 0; round < 3; round++) {
        // Round 0 takes votes 0, 3, 6 and so on, round 1 takes 2, 5, 8, round 2 takes 1, 4, 7: 8
        // votes a round, and each vote once in total. That is why the rating can be flipped from
        // its first value, and the timestamps are later than those of the first votes.
        const changed = sent
          .filter((_, i) => (i + round) % 3 === 0)
          .map((v, i) => ({
            token: v.token,
            fields: { ...v.fields, rating: String(1 - Number(v.fields.rating)), timestamp: String(1_900_000_100_000 + round * 100 + i) },
          }));
        // All changes must be answered before any ranking is taken, otherwise the two sides could
        // see different votes.
        await Promise.all(changed.map((v) => ok(next(), 'preference/add-preference', v.fields, v.token)));
        const fresh = (await rankEvent(handle.db, eventId, location, undefined, at)).map((r) => [r.restaurantId, r.score]);
        for (const url of urls) {
          const kept = await ok<RestaurantJson[]>(url, 'restaurant/get-restaurants-event', { eventId }, tokens[2]);
          assert.deepEqual(
            kept.map((r) => [r.id, r.score]),
            fresh,
            `round ${round}, ${url}`,
          );
        }
      }

      // The table is Kysely's own record of applied migrations and is not in the schema types,
      // hence the casts.
      const migrated = await handle.db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute();
      // One row for each migration, although three processes tried to migrate at the same time.
      assert.equal(migrated.length, migrations.length);
    } finally {
      await handle.destroy();
    }

    // A logout through one process ends the session on all of them.
    await ok(urls[2]!, 'account/user-logout', { firebaseToken: '' }, tokens[0]);
    for (const url of urls) {
      // verify-token reports an ended session as a normal answer with false, while an endpoint
      // that needs the session refuses with 401.
      assert.deepEqual(await ok(url, 'account/verify-token', {}, tokens[0]), { tokenStatus: false });
      assert.equal((await post(url, 'event/get-events', {}, tokens[0])).status, 401);
    }
    for (const s of servers) s.child.kill('SIGTERM');
    // A code of 0 means that the server handled SIGTERM and ended by itself; a process killed by
    // the signal would give null.
    assert.deepEqual(await Promise.all(servers.map((s) => s.exited)), [0, 0, 0]);
  });
});

describe('WORKERS', () => {
  test('forks that many processes on one port, replaces one that dies, and stops them all on SIGTERM', onPostgres, async () => {
    const port = await freePort();
    const metricsPort = await freePort();
    const primary = startServer({
      PORT: String(port),
      DATABASE_URL: await freshDatabaseUrl(),
      WORKERS: '3',
      CATALOG: 'none',
      METRICS_PORT: String(metricsPort),
    });
    await waitFor('all workers', primary, () => logged(primary, 'all workers listening').length > 0);
    // Collects the pid of each worker that has ever logged that it listens. Dead workers stay in
    // the set, so it only grows.
    const workerPids = () => new Set(logged(primary, 'Vennly server listening').map((l) => l.pid as number));
    // The workers' own lines may come a moment after the primary's.
    await waitFor('three workers logged', primary, () => workerPids().size >= 3);
    const first = [...workerPids()];
    assert.equal(first.length, 3);
    // The primary does not serve requests itself, so its pid must not be among the listeners.
    assert.ok(!first.includes(primary.child.pid!));

    process.kill(first[0]!, 'SIGKILL');
    // Three first workers plus one replacement make 4, since the killed one is still in the set.
    await waitFor('a new worker', primary, () => workerPids().size === 4);
    // Leaves the three workers that should be running, to check at the end that they are gone.
    const alive = [...workerPids()].filter((pid) => pid !== first[0]);
    for (let i = 0; i < 6; i++) assert.deepEqual(await ok(primary.url, 'account/verify-token'), { tokenStatus: false });
    // The primary sums the workers' figures on the metrics port; the server's own port has no /metrics.
    const figures = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    const checks = { route: '/api/account/verify-token', method: 'POST', status: '200' };
    // The six calls may have landed on any of the workers, so 6 comes out only when their figures
    // are added up. Readiness was read from the log, so no probing request adds to the count.
    assert.equal(series(figures, 'vennly_http_request_duration_seconds_count', checks), 6, figures.slice(0, 2000));
    assert.equal((await fetch(`${primary.url}/metrics`)).status, 404);

    primary.child.kill('SIGTERM');
    assert.equal(await primary.exited, 0);
    // Signal 0 delivers nothing and just tests whether the process exists; ESRCH says that it does
    // not.
    for (const pid of alive) assert.throws(() => process.kill(pid, 0), { code: 'ESRCH' }, `worker ${pid} still running`);
  });

  test('a replacement that dies before it listens is retried more slowly each time, and the primary stays', onPostgres, async () => {
    const port = await freePort();
    const primary = startServer({ PORT: String(port), DATABASE_URL: await freshDatabaseUrl(), WORKERS: '2', CATALOG: 'none' });
    await waitFor('all workers', primary, () => logged(primary, 'all workers listening').length > 0);
    const [firstPid] = logged(primary, 'Vennly server listening').map((l) => l.pid as number);
    process.kill(firstPid!, 'SIGKILL');
    // Each replacement is killed as soon as it appears, long before it could listen.
    for (let n = 1; n <= 2; n++) {
      // The entry is undefined until the nth replacement has been logged, which keeps waitFor
      // polling. The pid in this record is the replacement's, not that of the primary.
      const started = await waitFor(`replacement ${n}`, primary, () => logged(primary, 'replacement worker started')[n - 1]);
      process.kill(started.pid as number, 'SIGKILL');
    }
    await waitFor(
      'two retries',
      primary,
      () => logged(primary, 'a replacement worker died before it listened; starting another').length === 2,
    );
    const delays = logged(primary, 'a replacement worker died before it listened; starting another').map((l) => l.delayMs);
    // The first replacement came without such a wait. The next two follow the table of restart
    // waits below: 1000 ms after the second failure and 2000 ms after the third.
    assert.deepEqual(delays, [1000, 2000]);
    // The third is left alone and serves.
    const third = await waitFor('replacement 3', primary, () => logged(primary, 'replacement worker started')[2]);
    await waitFor('the third listening', primary, () => logged(primary, 'Vennly server listening').some((l) => l.pid === third.pid));
    assert.deepEqual(await ok(primary.url, 'account/verify-token'), { tokenStatus: false });
    // Still null, so the primary has outlived the three killed workers.
    assert.equal(primary.child.exitCode, null);
    assert.equal(logged(primary, 'a worker could not start; stopping').length, 0);
    primary.child.kill('SIGTERM');
    assert.equal(await primary.exited, 0);
  });

  test('with METRICS=on a worker answers /metrics with the figures of them all', onPostgres, async () => {
    const port = await freePort();
    const primary = startServer({
      PORT: String(port),
      DATABASE_URL: await freshDatabaseUrl(),
      WORKERS: '2',
      CATALOG: 'none',
      METRICS: 'on',
    });
    await waitFor('all workers', primary, () => logged(primary, 'all workers listening').length > 0);
    for (let i = 0; i < 5; i++) await ok(primary.url, 'account/verify-token');
    const figures = await (await fetch(`${primary.url}/metrics`)).text();
    // Whichever worker takes the /metrics request, it must report all 5 calls and not just its own
    // share.
    assert.equal(
      series(figures, 'vennly_http_request_duration_seconds_count', { route: '/api/account/verify-token', method: 'POST', status: '200' }),
      5,
    );
    primary.child.kill('SIGTERM');
    assert.equal(await primary.exited, 0);
  });

  test('a worker of the first start that cannot start stops the whole server', onPostgres, async () => {
    // A database that refuses every connection: a settings error, not a reason to loop.
    const s = startServer({ PORT: String(await freePort()), DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none', WORKERS: '2' });
    assert.equal(await s.exited, 1);
    // Both workers face the same dead address, yet the stop is announced once.
    assert.equal(logged(s, 'a worker could not start; stopping').length, 1);
  });

  test('restart waits: at once, then doubling from 1 s to at most 30 s', () => {
    // From the second failure on the wait is 1000 ms times 2 to the power of (failures - 2): 4
    // gives 4000 and 6 gives 16,000. For 7 that would be 32,000, so the limit of 30,000 applies,
    // and 40 shows that it holds for large counts.
    const cases: [number, number][] = [
      [1, 0],
      [2, 1000],
      [3, 2000],
      [4, 4000],
      [6, 16_000],
      [7, 30_000],
      [40, 30_000],
    ];
    for (const [failures, ms] of cases) assert.equal(restartDelayMs(failures), ms, `after ${failures}`);
  });

  // Runs where the other process tests are skipped: the condition is the reverse of onPostgres.
  test('is refused on SQLite with a message that says why', { skip: DB_KIND !== 'sqlite' && 'runs on SQLite' }, async () => {
    const s = startServer({ PORT: String(await freePort()), DATABASE_URL: await freshDatabaseUrl(), WORKERS: '2' });
    assert.equal(await s.exited, 1);
    // Looks in the combined output, so the message is found whichever stream it was written to and
    // whether or not it is a log record.
    assert.match(s.output, /WORKERS=2 needs PostgreSQL/);
  });
});
