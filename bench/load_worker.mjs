// One load-generating thread: keeps its connections busy with one request at a time each (HTTP/1.1
// keep-alive) until the deadline, then reports counts. Requests are prebuilt byte strings.
import net from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';

const { port, requests, connections, durationMs, collectIds } = workerData;
const encoded = requests.map((r) => Buffer.from(r, 'latin1'));
const deadline = Date.now() + durationMs;
let ok = 0;
let failed = 0;
let errorRecords = 0;
const ids = [];
let open = connections;

function connection(index) {
  const socket = net.connect({ port, host: '127.0.0.1', noDelay: true });
  let next = index;
  let buffer = Buffer.alloc(0);
  const send = () => {
    // The deadline only stops new requests; an answer already due is still read and counted before
    // the socket ends.
    if (Date.now() >= deadline) return socket.end();
    socket.write(encoded[next % encoded.length]);
    // With 2 connections, connection 1 sends requests 1, 3, 5 and so on.
    next += connections;
  };
  socket.on('connect', send);
  socket.on('data', (chunk) => {
    buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
    // A chunk may end in the middle of an answer, so bytes wait in buffer until the head and its
    // full content-length have arrived.
    for (;;) {
      const headEnd = buffer.indexOf('\r\n\r\n');
      if (headEnd < 0) return;
      const head = buffer.subarray(0, headEnd).toString('latin1');
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      if (buffer.length < headEnd + 4 + length) return;
      const body = buffer.subarray(headEnd + 4, headEnd + 4 + length).toString('utf8');
      buffer = buffer.subarray(headEnd + 4 + length);
      if (head.startsWith('HTTP/1.1 200')) {
        // An error record comes with status 200, so the body decides whether the vote counts as
        // ok.
        if (body.includes('"errorCode"')) errorRecords++;
        else {
          ok++;
          if (collectIds) ids.push(/"id":"([^"]+)"/.exec(body)?.[1]);
        }
      } else failed++;
      send();
    }
  });
  socket.on('error', () => failed++);
  socket.on('close', () => {
    // Node emits close after error too, so a broken connection still lowers open and the report
    // goes out.
    if (--open === 0) parentPort.postMessage({ ok, failed, errorRecords, ids });
  });
}

for (let i = 0; i < connections; i++) connection(i);
