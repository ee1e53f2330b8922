// CPU time per vote of each thread of one SQLite server: "preference/add-preference" driven by
// autocannon (in another process) for a fixed time, each thread's user and system time read from
// /proc before and after, divided by the votes answered; each round's latency too. It moves less
// with the machine's other load than a rate does, but it still moves (and with the batch sizes the
// rate gives): compare runs made at the same time. The main thread is the event loop; the busiest
// other thread is the writing connection's.
//   node --import tsx bench/vote_cpu.ts [--stored-nowhere] [seconds per round, default 5]
//   env ROUNDS (default 3), LOAD_THREADS (default 4), CONNECTIONS (default 100)
//   --stored-nowhere: votes answered at once and stored nowhere (the request path alone)
import fs from 'node:fs';
import os from 'node:os';
import { buildServer } from '../server/src/app.js';
import { benchSqliteConfig, medianOf, seedSwipeEvent, startLoadGenerator, storeNowhere } from './harness.js';

const CONNECTIONS = Number(process.env.CONNECTIONS ?? 100);
const args = process.argv.slice(2);
const nowhere = args.includes('--stored-nowhere');
const seconds = Number(args.find((a) => !a.startsWith('--')) ?? 5);
const ROUNDS = Number(process.env.ROUNDS ?? 3);
const THREADS = Number(process.env.LOAD_THREADS ?? 4);
// Clock ticks per second of /proc's times (USER_HZ, 100 on Linux).
const TICKS = 100;

const { config } = benchSqliteConfig({ VOTES_PER_SECOND: 'off', MAX_CONNECTIONS_PER_ADDRESS: '4096' });
const app = await buildServer(config);
const plan = await seedSwipeEvent(app.ctx.db, CONNECTIONS);
if (nowhere) storeNowhere(app);
const url = `http://127.0.0.1:${Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port)}`;
const cannon = await startLoadGenerator(THREADS, CONNECTIONS, plan);

interface Times {
  user: number;
  system: number;
}
/** Each thread's CPU ticks so far, by thread id. */
function threadTimes(): Map<string, Times> {
  const out = new Map<string, Times>();
  for (const tid of fs.readdirSync('/proc/self/task')) {
    let stat: string;
    try {
      stat = fs.readFileSync(`/proc/self/task/${tid}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // After the name in parentheses: state is field 3, utime 14 and stime 15.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    out.set(tid, { user: Number(fields[11]), system: Number(fields[12]) });
  }
  return out;
}

await cannon.load('swipe', url, 2);
console.log(
  `${nowhere ? 'stored nowhere' : 'SQLite, synchronous = FULL'}, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${seconds} s; load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}`,
);
const mainUs: number[] = [];
const writerUs: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  const before = threadTimes();
  const run = await cannon.load('swipe', url, seconds);
  const after = threadTimes();
  const perVote = (t: number) => (t * 1e6) / TICKS / run.acknowledged;
  const used = [...after].map(([tid, t]) => {
    const b = before.get(tid) ?? { user: 0, system: 0 };
    return { tid, user: perVote(t.user - b.user), system: perVote(t.system - b.system) };
  });
  const shown = (t: { user: number; system: number }) => `${(t.user + t.system).toFixed(1)} µs (system ${t.system.toFixed(1)})`;
  const main = used.find((t) => t.tid === String(process.pid))!;
  const busiest = used.filter((t) => t !== main).sort((a, b) => b.user + b.system - (a.user + a.system))[0]!;
  mainUs.push(main.user + main.system);
  writerUs.push(busiest.user + busiest.system);
  const total = used.reduce((n, t) => n + t.user + t.system, 0);
  console.log(
    `  round ${r + 1}: ${run.acknowledged} votes (${run.perSecond.toFixed(0)}/s, ${run.failures} failed); per vote: main thread ${shown(main)}, busiest other thread ${shown(busiest)}, process ${total.toFixed(1)} µs; p50 ${run.latency.p50} ms, p99 ${run.latency.p99} ms, max ${run.latency.max} ms`,
  );
}
cannon.stop();
await app.close();
console.log(`median per vote: main thread ${medianOf(mainUs).toFixed(1)} µs, busiest other thread ${medianOf(writerUs).toFixed(1)} µs`);
