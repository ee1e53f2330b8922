// Groups of 5 using the app at once, open loop: each member swipes once a second, reads the ranking every
// 10 s, the deck every 20 s and the event list every 30 s (bench/groups_load.mjs, in processes of their
// own; each request type on connections of its own, so that one type answered slowly does not hold up
// the others). For each number of groups: a fresh database, a server started as in production
// (server/src/main.ts, WORKERS from the environment), the groups seeded, a warm-up, then a measured window. Prints per request
// type the rate achieved and p50/p99/max from the scheduled time, and the busiest server main thread's
// busy share (its CPU time over the window, from /proc). Goals: every type at p99 ≤ 100 ms and no answer
// over 500 ms.
//   node --import tsx bench/groups.ts [--postgres] [groups, comma-separated, default 500,1000,2000] [seconds, default 20]
//   env WORKERS (default 1), LOAD_PROCS (load processes, default 4), WARMUP (seconds, default 5),
//   THREADS=1 (also each server thread's busy share over 5 %, and each load process's),
//   MEMBERS_PER_CONNECTION (members sharing a connection of each type, default 20)
//   --postgres: a throw-away PostgreSQL with fsync on (durable), else SQLite (synchronous = FULL)
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AREAS } from '@vennly/contract';
import { freePort } from '../scripts/proc.mjs';
import { startPostgres } from '../scripts/lib/postgres.mjs';
import { openDatabase, type Db } from '../server/src/db/index.js';
import { hashToken, newBearerToken } from '../server/src/services/tokens.js';

const args = process.argv.slice(2);
const onPostgres = args.includes('--postgres');
const rest = args.filter((a) => a !== '--postgres');
const groupCounts = (rest[0] ?? '500,1000,2000').split(',').map(Number);
const seconds = Number(rest[1] ?? 20);
const WORKERS = Number(process.env.WORKERS ?? 1);
const LOAD_PROCS = Number(process.env.LOAD_PROCS ?? 4);
const WARMUP = Number(process.env.WARMUP ?? 5);
const GROUP = 5;
const TYPES = ['vote', 'ranking', 'deck', 'events'] as const;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const TICK = 100; // clock ticks per second in /proc (USER_HZ)

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-groups-'));
const postgres = onPostgres ? await startPostgres({ dir, durable: true }) : null;

interface Member {
  token: string;
  eventId: string;
  lat: string;
  long: string;
}

async function insertAll(db: Db, table: 'users' | 'events' | 'event_members' | 'sessions', rows: object[]) {
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 500) as never)
      .execute();
}

/** `groups` events of 5 members (users of their own), one per area in turn, with a live session each. */
async function seed(db: Db, groups: number): Promise<{ members: Member[]; photos: { id: string; restaurantId: string }[] }> {
  const now = Date.now();
  const users = Array.from({ length: groups * GROUP }, (_, i) => ({
    id: randomUUID(),
    e164: `+659${String(1000000 + i)}`,
    token: newBearerToken(),
  }));
  await insertAll(
    db,
    'users',
    users.map((u, i) => ({
      id: u.id,
      firebase_uid: `groups-${i}`,
      name: `Member ${i}`,
      country_abbre: 'SG',
      dial_code: '65',
      national_number: u.e164.slice(3),
      e164: u.e164,
      created_at: now,
      updated_at: now,
    })),
  );
  await insertAll(
    db,
    'sessions',
    users.map((u) => ({
      id: randomUUID(),
      user_id: u.id,
      token_hash: hashToken(u.token),
      created_at: now,
      last_used_at: now,
      revoked_at: null,
    })),
  );
  const members: Member[] = [];
  const events: object[] = [];
  const rows: object[] = [];
  for (let g = 0; g < groups; g++) {
    const area = AREAS[g % AREAS.length]!;
    const eventId = randomUUID();
    const group = users.slice(g * GROUP, (g + 1) * GROUP);
    events.push({
      id: eventId,
      creator_id: group[0]!.id,
      name: `Group ${g}`,
      event_date: '2099-01-02T19:00:00.000',
      event_at: now + 1e10,
      event_time: 'TimeOfDay(19:00)',
      deadline_date: '2099-01-01T19:00:00.000',
      deadline_at: now + 1e10,
      deadline_time: 'TimeOfDay(19:00)',
      location_name: area.locationName,
      location_lat: area.locationLat,
      location_long: area.locationLong,
      cancelled: 0,
      created_at: now,
    });
    group.forEach((u, i) => {
      rows.push({
        event_id: eventId,
        e164: u.e164,
        position: i,
        user_id: u.id,
        name: `Member ${i}`,
        acknowledged: 1,
        added_by: group[0]!.id,
        added_at: now,
      });
      members.push({ token: u.token, eventId, lat: area.locationLat, long: area.locationLong });
    });
  }
  await insertAll(db, 'events', events);
  await insertAll(db, 'event_members', rows);
  const photos = await db.selectFrom('restaurant_photos').select(['id', 'restaurant_id']).where('position', '=', 0).limit(2000).execute();
  return { members, photos: photos.map((p) => ({ id: p.id, restaurantId: p.restaurant_id })) };
}

async function answering(url: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the server exited (${child.exitCode})`);
    if (
      await fetch(`${url}/api/account/verify-token`, { method: 'POST' }).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not answer');
}

/** The server's main threads: the process itself, or with WORKERS > 1 its workers (the primary only forks). */
function mainThreads(pid: number): number[] {
  if (WORKERS <= 1) return [pid];
  const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  return children.length ? children : [pid];
}
const cpuTicks = (pid: number, tid = pid) => {
  const fields = fs.readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return Number(fields[11]) + Number(fields[12]); // utime + stime
};

/** CPU ticks of a whole process (all its threads). */
const processTicks = (pid: number) => {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return Number(fields[11]) + Number(fields[12]);
};

/** CPU ticks of every thread of the processes, by thread id, with its name. */
function threadTicks(pids: number[]): Map<number, { name: string; ticks: number }> {
  const out = new Map<number, { name: string; ticks: number }>();
  for (const pid of pids)
    for (const tid of fs.readdirSync(`/proc/${pid}/task`).map(Number)) {
      try {
        const name = fs.readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').trim();
        out.set(tid, { name: `${pid === tid ? 'main' : name} ${tid}`, ticks: cpuTicks(pid, tid) });
      } catch {
        // the thread has ended
      }
    }
  return out;
}

interface Stats {
  sent: number;
  done: number;
  failed: number;
  latencies: number[];
}
const quantile = (xs: number[], q: number) => (xs.length ? xs[Math.min(xs.length - 1, Math.floor(q * xs.length))]! : NaN);

async function runOne(groups: number): Promise<string[]> {
  const databaseUrl = postgres ? await postgres.createDatabase(`groups_${groups}`) : `sqlite:${path.join(dir, `groups-${groups}.sqlite`)}`;
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: String(WORKERS),
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
      WEB_DIR: dir,
      CATALOG: 'demo',
      // Every simulated member connects from this one address: its cap would close their connections.
      MAX_CONNECTIONS_PER_ADDRESS: process.env.MAX_CONNECTIONS_PER_ADDRESS ?? '4096',
    },
  });
  try {
    await answering(url, child);
    const handle = await openDatabase(databaseUrl);
    const { members, photos } = await seed(handle.db, groups);
    await handle.destroy();

    const slices = Array.from({ length: LOAD_PROCS }, (_, k) => members.filter((_, i) => i % LOAD_PROCS === k));
    const loads = slices.map(() => fork(new URL('./groups_load.mjs', import.meta.url), { execArgv: [], serialization: 'advanced' }));
    const threads = mainThreads(child.pid!);
    let before: number[] = [];
    let threadsBefore = new Map<number, { name: string; ticks: number }>();
    let loadBefore: number[] = [];
    let loadBusy: number[] = [];
    const windowTimer = setTimeout(
      () => {
        before = threads.map((t) => cpuTicks(t));
        threadsBefore = threadTicks(threads);
        loadBefore = loads.map((l) => processTicks(l.pid!));
      },
      (WARMUP + 0.2) * 1000,
    );
    let busy: number[] = [];
    let busiest: string[] = [];
    const busyTimer = setTimeout(
      () => {
        busy = threads.map((t, i) => (cpuTicks(t) - before[i]!) / TICK / seconds);
        loadBusy = loads.map((l, i) => (processTicks(l.pid!) - loadBefore[i]!) / TICK / seconds);
        busiest = [...threadTicks(threads)]
          .map(([tid, t]) => ({ name: t.name, share: (t.ticks - (threadsBefore.get(tid)?.ticks ?? 0)) / TICK / seconds }))
          .filter((t) => t.share >= 0.05)
          .sort((a, b) => b.share - a.share)
          .map((t) => `${t.name} ${Math.round(t.share * 100)} %`);
      },
      (WARMUP + 0.2 + seconds) * 1000,
    );
    const results = await Promise.all(
      loads.map(
        (load, k) =>
          new Promise<{ stats: Record<string, Stats>; unanswered: number; reasons: Record<string, number> }>((resolve, reject) => {
            load.once(
              'message',
              (m: { result?: { stats: Record<string, Stats>; unanswered: number; reasons: Record<string, number> }; failed?: string }) =>
                m.result ? resolve(m.result) : reject(new Error(m.failed)),
            );
            load.once('exit', (code) => reject(new Error(`a load process exited (${code})`)));
            load.send({
              job: {
                urls: [url],
                members: slices[k],
                photos,
                warmupMs: WARMUP * 1000,
                measureMs: seconds * 1000,
                connections: Math.max(8, Math.ceil(slices[k]!.length / Number(process.env.MEMBERS_PER_CONNECTION ?? 20))),
                seed: k + 1,
              },
            });
          }),
      ),
    );
    clearTimeout(windowTimer);
    clearTimeout(busyTimer);
    for (const load of loads) load.kill();

    const lines: string[] = [];
    let worst = 0;
    let over500 = 0;
    let failures = 0;
    const unanswered = results.reduce((n, r) => n + r.unanswered, 0);
    for (const type of TYPES) {
      const all = results.map((r) => r.stats[type]!);
      const lat = all.flatMap((s) => s.latencies).sort((a, b) => a - b);
      const done = all.reduce((n, s) => n + s.done, 0);
      const failed = all.reduce((n, s) => n + s.failed, 0);
      failures += failed;
      const p99 = quantile(lat, 0.99);
      const max = lat.length ? lat[lat.length - 1]! : NaN;
      worst = Math.max(worst, p99);
      over500 += lat.filter((x) => x > 500).length;
      lines.push(
        `    ${type.padEnd(8)} ${(done / seconds).toFixed(0).padStart(6)} req/s  p50 ${quantile(lat, 0.5).toFixed(1).padStart(7)} ms  p99 ${p99.toFixed(1).padStart(7)} ms  max ${max.toFixed(0).padStart(6)} ms  failed ${failed}`,
      );
    }
    const reasons = new Map<string, number>();
    for (const r of results) for (const [why, n] of Object.entries(r.reasons)) reasons.set(why, (reasons.get(why) ?? 0) + n);
    if (reasons.size > 0)
      lines.push(
        `    failures: ${[...reasons]
          .sort((a, b) => b[1] - a[1])
          .map(([why, n]) => `${why} × ${n}`)
          .join(', ')}`,
      );
    if (process.env.THREADS) {
      lines.push(`    threads over 5 %: ${busiest.join(', ')}`);
      lines.push(`    load processes: ${loadBusy.map((b) => `${Math.round(b * 100)} %`).join(', ')}`);
    }
    const held = worst <= 100 && over500 === 0 && failures === 0 && unanswered === 0;
    const busyText = busy.length ? busy.map((b) => `${Math.round(b * 100)} %`).join(', ') : 'n/a';
    lines.unshift(
      `  ${groups} groups (${members.length} members): ${held ? 'holds' : 'does not hold'} (worst p99 ${worst.toFixed(1)} ms, ${over500} answers over 500 ms, ${failures} failed, ${unanswered} unanswered); main thread busy ${busyText}`,
    );
    return lines;
  } finally {
    await new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve(undefined);
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  }
}

try {
  const setup = postgres ? `PostgreSQL (durable: fsync on)` : 'SQLite (synchronous = FULL)';
  console.log(
    `${setup}, WORKERS=${WORKERS}, LOG_LEVEL=${process.env.LOG_LEVEL ?? 'info'}; ${LOAD_PROCS} load processes, ${WARMUP} s warm-up, ${seconds} s measured, ${os.availableParallelism()} CPUs`,
  );
  for (const groups of groupCounts) console.log((await runOne(groups)).join('\n'));
} finally {
  await postgres?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
}
