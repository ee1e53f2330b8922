/*
 * Runs the account calls and HttpUtil.post against a test HTTP server and checks both the request
 * that arrives and what the caller gets back: a result, undefined after an error dialog, or a
 * rejection. `start` renders the app on an empty screen and fills the shared `app` variable, so it
 * has to run before `call`, whose work hands `app.handle()` to the network code. The base URL and
 * the mode are static state shared between tests, so tests that change them put them back.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, screen } from '@testing-library/react-native';

import { AppMode } from '@/app_config';
import { ConnectionConstants } from '@/network/connection_constants';
import { UserNetwork } from '@/network/user_network';
import { HttpStatusError, HttpUtil } from '@/util/http_util';
import { renderApp, type RenderedApp } from '@test/render_app';
import { testServerPerFile } from '@test/http_test_server';

function Blank() {
  return null;
}

const server = testServerPerFile();
/**
 * Still unset while the test.each tables are built, which is why their rows hold functions that
 * read it later instead of promises already started.
 */
let app: RenderedApp;

async function start(token?: string) {
  app = await renderApp({ initialRoute: 'Probe', screens: { Probe: Blank }, token });
}

/** Runs a call to its end inside act, so that a dialog it opens is drawn. */
async function call<T>(work: () => Promise<T>): Promise<T> {
  // A rejection is kept as a value, so act can finish and flush the rendering before the error is
  // thrown again below.
  let outcome!: { ok: true; result: T } | { ok: false; error: unknown };
  await act(async () => {
    outcome = await work().then(
      (result) => ({ ok: true as const, result }),
      (error: unknown) => ({ ok: false as const, error }),
    );
  });
  if (!outcome.ok) throw outcome.error;
  return outcome.result;
}

describe('request convention', () => {
  test('login sends the five fields form-encoded as UTF-8, without authorization', async () => {
    // A token is stored on purpose: the missing authorization header then shows that login leaves
    // it out, not that there was none to send.
    await start('stored');
    server.respondTo('account/user-login', { body: '{"token":"bearer-1"}' });

    const token = await call(() => UserNetwork.userLogin(app.handle(), 'id+tok en/=&', 'SG', '+65', '9123 4567', "Jürgen O'Neil ~*!"));

    expect(token).toBe('bearer-1');
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/api/account/user-login');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(request.headers.authorization).toBeUndefined();
    // The escaping matches neither standard helper: encodeURIComponent would leave the apostrophe,
    // * and ! as they are, and URLSearchParams would keep * but escape ~. Blanks become +, so a
    // real + has to be sent as %2B.
    expect(request.body.toString('latin1')).toBe(
      'token=id%2Btok+en%2F%3D%26&countryAbbre=SG&countryCode=%2B65&phoneNum=9123+4567' + '&name=J%C3%BCrgen+O%27Neil+~%2A%21',
    );
  });

  test.each([
    ['a stored token', 'tok-123', 'Bearer tok-123'],
    ['no stored token', undefined, 'Bearer null'],
  ])('authorized requests carry the bearer header with %s', async (_, stored, header) => {
    await start(stored);
    server.respondTo('account/verify-token', { body: '{"tokenStatus":true}' });

    await expect(call(() => UserNetwork.verifyToken(app.handle()))).resolves.toBe(true);

    // Without a stored token the header is still sent, with the word null in the token's place.
    expect(server.requests[0].headers.authorization).toBe(header);
    expect(server.requests[0].body.length).toBe(0);
  });

  // A missing member and null both give undefined, while false stays false, so a caller can tell
  // "not valid" from "no answer".
  test.each([
    ['{"tokenStatus": false}', false],
    ['{}', undefined],
    ['{"tokenStatus": null}', undefined],
  ])('verify-token answer %s completes with %p', async (body, expected) => {
    await start('t');
    server.respondTo('account/verify-token', { body });
    await expect(call(() => UserNetwork.verifyToken(app.handle()))).resolves.toBe(expected);
  });

  // The rows cover a text where a boolean belongs, an array instead of an object, a number where a
  // text belongs, and a body that does not parse.
  test.each<[string, string, () => Promise<unknown>]>([
    ['verify-token', '{"tokenStatus":"yes"}', () => UserNetwork.verifyToken(app.handle())],
    ['verify-token', '[true]', () => UserNetwork.verifyToken(app.handle())],
    ['user-login', '{"token":42}', () => UserNetwork.userLogin(app.handle(), 'a', 'b', 'c', 'd', 'e')],
    ['user-login', 'not json', () => UserNetwork.userLogin(app.handle(), 'a', 'b', 'c', 'd', 'e')],
  ])('%s answer %s of the wrong shape fails', async (endpoint, body, run) => {
    await start('t');
    server.respondTo(`account/${endpoint}`, { body });
    await expect(call(run)).rejects.toThrow();
    expect(app.dialogs()).toEqual([]);
  });

  // The error names the form field that lacks a value, and both undefined and null count as
  // lacking one.
  test('a field without a value fails before anything is sent', async () => {
    await start('t');
    await expect(call(() => UserNetwork.userLogout(app.handle(), undefined))).rejects.toThrow(/firebaseToken/);
    await expect(call(() => UserNetwork.updateToken(app.handle(), null))).rejects.toThrow(/token/);
    expect(server.requests).toHaveLength(0);
  });

  test.each<[string, () => Promise<unknown>, string]>([
    ['userLogin', () => UserNetwork.userLogin(app.handle(), 'a', 'b', 'c', 'd', 'e'), 'Unable to login. Please try again.'],
    ['verifyToken', () => UserNetwork.verifyToken(app.handle()), 'Unable to verify. Please try again.'],
    ['userLogout', () => UserNetwork.userLogout(app.handle(), 'fcm'), 'Unable to update. Please try again.'],
    ['updateToken', () => UserNetwork.updateToken(app.handle(), 'fcm'), 'Unable to update. Please try again.'],
  ])('%s: a status other than 200 logs the body and fails with its message, showing nothing', async (_, run, message) => {
    await start('t');
    // An error record in a 500 body is not looked at.
    server.respond({ status: 500, body: '{"errorCode":"E9","errorName":"Down","errorDescription":"Later"}' });

    // One promise serves both expectations, so the message and the class are checked on the same
    // failure without sending a second request.
    const failure = call(run);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toBeInstanceOf(HttpStatusError);
    expect(app.dialogs()).toEqual([]);
    expect(app.doubles.log.lines.some((line) => line.includes('"errorCode":"E9"'))).toBe(true);
  });

  // The call resolves with undefined here instead of rejecting, so callers have to treat undefined
  // as "already reported to the user".
  test('an error record shows one dialog and the call completes with nothing', async () => {
    await start('t');
    server.respondTo('account/user-logout', {
      body: '{"errorCode":"E1","errorName":"Oops","errorDescription":"Try later"}',
    });

    await expect(call(() => UserNetwork.userLogout(app.handle(), 'fcm'))).resolves.toBeUndefined();

    expect(app.dialogs()).toEqual([
      expect.objectContaining({ title: 'Oops', content: 'Try later', buttons: [expect.objectContaining({ label: 'OK' })] }),
    ]);
    // The dialog list above shows what was requested; these lines check that it was also drawn.
    expect(screen.getByText('Oops')).toBeTruthy();
    expect(screen.getByText('Try later')).toBeTruthy();
    await app.pressDialogButton('OK');
    await app.waitForStack(['Probe']);
  });

  // The errorCode member marks this as an error record, but errorName is a number and
  // errorDescription is absent, so there is nothing fit to show.
  test('an error record whose members are not texts fails the call without a dialog', async () => {
    await start('t');
    server.respondTo('account/verify-token', { body: '{"errorCode":"E1","errorName":7}' });
    await expect(call(() => UserNetwork.verifyToken(app.handle()))).rejects.toThrow();
    expect(app.dialogs()).toEqual([]);
  });

  // Both bodies contain the text errorCode, but not as a member name of the top-level object, so
  // searching the raw text would misjudge them.
  test.each([
    ['an array holding the word in a name', '[{"eventName":"errorCode night"}]'],
    ['an object with the word in a value', '{"eventName":"errorCode night"}'],
  ])('a 200 body that is not an error record is the result: %s', async (_, body) => {
    await start('t');
    server.respondTo('event/get-events', { body });

    // Calls post directly to get the raw response; it can also be undefined, hence the guard
    // before decoding.
    const response = await call(() =>
      HttpUtil.post(app.handle(), server.baseUrl + 'event/get-events', [], { bearer: true, failureMessage: 'x' }),
    );

    expect(response && HttpUtil.decodeJson(response)).toEqual(JSON.parse(body));
    expect(app.dialogs()).toEqual([]);
  });

  // In the first row the bytes c3 a9 are é in UTF-8, yet without a charset each byte becomes its
  // own character, even for JSON. updateToken suits these rows because it returns the body text as
  // it is.
  test.each([
    ['no charset: ISO-8859-1', 'application/json', Buffer.from([0x43, 0x61, 0x66, 0xc3, 0xa9]), 'CafÃ©'],
    ['no content type: ISO-8859-1', null, Buffer.from([0x43, 0x61, 0x66, 0xe9]), 'Café'],
    ['charset=utf-8', 'text/plain; charset=utf-8', Buffer.from('Café 🍜', 'utf8'), 'Café 🍜'],
    ['charset="UTF-8" quoted', 'text/plain; charset="UTF-8"', Buffer.from('Café', 'utf8'), 'Café'],
    ['charset=iso-8859-1', 'text/plain;charset=ISO-8859-1', Buffer.from([0xe9]), 'é'],
  ])('the body text is decoded by the response charset (%s)', async (_, contentType, body, text) => {
    await start('t');
    server.respondTo('account/user-updatetoken', { body, contentType });
    await expect(call(() => UserNetwork.updateToken(app.handle(), 'fcm'))).resolves.toBe(text);
  });

  test('a body that is not valid UTF-8 under charset=utf-8 fails the call', async () => {
    await start('t');
    // In UTF-8 the byte e9 opens a three-byte sequence, and 61 or 62 cannot continue one. Decoding
    // must therefore be strict; a lenient decoder would put in a replacement character and the
    // call would succeed.
    server.respondTo('account/user-updatetoken', { body: Buffer.from([0x61, 0xe9, 0x62]), contentType: 'text/plain; charset=utf-8' });
    await expect(call(() => UserNetwork.updateToken(app.handle(), 'fcm'))).rejects.toThrow(/UTF-8/);
  });

  test('a transport failure fails the call', async () => {
    await start('t');
    // A port that was free a moment ago: nothing listens there.
    const probe = http.createServer();
    // Port 0 lets the system pick a free port. The server must be fully closed before the call, or
    // the connection would be accepted.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as AddressInfo;
    await new Promise((resolve) => probe.close(resolve));
    ConnectionConstants.setServerUrl(`http://127.0.0.1:${port}/api/`);
    try {
      await expect(call(() => UserNetwork.verifyToken(app.handle()))).rejects.toThrow(/fetch failed/);
    } finally {
      // Restored even when the expectation fails, since later tests would otherwise call the dead
      // port.
      ConnectionConstants.setServerUrl(server.baseUrl);
    }
  });
});

describe('endpoint URLs', () => {
  afterEach(() => {
    ConnectionConstants.setMode(undefined);
    ConnectionConstants.setServerUrl(server.baseUrl);
  });

  test.each([
    [AppMode.test, 'http://localhost:8080/api/'],
    [AppMode.test_android, 'http://10.0.2.2:8080/api/'],
  ])('mode %s gives every account endpoint the base %s', (mode, base) => {
    // An explicitly set server URL has to be cleared first, so that the mode decides the base. The
    // endpoint URLs are read after the mode changes, so they must be worked out on access and not
    // fixed at load time.
    ConnectionConstants.setServerUrl(undefined);
    ConnectionConstants.setMode(mode);
    expect([UserNetwork._loginUrl, UserNetwork._verifyTokenUrl, UserNetwork._logoutUrl, UserNetwork._updateTokenUrl]).toEqual([
      base + 'account/user-login',
      base + 'account/verify-token',
      base + 'account/user-logout',
      base + 'account/user-updatetoken',
    ]);
  });

  test('the production base is the build setting, with its trailing slash', () => {
    ConnectionConstants.setServerUrl(undefined);
    const saved = process.env.EXPO_PUBLIC_SERVER_URL;
    // Set without a trailing slash, which getServerUrl has to add because endpoint paths are
    // appended directly to the base.
    process.env.EXPO_PUBLIC_SERVER_URL = 'https://vennly.example/api';
    try {
      expect(ConnectionConstants.getServerUrl(AppMode.prod)).toBe('https://vennly.example/api/');
    } finally {
      process.env.EXPO_PUBLIC_SERVER_URL = saved;
    }
  });
});
