// A flood of large form bodies without a token beside one caller with a session: how much the flood
// slows the caller. The bodies are answered 401 before they are read, so a 255 kB body of 40,000 fields
// should cost about what an empty one does.
//   node --import tsx bench/body_flood.ts [seconds per run, default 10]
import { fork } from 'node:child_process';
import path from 'node:path';
import { buildServer } from '../server/src/app.js';
import { benchSqliteConfig, seedSwipeEvent } from './harness.js';

const seconds = Number(process.argv[2] ?? 10);
const { config } = benchSqliteConfig({ CATALOG: 'none' });
const app = await buildServer(config);
const { tokens } = await seedSwipeEvent(app.ctx.db, 1);
const url = await app.listen({ port: 0, host: '127.0.0.1' });

interface Result {
  flooded: number;
  probes: number;
  median: number;
  p95: number;
}
const run = (bodyBytes: number, fields: number) =>
  new Promise<Result>((resolve, reject) => {
    const child = fork(path.join(import.meta.dirname, 'body_flood_client.mjs'), [
      url + '/',
      tokens[0]!,
      String(seconds),
      String(bodyBytes),
      String(fields),
    ]);
    child.once('message', (m) => resolve(m as Result));
    child.once('exit', (code) => code !== 0 && reject(new Error(`client exited ${code}`)));
  });

for (const [label, bytes, fields] of [
  ['empty bodies', 0, 0],
  ['255 kB bodies of 40,000 fields', 255_000, 40_000],
] as const) {
  const r = await run(bytes, fields);
  console.log(
    `${label}: ${r.flooded} flood requests in ${seconds} s; the caller's get-events median ${r.median.toFixed(1)} ms, p95 ${r.p95.toFixed(1)} ms (${r.probes} answers)`,
  );
}
await app.close();
