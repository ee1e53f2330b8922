/*
 * Sends requests through Fastify's inject and checks what holds across endpoints: status codes,
 * content types, form parsing, error bodies, logging and the serving of web files. Each suite
 * starts one server in its before hook and shares it between its tests, so users, sessions and
 * captured log lines pile up from test to test. Tests that count log lines therefore note the
 * length first and look only at what came after. Two tests start a server of their own because
 * they need another log destination or no web build.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { errorRecord, json, postForm, signIn, startApp, type TestApp } from './helpers.js';
import { logDestination } from '../src/app.js';

const JSON_TYPE = 'application/json; charset=utf-8';

describe('HTTP conventions', () => {
  let t: TestApp;
  before(async () => {
    // A route that always throws, with a recognisable text in its message, so that tests can look
    // for that text in the answer and in the log.
    const failing = async (api: FastifyInstance) => {
      api.post('/test/explode', async () => {
        throw new Error('database password is hunter2');
      });
    };
    // Trace overrides the helper's default of warn, at which the info-level request lines would
    // never reach the captured log.
    t = await startApp({ LOG_LEVEL: 'trace' }, { routes: [failing] });
  });
  after(() => t.close());

  test('every answer is JSON in UTF-8: success, error record, 401, 404, 500', async () => {
    const ann = await signIn(t.app, 'Ann');
    const answers = [
      await postForm(t.app, 'account/verify-token', {}, ann.token),
      await postForm(t.app, 'event/update-iscancelled', { eventId: 'nope' }, ann.token),
      await postForm(t.app, 'event/get-events', {}),
      await t.app.inject({ method: 'POST', url: '/api/event/no-such-endpoint' }),
      await t.app.inject({ method: 'POST', url: '/api/test/explode' }),
    ];
    // The second answer is 200 although the event does not exist: a refused operation is reported
    // by an error record in the body, not by the status.
    assert.deepEqual(
      answers.map((r) => r.statusCode),
      [200, 200, 401, 404, 500],
    );
    for (const r of answers) {
      assert.equal(r.headers['content-type'], JSON_TYPE);
      JSON.parse(r.body);
    }
  });

  test('an unexpected error is a 500 without details, logged once', async () => {
    // The log is shared by the suite and the test above has already called this route, so only
    // lines after this index count.
    const before = t.logs.lines.length;
    const res = await t.app.inject({ method: 'POST', url: '/api/test/explode' });
    assert.equal(res.statusCode, 500);
    assert.deepEqual(JSON.parse(res.body), { status: 'error' });
    const logged = t.logs.lines.slice(before).filter((l) => l.includes('hunter2'));
    assert.equal(logged.length, 1);
  });

  test('an error record has the three texts', async () => {
    const ann = await signIn(t.app, 'Ann');
    const rec = errorRecord(await postForm(t.app, 'event/update-quitgroup', { eventId: 'missing' }, ann.token));
    // The comparison covers the order of the keys too, and a fourth field would fail it.
    assert.deepEqual(Object.keys(rec), ['errorCode', 'errorName', 'errorDescription']);
    assert.equal(rec.errorName, 'Event not found');
    assert.ok(rec.errorDescription.endsWith('.'));
  });

  test('form bodies: charset parameter, empty body, missing and repeated fields', async () => {
    const ann = await signIn(t.app, 'Ann');
    const auth = { authorization: `Bearer ${ann.token}` };
    const plainType = await t.app.inject({
      method: 'POST',
      url: '/api/account/user-updatetoken',
      headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'token=abc%20def',
    });
    assert.deepEqual(json(plainType), { status: 'ok' });
    // No payload and no content type at all, unlike the next request, which declares a form but
    // sends nothing; both must read as a form without fields.
    const noBody = await t.app.inject({ method: 'POST', url: '/api/event/get-events', headers: auth });
    assert.deepEqual(json(noBody), []);
    const emptyForm = await t.app.inject({
      method: 'POST',
      url: '/api/event/get-events',
      headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: '',
    });
    assert.deepEqual(json(emptyForm), []);
    const missing = await postForm(t.app, 'account/user-updatetoken', {}, ann.token);
    assert.match(errorRecord(missing).errorDescription, /"token"/);
    // A field sent twice must be refused, rather than one of the two values being picked.
    const repeated = await t.app.inject({
      method: 'POST',
      url: '/api/account/user-updatetoken',
      headers: { ...auth, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'token=a&token=b',
    });
    assert.equal(errorRecord(repeated).errorCode, 'INVALID_INPUT');
  });

  test('logs carry no ID token, bearer token or messaging token, even at trace level', async () => {
    const ann = await signIn(t.app, 'Ann');
    await postForm(t.app, 'account/user-updatetoken', { token: 'fcm-secret-device-token' }, ann.token);
    await postForm(t.app, 'event/get-events', {}, ann.token);
    await postForm(t.app, 'account/user-logout', { firebaseToken: 'fcm-secret-device-token' }, ann.token);
    // Repeats the request with the bearer token of the session just logged out, so that this path
    // is covered by the log check too; its answer does not matter here.
    await postForm(t.app, 'event/get-events', {}, ann.token);
    // Logs an authorization header directly, so that the check for the redaction mark below has a
    // line to find.
    t.app.log.info({ headers: { authorization: `Bearer ${ann.token}` } }, 'headers seen');
    const text = t.logs.text;
    // Without this, a log with no request lines would pass the search for secrets.
    assert.ok(text.includes('"msg":"request"'), 'request logging is on');
    // The middle part of the ID token is searched for separately, because a log holding only that
    // part would not contain the whole token.
    for (const secret of [ann.token, ann.idToken, ann.idToken.split('.')[1], 'fcm-secret-device-token']) {
      assert.ok(!text.includes(secret), 'a secret reached the log');
    }
    assert.ok(text.includes('[redacted]'), 'the authorization header is redacted');
  });

  test("a request is one line in the logger's own format", async () => {
    const ann = await signIn(t.app, 'Ann');
    const before = t.logs.lines.length;
    await postForm(t.app, 'event/get-events', {}, ann.token);
    const lines = t.logs.lines.slice(before).map((l) => JSON.parse(l));
    const requests = lines.filter((l) => l.msg === 'request');
    assert.equal(requests.length, 1, 'one line per request');
    const [line] = requests;
    // Level 30 is info in pino, the logger Fastify uses.
    assert.deepEqual(
      { level: line.level, pid: line.pid, method: line.method, url: line.url, status: line.status },
      { level: 30, pid: process.pid, method: 'POST', url: '/api/event/get-events', status: 200 },
    );
    assert.equal(typeof line.time, 'number');
    assert.equal(typeof line.ms, 'number');
    assert.equal(typeof line.reqId, 'string');
    assert.equal(typeof line.hostname, 'string');
    // The address inject reports when the request gives none.
    assert.equal(line.client, '127.0.0.1');
  });

  test('request lines written to a file are all there, whole, once the loop turns', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-log-'));
    const destination = logDestination(path.join(dir, 'server.log'));
    // Info is the highest level that still writes request lines; the helper's default would leave
    // the file without them.
    const logged = await startApp({ CATALOG: 'none', LOG_LEVEL: 'info' }, { logStream: destination });
    try {
      await Promise.all(Array.from({ length: 25 }, () => logged.app.inject({ method: 'GET', url: '/api/health' })));
      await new Promise((resolve) => setImmediate(resolve));
      // The file is read synchronously next, so anything still buffered has to be written out
      // first.
      destination.flushSync();
      // The newline at the end leaves an empty last piece, which the filter drops; a line cut
      // short would make JSON.parse throw.
      const lines = fs
        .readFileSync(path.join(dir, 'server.log'), 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l));
      assert.equal(lines.filter((l) => l.msg === 'request' && l.url === '/api/health').length, 25);
    } finally {
      // The server is closed before the directory holding its log file is removed.
      await logged.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('web app at /', () => {
  let t: TestApp;
  let webDir: string;
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Vennly</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    t = await startApp({ WEB_DIR: webDir });
  });
  after(async () => {
    await t.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('serves files, answers index.html for client routes, keeps /api/ as JSON', async () => {
    const get = (url: string) => t.app.inject({ method: 'GET', url });
    const root = await get('/');
    assert.equal(root.statusCode, 200);
    assert.match(root.body, /<title>Vennly<\/title>/);
    // No such file exists in the directory, so the answer is index.html, and the client can
    // resolve the route itself.
    const route = await get('/eventsscreen');
    assert.equal(route.statusCode, 200);
    assert.match(String(route.headers['content-type']), /^text\/html/);
    assert.match(route.body, /Vennly/);
    const asset = await get('/_expo/app.js');
    assert.equal(asset.body, 'console.log(1)');
    // A missing file under _expo is a 404 and does not fall back to index.html, which a browser
    // would otherwise receive in place of a script.
    assert.equal((await get('/_expo/missing.js')).statusCode, 404);
    // The endpoint is there for POST only; a GET must get the JSON 404, not the page that other
    // unknown paths get.
    const api = await get('/api/account/verify-token');
    assert.equal(api.statusCode, 404);
    assert.equal(api.headers['content-type'], JSON_TYPE);
  });

  test('without a web build only the API is served', async () => {
    // With no override, the helper points WEB_DIR at a temporary path meant to hold no build.
    const bare = await startApp();
    try {
      assert.equal((await bare.app.inject({ method: 'GET', url: '/' })).statusCode, 404);
      // Sent without a bearer header: this endpoint answers 200 even so, where get-events answers
      // 401.
      assert.equal((await postForm(bare.app, 'account/verify-token')).statusCode, 200);
    } finally {
      await bare.close();
    }
  });
});
