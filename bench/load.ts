// Drives a local server with many keep-alive connections spread over worker threads.
import { Worker } from 'node:worker_threads';

export interface LoadResult {
  ok: number;
  failed: number;
  errorRecords: number;
  ids: string[];
  seconds: number;
  perSecond: number;
}

/** `requestsFor(c)` gives the raw requests connection c cycles through. */
export async function load(port: number, connections: number, threads: number, durationMs: number, requestsFor: (c: number) => string[], collectIds = false): Promise<LoadResult> {
  const started = performance.now();
  // Rounding up fills the first threads and leaves the remainder to the last: 100 connections on 3
  // threads become 34, 34 and 32.
  const per = Math.ceil(connections / threads);
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, w) => {
      const count = Math.min(per, connections - w * per);
      // Connection i of this thread cycles through requests i, i + count, …
      const lists = Array.from({ length: count }, (_, i) => requestsFor(w * per + i));
      const longest = Math.max(...lists.map((l) => l.length));
      const requests: string[] = [];
      // Round k takes one request from each list, and shorter lists start over: [a, b, c] and [x,
      // y] give a, x, b, y, c, x. The total is a multiple of count, so a connection that steps by
      // count and wraps around stays on its own list.
      for (let k = 0; k < longest; k++) for (const l of lists) requests.push(l[k % l.length]!);
      return new Promise<Omit<LoadResult, 'seconds' | 'perSecond'>>((resolve, reject) => {
        const worker = new Worker(new URL('./load_worker.mjs', import.meta.url), {
          workerData: { port, requests, connections: count, durationMs, collectIds },
          execArgv: [],
        });
        worker.once('message', (m) => {
          resolve(m);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    }),
  );
  // Wall time, so it also covers starting the threads and waiting for the last answers, which
  // lowers perSecond a little.
  const seconds = (performance.now() - started) / 1000;
  const sum = (k: 'ok' | 'failed' | 'errorRecords') => parts.reduce((n, p) => n + p[k], 0);
  return { ok: sum('ok'), failed: sum('failed'), errorRecords: sum('errorRecords'), ids: parts.flatMap((p) => p.ids), seconds, perSecond: sum('ok') / seconds };
}

export function postRequest(path: string, form: Record<string, string>, token: string): string {
  // Encoded before the head is built, because content-length needs the size of the body in bytes.
  const body = new URLSearchParams(form).toString();
  return (
    `POST ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\nauthorization: Bearer ${token}\r\n` +
    `content-type: application/x-www-form-urlencoded; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

export const GET_HELLO = 'GET / HTTP/1.1\r\nhost: 127.0.0.1\r\n\r\n';
