// One load thread: runs autocannon with its share of the connections whenever the bench asks, and
// answers with the counts (and, for swipes, the ids of the acknowledged votes). Plain JavaScript, so
// the thread carries no loader of its own.
import { parentPort, workerData } from 'node:worker_threads';
import autocannon from 'autocannon';

const { first, connections, plan } = workerData;
const SWIPE_PATH = '/api/preference/add-preference';

// A vote is one (member, event, place, timestamp): each vote sent gets a time of its own, so a cycle's
// repeat is a new vote and not a resent one. Connections vote as distinct members.
let lastStamp = Date.now() * 1000;
const freshTime = (r) =>
  typeof r.body === 'string' && r.body.includes('timestamp=')
    ? { ...r, setupRequest: (req) => ({ ...req, body: req.body.replace(/timestamp=\d+/, `timestamp=${++lastStamp}`) }) }
    : r;

// Connection c votes as user c and cycles through every photo, with ratings alternating per connection.
function swipeRequests(c, onResponse) {
  return plan.photos
    .map((p, k) => ({
      method: 'POST',
      path: SWIPE_PATH,
      headers: {
        authorization: `Bearer ${plan.tokens[c % plan.tokens.length]}`,
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      },
      body: new URLSearchParams({
        eventId: plan.eventId,
        restaurantId: p.restaurantId,
        reviewPhotoId: p.id,
        rating: String((c + k) % 2),
        timestamp: String(plan.now + k),
        clickthrough: '1',
      }).toString(),
      onResponse,
    }))
    .map(freshTime);
}

// In a worker thread autocannon answers its latency histogram encoded: decoded here.
function latencyOf(r, url, connections) {
  const { latency } = r.latency ? r : autocannon.aggregateResult([r], { url, connections });
  return { p50: latency.p50, p99: latency.p99, max: latency.max };
}

function run({ target, url, seconds }) {
  let errorRecords = 0;
  const ids = [];
  // A 2xx is counted as answered only when its body is the expected one; anything else is an error.
  const checkHello = (status, body) => {
    if (status >= 200 && status < 300 && body !== 'hello') errorRecords++;
  };
  const checkSwipe = (status, body) => {
    if (status < 200 || status >= 300) return;
    const id = body.includes('"errorCode"') ? undefined : /"id":"([^"]+)"/.exec(body)?.[1];
    if (id) ids.push(id);
    else errorRecords++;
  };
  // Any other answer than an error record counts as answered.
  const checkAny = (status, body) => {
    if (status >= 200 && status < 300 && body.includes('"errorCode"')) errorRecords++;
  };
  let next = first;
  const setupClient =
    target === 'swipe'
      ? (client) => client.setRequests(swipeRequests(next++, checkSwipe))
      : target === 'requests'
        ? (client) => client.setRequests(plan.requests[next++ % plan.requests.length].map((r) => freshTime({ ...r, onResponse: checkAny })))
        : (client) => client.setRequests([{ method: 'GET', path: '/', onResponse: checkHello }]);
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: seconds, setupClient }, (err, r) => {
      if (err) return reject(err);
      resolve({
        completed: r.totalCompletedRequests,
        sent: r.totalRequests,
        seconds: r.duration,
        ok: r['2xx'],
        non2xx: r.non2xx,
        errors: r.errors,
        timeouts: r.timeouts,
        errorRecords,
        ids,
        latency: latencyOf(r, url, connections),
      });
    });
  });
}

parentPort.on('message', (message) => {
  if (message === 'stop') return parentPort.close();
  run(message).then(
    (result) => parentPort.postMessage(result),
    (err) => parentPort.postMessage({ failed: String(err?.stack ?? err) }),
  );
});
