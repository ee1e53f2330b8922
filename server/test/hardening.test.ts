/*
 * Exercises the server's limits end to end: concurrent first logins, key lookup failures, session
 * expiry, response headers, link hosts and connection caps. Most tests start an app with the
 * settings they need, send it requests, and read the answers together with its database rows or
 * logs. Time-dependent session tests move a clock variable that the app reads, while the
 * connection tests open real sockets and wait in real time. Apps started inside a test are closed
 * in `finally`, so a failed assertion does not leave one running.
 */
import type { LoginResultJson, ReviewPhotoItemJson } from '@vennly/contract';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { generateKeyPair, SignJWT } from 'jose';
import type { FastifyInstance } from 'fastify';
import { signInPhone } from '../../scripts/lib/emulator.mjs';
import { googleKeySource } from '../src/auth/firebase_auth.js';
import { emulatorHost, errorRecord, json, newPhone, postForm, signIn, startApp, type TestApp } from './helpers.js';

/**
 * `token` here is the identity token that proves the phone number, not the session token that a
 * login returns.
 */
const loginFields = (idToken: string, national: string) => ({
  token: idToken,
  countryAbbre: 'SG',
  countryCode: '+65',
  phoneNum: national,
  name: 'Ann',
});
const FORM = 'application/x-www-form-urlencoded';

/**
 * Makes a token whose audience, issuer and times fit the project, but signs it with a key pair
 * created on the spot. The public half is dropped, so no key set can hold a key that verifies it.
 * Setting the issue time five seconds back keeps it from lying in the future.
 */
async function signedToken(projectId: string, kid: string, phone: string): Promise<string> {
  const { privateKey } = await generateKeyPair('RS256');
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ phone_number: phone })
    .setProtectedHeader({ alg: 'RS256', kid })
    .setAudience(projectId)
    .setIssuer(`https://securetoken.google.com/${projectId}`)
    .setSubject('uid-signed')
    .setIssuedAt(now - 5)
    .setExpirationTime(now + 3600)
    .sign(privateKey);
}

describe('first login of one account from two places at once', () => {
  let t: TestApp;
  before(async () => (t = await startApp()));
  after(() => t.close());

  test('every request gets its own token and the account one row', async () => {
    // Only the first login of a number has to create the account, so each round takes a new number
    // to bring that race about again.
    for (let round = 0; round < 3; round++) {
      const phone = newPhone();
      const idToken = await signInPhone(emulatorHost(), phone.e164);
      const answers = await Promise.all(
        Array.from({ length: 5 }, () => postForm(t.app, 'account/user-login', loginFields(idToken, phone.national))),
      );
      const tokens = answers.map((res) => json<{ token: string }>(res).token);
      // The second argument puts the raw answers into the failure message, since a refused login
      // would otherwise show up only as a missing token.
      assert.ok(
        tokens.every((tk) => typeof tk === 'string'),
        JSON.stringify(answers.map((a) => a.body)),
      );
      assert.equal(new Set(tokens).size, 5);
      const rows = await t.app.ctx.db.selectFrom('users').select('id').where('e164', '=', phone.e164).execute();
      assert.equal(rows.length, 1);
      // Distinct tokens are not enough: each of the five must also open a working session, so no
      // login may undo the session of another.
      for (const token of tokens) assert.equal(json(await postForm(t.app, 'account/verify-token', {}, token)).tokenStatus, true);
    }
  });
});

describe("Google's key set out of reach", () => {
  const PROJECT = 'vennly-live-test';

  test('a flood of signed logins is refused with an error record after one fetch', async () => {
    let fetches = 0;
    const fetchImpl = (async () => {
      fetches += 1;
      throw new TypeError('fetch failed');
    }) as unknown as typeof fetch;
    const t = await startApp(
      { FIREBASE_AUTH_EMULATOR_HOST: '', FIREBASE_PROJECT_ID: PROJECT },
      { keySource: googleKeySource({ fetchImpl }) },
    );
    try {
      const phone = newPhone();
      const token = await signedToken(PROJECT, 'no-such-kid', phone.e164);
      // Thirty logins arrive together and five more follow one by one. One fetch for all 35 means
      // that the waiting logins share a lookup and that its failure is remembered for the later
      // ones.
      const answers = await Promise.all(
        Array.from({ length: 30 }, () => postForm(t.app, 'account/user-login', loginFields(token, phone.national))),
      );
      // A failure to get the keys must reach the client as an ordinary login error, not as an
      // unhandled exception.
      for (const res of answers) assert.equal(errorRecord(res).errorCode, 'LOGIN_FAILED');
      for (let i = 0; i < 5; i++)
        assert.equal(
          errorRecord(await postForm(t.app, 'account/user-login', loginFields(token, phone.national))).errorCode,
          'LOGIN_FAILED',
        );
      assert.equal(fetches, 1);
    } finally {
      await t.close();
    }
  });

  test('a key set without the key id refuses the login', async () => {
    // Here the fetch succeeds and the answer may be cached for 600 seconds, but the set has no
    // entries. The refusal therefore comes from the unknown key id and not from a network error.
    const fetchImpl = (async () => new Response('{}', { headers: { 'cache-control': 'max-age=600' } })) as unknown as typeof fetch;
    const t = await startApp(
      { FIREBASE_AUTH_EMULATOR_HOST: '', FIREBASE_PROJECT_ID: PROJECT },
      { keySource: googleKeySource({ fetchImpl }) },
    );
    try {
      const phone = newPhone();
      const token = await signedToken(PROJECT, 'rotated-kid', phone.e164);
      assert.equal(errorRecord(await postForm(t.app, 'account/user-login', loginFields(token, phone.national))).errorCode, 'LOGIN_FAILED');
    } finally {
      await t.close();
    }
  });

  test('emulator mode never asks for keys', async () => {
    let lookups = 0;
    // The key source counts its calls and yields no key; `void` discards the number so that the
    // function resolves to undefined.
    const t = await startApp({}, { keySource: async () => void (lookups += 1) });
    try {
      const phone = newPhone();
      const token = await signedToken(t.config.firebaseProjectId, 'any-kid', phone.e164);
      assert.equal(errorRecord(await postForm(t.app, 'account/user-login', loginFields(token, phone.national))).errorCode, 'LOGIN_FAILED');
      assert.equal(lookups, 0);
    } finally {
      await t.close();
    }
  });
});

describe('session lifetime', () => {
  const DAY = 86_400_000;
  // The app gets a function that reads this variable on each call, so assigning to it moves the
  // server's time at once. The tests of this group share it, and each sets it back to the present
  // first because the one before may have left it months ahead.
  let clock = Date.now();
  let t: TestApp;
  before(async () => (t = await startApp({ SESSIONS_PER_USER: '3' }, { now: () => clock })));
  after(() => t.close());

  // Sessions are looked up by the hash of their token, so the test has to hash it the same way.
  // `Number` makes the stored time comparable with the clock under strict equality.
  const lastUse = async (token: string) => {
    const { hashToken } = await import('../src/services/tokens.js');
    const row = await t.app.ctx.db
      .selectFrom('sessions')
      .select('last_used_at')
      .where('token_hash', '=', hashToken(token))
      .executeTakeFirstOrThrow();
    return Number(row.last_used_at);
  };
  const verify = async (token: string) => json(await postForm(t.app, 'account/verify-token', {}, token)).tokenStatus;
  // The event does not exist on purpose. An accepted session gets as far as EVENT_NOT_FOUND, a
  // refused one stops at 401, so the answer shows which of the two happened without any event
  // being set up.
  const swipe = (token: string) =>
    postForm(
      t.app,
      'preference/add-preference',
      { eventId: 'not-an-event', restaurantId: 'r', reviewPhotoId: 'p', rating: '1', timestamp: '1', clickthrough: '0' },
      token,
    );

  test('a used session lives on; one idle for 60 days is refused everywhere', async () => {
    clock = Date.now();
    const ann = await signIn(t.app, 'Ann');
    const start = clock;
    clock += 10 * 60_000;
    assert.equal(await verify(ann.token), true);
    assert.equal(await lastUse(ann.token), start, 'a use within the hour writes nothing');
    // The last recorded use is still `start`, 59 days back and one day inside the limit. This use
    // is more than an hour later, so it is written and the idle time starts again.
    clock = start + 59 * DAY;
    assert.equal(await verify(ann.token), true);
    assert.equal(await lastUse(ann.token), clock);
    // Now 118 days after the login but only 59 after the last use, which shows that age alone does
    // not end a session.
    clock += 59 * DAY;
    assert.equal(errorRecord(await swipe(ann.token)).errorCode, 'EVENT_NOT_FOUND');
    assert.equal(await lastUse(ann.token), clock, 'the swipe path notes the use too');
    // Exactly 60 days idle already counts as expired. Checking the token answers with a false
    // status, while the other routes answer 401.
    clock += 60 * DAY;
    assert.equal(await verify(ann.token), false);
    assert.equal((await postForm(t.app, 'event/get-events', {}, ann.token)).statusCode, 401);
    assert.equal((await swipe(ann.token)).statusCode, 401);
  });

  test('a user keeps the newest sessions up to the setting', async () => {
    clock = Date.now();
    const phone = newPhone();
    const idToken = await signInPhone(emulatorHost(), phone.e164);
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      // Each login gets its own second, so the order from oldest to newest is never a tie.
      clock += 1000;
      tokens.push(json<LoginResultJson>(await postForm(t.app, 'account/user-login', loginFields(idToken, phone.national))).token);
    }
    // Five logins against a setting of three: the two oldest sessions are gone and the last three
    // remain.
    assert.deepEqual(await Promise.all(tokens.map(verify)), [false, false, true, true, true]);
  });

  test('the idle time is a setting', async () => {
    const short = await startApp({ SESSION_IDLE_DAYS: '1' }, { now: () => clock });
    try {
      clock = Date.now();
      const bob = await signIn(short.app, 'Bob');
      // One second short of a day is still accepted. The next step adds a day and a second, which
      // is past the limit whether counted from the login or from this check.
      clock += DAY - 1000;
      assert.equal(json(await postForm(short.app, 'account/verify-token', {}, bob.token)).tokenStatus, true);
      clock += DAY + 1000;
      assert.equal(json(await postForm(short.app, 'account/verify-token', {}, bob.token)).tokenStatus, false);
    } finally {
      await short.close();
    }
  });
});

describe('requests as they arrive', () => {
  let t: TestApp;
  let webDir: string;
  // The web directory holds nothing but an index page, so any page the app serves in these tests
  // comes from that file.
  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vennly-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Vennly</title>');
    t = await startApp({ WEB_DIR: webDir, TRUSTED_HOSTS: 'vennly.test' });
  });
  after(async () => {
    await t.close();
    // Removed only after the app has closed, so the directory exists for as long as the server
    // might read from it.
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('the bearer scheme is read in any case', async () => {
    const ann = await signIn(t.app, 'Ann');
    // Token and request stay the same and only the spelling of the scheme changes, so a failure
    // points at how the scheme is compared.
    for (const scheme of ['Bearer', 'bearer', 'BEARER']) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/event/get-events',
        headers: { authorization: `${scheme} ${ann.token}`, 'content-type': FORM },
        payload: '',
      });
      assert.equal(res.statusCode, 200, scheme);
    }
  });

  test('API answers are never cached, sniffed, framed nor run as a page; the web app gets its content security policy', async () => {
    const ann = await signIn(t.app, 'Ann');
    const answers = [
      await postForm(t.app, 'event/get-events', {}, ann.token),
      await postForm(t.app, 'event/get-events', {}),
      await postForm(t.app, 'account/verify-token', {}),
      await t.app.inject({ method: 'GET', url: '/api/nothing-here' }),
      // Other spellings of the API's path are the API's too (a 404 as JSON, never the page).
      await t.app.inject({ method: 'GET', url: '/API/nothing-here' }),
      await t.app.inject({ method: 'GET', url: '//api/nothing-here' }),
      await t.app.inject({ method: 'GET', url: '/Api' }),
    ];
    // Takes the last three answers, so the odd spellings must stay at the end of the list above.
    for (const res of answers.slice(-3)) assert.deepEqual([res.statusCode, JSON.parse(res.body)], [404, { status: 'not found' }], res.body);
    // The same headers are required with a session, without one and on unknown paths, so they
    // cannot depend on a route handler having run.
    for (const res of answers) {
      assert.equal(res.headers['cache-control'], 'no-store', res.body);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['x-frame-options'], 'DENY');
      assert.equal(res.headers['content-security-policy'], "default-src 'none'; frame-ancestors 'none'");
      assert.match(String(res.headers['strict-transport-security']), /^max-age=\d+/);
    }
    // No file exists for `/events/123`, yet it must answer 200 with the page, because the web app
    // handles such paths itself in the browser.
    for (const url of ['/', '/events/123']) {
      const page = await t.app.inject({ method: 'GET', url });
      assert.equal(page.statusCode, 200);
      const csp = String(page.headers['content-security-policy']);
      assert.match(csp, /frame-ancestors 'none'/);
      assert.match(csp, /default-src 'self'/);
      // The group at the end demands that the directive stops right after 'self'; any further
      // source would fail the match.
      assert.match(csp, /script-src 'self'(;|$)/, 'no script from elsewhere in emulator mode');
      // Dots in the emulator's address are escaped so that they match only dots.
      assert.match(csp, new RegExp(`connect-src 'self' http://${emulatorHost().replace(/\./g, '\\.')}`));
      // `[^;]*` cannot cross a semicolon, so the address has to be in this directive and not in a
      // later one.
      assert.match(csp, /connect-src [^;]*https:\/\/fcmregistrations\.googleapis\.com/, 'web push registration');
      assert.equal(page.headers['referrer-policy'], 'strict-origin-when-cross-origin');
      assert.equal(page.headers['x-content-type-options'], 'nosniff');
    }
  });

  test('image links name only hosts the server answers for', async () => {
    const ann = await signIn(t.app, 'Ann');
    // Any restaurant will do as long as it has a photo, since `photoUrl` reads the first item of
    // the list.
    const { id } = await t.app.ctx.db.selectFrom('restaurants').select('id').limit(1).executeTakeFirstOrThrow();
    // Sends a request under the given Host header and returns the host, with its port if there is
    // one, that the first photo link names.
    const photoUrl = async (host: string) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/restaurant/get-photos',
        headers: { host, authorization: `Bearer ${ann.token}`, 'content-type': FORM },
        payload: new URLSearchParams({ restaurantId: id }).toString(),
      });
      return new URL(json<ReviewPhotoItemJson[]>(res)[0].reviewImgUrl!).host;
    };
    // The configured address, which links fall back to whenever the Host header is not accepted.
    const own = `${t.config.host}:${t.config.port}`;
    // A loopback name is this server, on its own port; a trusted name is a proxy's, with the proxy's port.
    const port = t.config.port;
    // Loopback names swap their port for the server's own, so `localhost:8080` becomes `localhost`
    // with the configured port, while `VENNLY.test:8443` keeps 8443 and is only lowercased. Port
    // 99999 is above the maximum of 65535, which voids even an accepted name. The last case shows
    // that a trusted name must match whole, not just as a prefix.
    const cases: [string, string][] = [
      ['evil.example', own],
      ['evil.example:8080', own],
      ['localhost:8080', `localhost:${port}`],
      ['localhost:99999', own],
      ['localhost:9000', `localhost:${port}`],
      ['LOCALHOST', `localhost:${port}`],
      ['127.0.0.1:9000', `127.0.0.1:${port}`],
      ['[::1]:1234', `[::1]:${port}`],
      ['vennly.test', 'vennly.test'],
      ['VENNLY.test:8443', 'vennly.test:8443'],
      ['vennly.test:99999', own],
      ['vennly.test.evil.example', own],
    ];
    for (const [host, expected] of cases) assert.equal(await photoUrl(host), expected, host);
  });
});

describe('connections', () => {
  // `read`: how many requests the server has read the headers of.
  async function listening(env: Record<string, string>): Promise<{ t: TestApp; port: number; read: () => number }> {
    // Info level is needed because some tests look for connection messages in the captured log.
    // `env` comes after it, so a test can still override the level.
    const t = await startApp({ LOG_LEVEL: 'info', ...env });
    let read = 0;
    // Node emits this event once the headers are parsed, without waiting for the body, so
    // half-sent requests are counted too.
    t.app.server.on('request', () => (read += 1));
    // Port 0 lets the system pick a free port, which is then read back from the returned address.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    return { t, port: Number(new URL(address).port), read: () => read };
  }
  // Clients on other loopback addresses stand for other hosts.
  const connect = (port: number, localAddress = '127.0.0.1') =>
    new Promise<net.Socket>((resolve, reject) => {
      // The error listener stays on after the promise has resolved. Rejecting then does nothing,
      // but a later reset by the server is handled instead of crashing the test process.
      const s = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(s));
      s.on('error', reject);
    });
  /** A request whose headers are sent and whose body is not: the connection is busy. */
  const busy = async (port: number, localAddress?: string) => {
    const s = await connect(port, localAddress);
    // Announces ten bytes of body and sends one, so the server keeps waiting for the other nine
    // and the request stays open.
    s.write(`POST /api/account/verify-token HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: ${FORM}\r\ncontent-length: 10\r\n\r\nx`);
    return s;
  };
  /** One request on a new connection of its own, from the given address: its status, or 0 when the connection failed. */
  const served = (port: number, localAddress = '127.0.0.1') =>
    new Promise<number>((resolve) => {
      // `agent: false` gives the request a connection of its own instead of a pooled one, so each
      // call counts as a new client at the cap.
      const req = http.request(
        {
          port,
          host: '127.0.0.1',
          localAddress,
          method: 'POST',
          path: '/api/account/verify-token',
          agent: false,
          headers: { 'content-type': FORM, 'content-length': 0 },
        },
        (res) => {
          // The body has to be drained, or the response would never end and its connection would
          // linger.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // Destroying a request that has no answer yet raises an error on it, so a stalled connection
      // ends as 0 after five seconds.
      req.setTimeout(5000, () => req.destroy());
      req.on('error', () => resolve(0));
      req.end();
    });
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  /** Until the server has read the headers of `n` requests (a busy machine may take a while). */
  const requestsRead = async (read: () => number, n: number) => {
    // Looks every 10 ms and gives up after about ten seconds of waiting, so a request that never
    // arrives fails with a clear message instead of hanging.
    for (let waited = 0; read() < n; waited += 10) {
      if (waited > 10_000) throw new Error(`the server read fewer than ${n} requests`);
      await pause(10);
    }
  };
  // The socket may have closed already (a busy machine can take longer than the limit to get here).
  const closedWithin = (socket: net.Socket, ms: number) =>
    new Promise<boolean>((resolve) => {
      if (socket.closed) return resolve(true);
      // Read what the server wrote (a 408 answer), or the socket never sees its end.
      socket.resume();
      // Running out of time resolves to false instead of rejecting, so callers can assert either
      // outcome.
      const timer = setTimeout(() => resolve(false), ms);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(true);
      });
      // Nothing to do here: `close` follows an error and settles the promise.
      socket.on('error', () => {});
    });
  const get = (app: FastifyInstance, port: number) =>
    fetch(`http://127.0.0.1:${port}/api/account/verify-token`, { method: 'POST', headers: { 'content-type': FORM }, body: '' }).then(
      (r) => r.status,
    );

  test('a socket that sends nothing, or its headers too slowly, is closed', async () => {
    const { t, port } = await listening({ HEADERS_TIMEOUT_MS: '400', SOCKET_TIMEOUT_MS: '800' });
    try {
      const silent = await connect(port);
      const slow = await connect(port);
      // The blank line that ends the headers is left out, so the server keeps waiting for more of
      // them.
      slow.write('POST /api/account/verify-token HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      // A new header line every 100 ms keeps this socket from ever being idle, so only a limit on
      // the total time for headers can close it. The `writable` check stops the writes once the
      // server has closed the socket.
      const trickle = setInterval(() => slow.writable && slow.write('x-slow: 1\r\n'), 100);
      // Well past the 400 ms limits, and far short of Node's defaults (minutes), even on a busy machine.
      const [silentClosed, slowClosed] = await Promise.all([closedWithin(silent, 10_000), closedWithin(slow, 10_000)]);
      // Stopped before the assertions, since a failing one would otherwise leave the timer
      // running.
      clearInterval(trickle);
      assert.equal(silentClosed, true, 'silent socket');
      assert.equal(slowClosed, true, 'slow headers');
      assert.equal(await get(t.app, port), 200);
    } finally {
      await t.close();
    }
  });

  test('past the connection cap with every connection busy, new clients are dropped and logged, and service resumes', async () => {
    const { t, port, read } = await listening({ MAX_CONNECTIONS: '3' });
    try {
      const held = await Promise.all([busy(port), busy(port), busy(port)]);
      // A connection counts as busy only once its request has been read. Without this wait the
      // newcomer could take the place of one that still looks idle.
      await requestsRead(read, 3);
      // The server may drop the newcomer before or after the client sees it connect; null stands
      // for the first case, and the next line accepts both.
      const extra = await connect(port, '127.0.0.2').catch(() => null);
      assert.ok(extra === null || (await closedWithin(extra, 2000)), 'the fourth connection is closed');
      assert.match(t.logs.text, /every connection busy/);
      for (const s of held) s.destroy();
      // Gives the server time to notice the closed sockets and free their places.
      await pause(100);
      assert.equal(await get(t.app, port), 200);
    } finally {
      await t.close();
    }
  });

  test('at the connection cap the longest idle connection makes room; busy ones are kept', async () => {
    // One busy and three idle connections fill the cap of four. Each comes from its own address,
    // so no address holds more than another and age alone decides which idle one goes.
    const { t, port, read } = await listening({ MAX_CONNECTIONS: '4' });
    try {
      const working = await busy(port, '127.0.0.2');
      await requestsRead(read, 1);
      const idle: net.Socket[] = [];
      for (const host of ['127.0.0.3', '127.0.0.4', '127.0.0.5']) {
        idle.push(await connect(port, host));
        // Spaces the connections out so that their order of age is clear.
        await pause(20);
      }
      await pause(50);
      assert.equal(await served(port, '127.0.0.6'), 200, 'a new client at the cap');
      assert.equal(await closedWithin(idle[0], 2000), true, 'the longest idle connection');
      // That client's connection has closed: a new one fills the cap again without closing another.
      const newest = await connect(port, '127.0.0.7');
      await pause(50);
      assert.equal(idle[1].closed, false);
      assert.equal(await served(port, '127.0.0.8'), 200, 'the next new client');
      assert.equal(await closedWithin(idle[1], 2000), true, 'the next longest idle');
      assert.equal(idle[2].closed || newest.closed, false, 'the newer idle connections stay');
      // This was the first connection of all, so age would have picked it; its unfinished request
      // is what protects it.
      assert.equal(working.closed, false, 'the busy connection stays');
      assert.match(t.logs.text, /longest idle connection of the address holding the most is closed/);
      for (const s of [working, newest, ...idle]) s.destroy();
    } finally {
      await t.close();
    }
  });

  test('at the cap the address holding the most gives up its longest idle connection, even before an older one elsewhere', async () => {
    const { t, port } = await listening({ MAX_CONNECTIONS: '4' });
    try {
      // Opened first and therefore the oldest. With three more from a single address the cap of
      // four is full, and choosing by age alone would close this one.
      const alone = await connect(port, '127.0.0.2');
      await pause(20);
      const many: net.Socket[] = [];
      for (let i = 0; i < 3; i++) {
        many.push(await connect(port, '127.0.0.3'));
        await pause(20);
      }
      await pause(50);
      assert.equal(await served(port, '127.0.0.4'), 200, 'a new client at the cap');
      assert.equal(await closedWithin(many[0]!, 2000), true, "the biggest holder's longest idle connection");
      await pause(50);
      assert.equal(alone.closed, false, 'the older connection of an address holding one stays');
      assert.equal(many[1]!.closed || many[2]!.closed, false);
      for (const s of [alone, ...many]) s.destroy();
    } finally {
      await t.close();
    }
  });

  test('one address holds no more than its share', async () => {
    // The total cap of 50 is far out of reach here, so only the limit per address can close a
    // connection.
    const { t, port } = await listening({ MAX_CONNECTIONS: '50', MAX_CONNECTIONS_PER_ADDRESS: '3' });
    try {
      const held = await Promise.all([1, 2, 3].map(() => connect(port, '127.0.0.2')));
      await pause(50);
      const fourth = await connect(port, '127.0.0.2').catch(() => null);
      assert.ok(fourth === null || (await closedWithin(fourth, 2000)), 'a fourth connection from that address is closed');
      // At this limit the newcomer is turned away; no older connection of the same address is
      // closed to make room, unlike at the total cap.
      assert.equal(held.filter((s) => s.closed).length, 0, 'its first three stay open');
      assert.equal(await served(port, '127.0.0.3'), 200, 'another address');
      assert.match(t.logs.text, /address cap reached/);
      // Leaves the address with two open connections, one below its limit, so its next request
      // fits.
      held[0].destroy();
      await pause(100);
      assert.equal(await served(port, '127.0.0.2'), 200, 'the address again, below its share');
      for (const s of held) s.destroy();
    } finally {
      await t.close();
    }
  });

  test('silent sockets that reconnect as soon as they are closed do not keep new clients out', async () => {
    const { t, port } = await listening({ MAX_CONNECTIONS: '20' });
    const flood = new Set<net.Socket>();
    let flooding = true;
    // Keeps one socket open for a host for as long as `flooding` is true. A failed attempt is
    // repeated after 10 ms, and a closed socket is replaced at once, so any place the server frees
    // is quickly claimed again.
    const hold = async (host: string) => {
      if (!flooding) return;
      const s = await connect(port, host).catch(() => null);
      if (!s) return void setTimeout(() => void hold(host), 10);
      flood.add(s);
      s.on('error', () => {});
      s.on('close', () => {
        flood.delete(s);
        void hold(host);
      });
    };
    try {
      // Twenty hosts, one socket each, as many as the cap.
      await Promise.all(Array.from({ length: 20 }, (_, i) => hold(`127.0.1.${i + 1}`)));
      await pause(50);
      const answers: number[] = [];
      // One after another, each request comes from an address that holds nothing else, while the
      // twenty hosts keep the cap full. All ten must get through.
      for (let i = 0; i < 10; i++) answers.push(await served(port, '127.0.2.1'));
      assert.deepEqual(answers, Array(10).fill(200));
    } finally {
      // Must be cleared before the sockets are destroyed, because each `close` handler would
      // otherwise open a new connection while the app is shutting down.
      flooding = false;
      for (const s of flood) s.destroy();
      await t.close();
    }
  });
});
