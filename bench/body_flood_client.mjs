// The client of body_flood.ts, in a process of its own: 20 connections sending bodies without a token
// as fast as they are answered, and one caller with a session whose answers are timed.
//   node body_flood_client.mjs URL TOKEN SECONDS BODY_BYTES FIELDS
import http from 'node:http';

const [url, token, seconds, bodyBytes, fields] = process.argv.slice(2);
const until = Date.now() + Number(seconds) * 1000;
const target = new URL('api/event/get-events', url);
const field = () => 'a=';
let body = '';
if (Number(bodyBytes) > 0) {
  const parts = Array.from({ length: Number(fields) }, (_, i) => field(i));
  const pad = Math.max(0, Number(bodyBytes) - parts.join('&').length);
  parts[0] += 'x'.repeat(pad);
  body = parts.join('&');
}

function post(agent, headers, payload) {
  return new Promise((resolve) => {
    const req = http.request(
      target,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(payload), ...headers },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      },
    );
    req.on('error', () => resolve(0));
    req.end(payload);
  });
}

let flooded = 0;
const flood = Array.from({ length: 20 }, async () => {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  while (Date.now() < until) {
    await post(agent, {}, body);
    flooded += 1;
  }
});
const times = [];
const probeAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const probe = (async () => {
  while (Date.now() < until) {
    const start = performance.now();
    const status = await post(probeAgent, { authorization: `Bearer ${token}` }, '');
    if (status === 200) times.push(performance.now() - start);
    await new Promise((r) => setTimeout(r, 20));
  }
})();
await Promise.all([...flood, probe]);
times.sort((a, b) => a - b);
process.send({ flooded, probes: times.length, median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)] });
