// What a request's log line costs on the event loop, in microseconds, with 50 requests answered a turn of
// the event loop as in a busy server, all at info into an asynchronous file destination as in
// production: the line as a pino log call on the request's child logger (the server's way before); the
// line made as one string and gathered for one write a turn (OneLinePerRequest, the server's way now);
// and one string written at once a line. For scale: a swipe costs the main thread about 25-40 µs
// (bench/swipe), so 5 % of it is 1.3-2 µs.
//   node --import tsx bench/request_log.ts [lines per run, default 200000]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createLogger, logDestination, OneLinePerRequest } from '../server/src/app.js';

const lines = Number(process.argv[2] ?? 200_000);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-request-log-'));
process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));

const destination = logDestination(path.join(dir, 'server.log'));
const logger = createLogger('info', destination);
const controller = new OneLinePerRequest();
let n = 0;
// A request and its reply as the controller reads them; each gets its own child logger, as in Fastify.
function exchange() {
  const log = logger.child({ reqId: `req-${++n}` });
  const request = { id: `req-${n}`, method: 'POST', url: '/api/preference/add-preference', ip: '127.0.0.1', log };
  const reply = { statusCode: 200, elapsedTime: 1.234, log };
  return { request: request as unknown as FastifyRequest, reply: reply as unknown as FastifyReply };
}

const ways = {
  'pino log call': () => {
    const { request, reply } = exchange();
    const line = {
      method: request.method,
      url: request.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      client: request.ip,
    };
    reply.log.info(line, 'request');
  },
  'one string, gathered a turn': () => {
    const { request, reply } = exchange();
    controller.requestCompleted(null, request, reply);
  },
  'one string, written at once': () => {
    const { request } = exchange();
    destination.write(
      `{"level":30,"time":${Date.now()},"reqId":"${request.id}","method":"POST","url":"${request.url}","status":200,"msg":"request"}\n`,
    );
  },
  'no line (the child logger alone)': () => {
    exchange();
  },
};

const drain = () => new Promise((resolve) => setTimeout(resolve, 50));
// As in a server: a few requests answered each turn of the event loop, then the loop turns.
const PER_TURN = 50;
const turn = () => new Promise((resolve) => setImmediate(resolve));
const results: Record<string, number[]> = {};
for (let round = 0; round < 5; round++) {
  for (const [name, once] of Object.entries(ways)) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < lines; i++) {
      once();
      if (i % PER_TURN === PER_TURN - 1) await turn();
    }
    const us = Number(process.hrtime.bigint() - started) / 1000 / lines;
    (results[name] ??= []).push(us);
    await drain();
  }
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const base = median(results['no line (the child logger alone)']!);
for (const [name, us] of Object.entries(results)) {
  console.log(
    `${name.padEnd(34)} ${median(us).toFixed(2)} µs a request (${(median(us) - base).toFixed(2)} µs over the child logger alone)`,
  );
}
console.log(`${fs.statSync(path.join(dir, 'server.log')).size} bytes written; load ${os.loadavg()[0].toFixed(1)}`);
