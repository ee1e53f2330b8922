// Scale-out: "preference/add-preference" throughput on one PostgreSQL with WORKERS=1, 2 and 4 (node:cluster
// on one port), three servers started at the same instant on an empty database (so their start-up
// under the advisory locks is exercised too), then loaded in turn, in alternating rounds, by autocannon
// with CONNECTIONS connections (connection c votes as member c, cycling through 200 photos). Prints each round
// and the median ratios to one process, and each setting's p99 latency (of the slowest load thread;
// autocannon connects every client before its first request, so connecting is not in it); targets at
// 4 processes ≥ 3×, at CONNECTIONS=1000 a p99 ≤ 50 ms, no errors, every acknowledged vote stored.
// With --sqlite: 1, 2 and 4 processes (WORKERS=1 each, own ports, started one after another) on one
// SQLite file instead, the load threads taking the ports in turn: what WORKERS > 1 would give there.
// With --durable: the PostgreSQL syncs its commits (fsync on), as in production.
//   node --import tsx bench/scale.ts [--sqlite | --durable] [seconds per setting, default 30]
//   env ROUNDS (default 5), CONNECTIONS (default 400: enough to keep four processes busy),
//   LOAD_THREADS: autocannon threads (default 4)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../scripts/proc.mjs';
import { startPostgres } from '../scripts/lib/postgres.mjs';
import { openDatabase } from '../server/src/db/index.js';
import { medianOf, missingVotes, preferenceCount, seedSwipeEvent, settledVotes, startLoadGenerator, type Run } from './harness.js';

const CONNECTIONS = Number(process.env.CONNECTIONS ?? 400);
const PROCESSES = [1, 2, 4] as const;
const THREADS = Number(process.env.LOAD_THREADS ?? Math.min(4, Math.max(1, os.availableParallelism() - 2)));
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const args = process.argv.slice(2);
const onSqlite = args.includes('--sqlite');
const durable = args.includes('--durable');
const seconds = Number(args.find((a) => !a.startsWith('--')) ?? 30);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-scale-'));
const postgres = onSqlite ? null : await startPostgres({ dir, durable });
const servers: { url: string; child: ChildProcess }[] = [];
/** Each setting: its number of processes and the addresses that reach them. */
const settings: { workers: number; urls: string[] }[] = [];
const stopAll = async () => {
  await Promise.all(
    servers.map(
      ({ child }) =>
        new Promise((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve(undefined);
          child.once('exit', resolve);
          child.kill('SIGTERM');
        }),
    ),
  );
  await postgres?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
};

async function answering(url: string, child: ChildProcess): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the server at ${url} exited (${child.exitCode})`);
    const ok = await fetch(`${url}/api/account/verify-token`, { method: 'POST' }).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server at ${url} did not answer`);
}

try {
  const databaseUrl = postgres ? await postgres.createDatabase('scale') : `sqlite:${path.join(dir, 'scale.sqlite')}`;
  const start = async (workers: number) => {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        PORT: String(port),
        HOST: '127.0.0.1',
        WORKERS: String(workers),
        LOG_LEVEL: 'warn',
        WEB_DIR: dir,
        CATALOG: 'demo',
        VOTES_PER_SECOND: 'off',
        MAX_CONNECTIONS_PER_ADDRESS: '4096',
      },
    });
    const server = { url: `http://127.0.0.1:${port}`, child };
    servers.push(server);
    return server;
  };
  if (postgres) {
    const started = await Promise.all(PROCESSES.map(async (workers) => ({ workers, server: await start(workers) })));
    await Promise.all(started.map(({ server }) => answering(server.url, server.child)));
    for (const { workers, server } of started) settings.push({ workers, urls: [server.url] });
  } else {
    // SQLite has no lock for the start-up: one process after another.
    for (let i = 0; i < Math.max(...PROCESSES); i++) {
      const server = await start(1);
      await answering(server.url, server.child);
    }
    for (const workers of PROCESSES) settings.push({ workers, urls: servers.slice(0, workers).map((s) => s.url) });
  }

  const handle = await openDatabase(databaseUrl);
  const db = handle.db;
  const plan = await seedSwipeEvent(db, CONNECTIONS);
  const cannon = await startLoadGenerator(THREADS, CONNECTIONS, plan);
  // Warm-up: every worker up, JIT, statement and photo caches.
  for (const s of settings) await cannon.load('swipe', s.urls, 3);

  const roundSeconds = seconds / ROUNDS;
  const rates = new Map<number, number[]>(PROCESSES.map((n) => [n, []]));
  const ratios = new Map<number, number[]>(PROCESSES.map((n) => [n, []]));
  const p99s = new Map<number, number[]>(PROCESSES.map((n) => [n, []]));
  const lines: string[] = [];
  const ids: string[] = [];
  let acknowledged = 0;
  let unanswered = 0;
  let failures = 0;
  const before = await preferenceCount(db);
  for (let r = 0; r < ROUNDS; r++) {
    const runs = new Map<number, Run>();
    // Each round in another order, so that no setting always runs first.
    const order = r % 2 === 0 ? settings : [...settings].reverse();
    for (const s of order) runs.set(s.workers, await cannon.load('swipe', s.urls, roundSeconds));
    for (const [n, run] of runs) {
      rates.get(n)!.push(run.perSecond);
      ratios.get(n)!.push(run.perSecond / runs.get(1)!.perSecond);
      p99s.get(n)!.push(run.latency.p99);
      acknowledged += run.acknowledged;
      unanswered += run.unanswered;
      failures += run.failures;
      for (const id of run.ids) ids.push(id);
    }
    const shown = (n: number) => {
      const run = runs.get(n)!;
      const failed = run.failures > 0 ? ` (${run.failures} failed; ${(run.acknowledged / roundSeconds).toFixed(0)} stored votes/s)` : '';
      return `${n} process${n > 1 ? 'es' : ''} ${run.perSecond.toFixed(0).padStart(6)} req/s p99 ${run.latency.p99} ms${failed}`;
    };
    lines.push(`  round ${r + 1}: ` + PROCESSES.map(shown).join(', '));
  }
  cannon.stop();
  const stored = await settledVotes(db, before);
  const missing = await missingVotes(db, ids);
  await handle.destroy();

  const database = postgres
    ? `PostgreSQL (throw-away: fsync ${durable ? 'on' : 'off'}), WORKERS=N`
    : 'SQLite (synchronous = FULL), N processes on one file';
  console.log(
    `${database}, autocannon with ${CONNECTIONS} connections over ${THREADS} load threads, ${ROUNDS} rounds of ${roundSeconds.toFixed(1)} s per setting, ${os.availableParallelism()} CPUs`,
  );
  console.log(lines.join('\n'));
  for (const n of PROCESSES) {
    console.log(
      `${n} process${n > 1 ? 'es' : ''}: median ${medianOf(rates.get(n)!).toFixed(0).padStart(6)} req/s, median ratio to one process ${medianOf(ratios.get(n)!).toFixed(2)}, p99 median ${medianOf(p99s.get(n)!)} ms, worst ${Math.max(...p99s.get(n)!)} ms`,
    );
  }
  const atFour = medianOf(ratios.get(4)!);
  console.log(`4 processes / 1: ${atFour.toFixed(2)}× (target >= 3)`);
  console.log(
    `errors ${failures}; acknowledged ${acknowledged}, stored ${stored} (${stored - acknowledged} more: cut off at a round's end, unanswered ${unanswered}), acknowledged but missing ${missing}`,
  );
  const consistent = missing === 0 && ids.length === acknowledged && stored >= acknowledged && stored <= acknowledged + unanswered;
  process.exitCode = failures === 0 && consistent ? 0 : 1;
} finally {
  await stopAll();
}
