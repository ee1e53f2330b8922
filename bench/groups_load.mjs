// The open-loop load of bench/groups.ts, in a process of its own: each member of its slice swipes once a
// second, reads its event's ranking every 10 s, the deck every 20 s and its event list every 30 s, each at a
// random phase. A request is sent at its scheduled time whatever the server is doing, and its latency is
// counted from that time, so a slow server shows as latency and not as a lower offered rate.
import { Pool } from 'undici';

const TYPES = /** @type {const} */ (['vote', 'ranking', 'deck', 'events']);
const PERIOD_MS = { vote: 1000, ranking: 10_000, deck: 20_000, events: 30_000 };
const FORM = 'application/x-www-form-urlencoded; charset=utf-8';

/** @param {{ urls: string[], members: { token: string, eventId: string, lat: string, long: string }[], photos: { id: string, restaurantId: string }[], warmupMs: number, measureMs: number, connections: number, seed: number }} job */
async function run(job) {
  // Connections of their own per request type: a type the server answers slowly holds its own
  // connections only, and the others' latencies stay their own.
  const pools = Object.fromEntries(
    TYPES.map((type) => [
      type,
      job.urls.map((url) => new Pool(url, { connections: job.connections, pipelining: 1, keepAliveTimeout: 60_000 })),
    ]),
  );
  let rnd = job.seed >>> 0 || 1;
  const next = () => (rnd = (Math.imul(rnd, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  const t0 = performance.now() + 200;
  const end = t0 + job.warmupMs + job.measureMs;
  const windowStart = t0 + job.warmupMs;
  /** @type {Record<string, { sent: number, done: number, failed: number, latencies: number[] }>} */
  const stats = Object.fromEntries(TYPES.map((t) => [t, { sent: 0, done: 0, failed: 0, latencies: [] }]));
  // Per member and type: the next scheduled time.
  const due = job.members.map(() => Object.fromEntries(TYPES.map((t) => [t, t0 + next() * PERIOD_MS[t]])));
  let stamp = Date.now() * 1000 + Math.floor(next() * 1000);
  let inFlight = 0;
  /** Why requests of the window failed: status and error code, or the client's error. */
  const reasons = {};

  function body(type, m) {
    if (type === 'vote') {
      const p = job.photos[Math.floor(next() * job.photos.length)];
      stamp += 1;
      return {
        path: '/api/preference/add-preference',
        form: {
          eventId: m.eventId,
          restaurantId: p.restaurantId,
          reviewPhotoId: p.id,
          rating: next() < 0.5 ? '1' : '0',
          timestamp: String(stamp),
          clickthrough: '1',
        },
      };
    }
    if (type === 'ranking') return { path: '/api/restaurant/get-restaurants-event', form: { eventId: m.eventId } };
    if (type === 'deck')
      return { path: '/api/restaurant/v2/get-restaurants', form: { mode: 'random', latitude: m.lat, longitude: m.long } };
    return { path: '/api/event/get-events', form: {} };
  }

  function send(type, i, scheduled) {
    const m = job.members[i];
    const { path, form } = body(type, m);
    const measured = scheduled >= windowStart;
    if (measured) stats[type].sent++;
    inFlight++;
    pools[type][i % pools[type].length]
      .request({
        method: 'POST',
        path,
        headers: { authorization: `Bearer ${m.token}`, 'content-type': FORM },
        body: new URLSearchParams(form).toString(),
      })
      .then(async (res) => {
        const text = await res.body.text();
        if (res.statusCode >= 200 && res.statusCode < 300 && !text.includes('"errorCode"')) return null;
        return `${res.statusCode} ${/"errorCode":"?([^",}]*)/.exec(text)?.[1] ?? ''}`.trim();
      })
      .catch((err) => err?.code ?? String(err))
      .then((failure) => {
        inFlight--;
        if (!measured) return;
        const s = stats[type];
        if (failure === null) {
          s.done++;
          s.latencies.push(performance.now() - scheduled);
        } else {
          s.failed++;
          reasons[`${type}: ${failure}`] = (reasons[`${type}: ${failure}`] ?? 0) + 1;
        }
      });
  }

  await new Promise((resolve) => {
    const tick = () => {
      const now = performance.now();
      if (now >= end) return resolve(undefined);
      for (let i = 0; i < due.length; i++) {
        const d = due[i];
        for (const type of TYPES) {
          while (d[type] <= now) {
            send(type, i, d[type]);
            d[type] += PERIOD_MS[type];
          }
        }
      }
      setTimeout(tick, 2);
    };
    setTimeout(tick, Math.max(0, t0 - performance.now()));
  });
  // Answers to requests of the window may still be on their way: wait for them (at most 30 s).
  const until = performance.now() + 30_000;
  while (inFlight > 0 && performance.now() < until) await new Promise((r) => setTimeout(r, 20));
  const unanswered = inFlight;
  await Promise.all(Object.values(pools).flatMap((list) => list.map((p) => p.destroy())));
  return { stats, unanswered, reasons };
}

process.on('message', async (msg) => {
  try {
    process.send({ result: await run(msg.job) });
  } catch (err) {
    process.send({ failed: err instanceof Error ? err.stack : String(err) });
  }
});
