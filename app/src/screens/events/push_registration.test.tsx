/*
 * Runs the app against a test HTTP server and a messaging double that delivers, fails or withholds
 * the device token on command. The checks centre on order: the messaging token reaches
 * "user-updatetoken" only when "verify-token" has already confirmed the bearer token.
 * confirmedShell brings the app to that confirmed state, and tests that need another order render
 * the app themselves. Evidence is read from the requests the server recorded, the lines in the log
 * double and the route stack.
 */
import { screen, waitFor, fireEvent } from '@testing-library/react-native';
import { Text } from 'react-native';
import React from 'react';

import { measureViewsAs, renderApp, settle, type RenderedApp } from '@test/render_app';
import { testServerPerFile } from '@test/http_test_server';

function WelcomeSlides() {
  return <Text>Welcome slides</Text>;
}

const screens = { '/loginsplashscreen': WelcomeSlides };
const server = testServerPerFile();

/**
 * Filters the server's record afresh at every call, so waitFor can poll it. The path must match in
 * full: 'verify-token' selects '/api/account/verify-token'.
 */
const requestsTo = (endpoint: string) => server.requests.filter((request) => request.path === `/api/account/${endpoint}`);

/** Lets requests and their completions run. */
const pause = () => settle(() => new Promise((resolve) => setTimeout(resolve, 50)));

/**
 * Returns with the bearer token confirmed and the messaging token still undelivered, so each test
 * chooses what happens to it. The replies are registered before rendering because the app asks for
 * "verify-token" as it starts.
 */
async function confirmedShell(): Promise<RenderedApp> {
  server.respondTo('account/verify-token', { body: '{"tokenStatus":true}' });
  server.respondTo('account/user-updatetoken', { body: '{"status":"ok"}' });
  const app = await renderApp({ screens, token: 'good', preferences: { isTutorialDone: 'true' } });
  await waitFor(() => expect(requestsTo('verify-token')).toHaveLength(1));
  // The wait above shows only that the request reached the server. This pause lets the answer get
  // back to the shell; a messaging token delivered earlier would find no confirmed user and would
  // not be sent.
  await pause();
  return app;
}

test('gate confirmed first: exactly one "user-updatetoken" with the messaging token, which logout then sends', async () => {
  const app = await confirmedShell();
  expect(app.doubles.messaging.pendingTokenRequests).toBe(1);

  await settle(() => app.doubles.messaging.deliverToken('fcm-device-1'));
  await waitFor(() => expect(requestsTo('user-updatetoken')).toHaveLength(1));
  // Gives a second, unwanted request time to arrive before the count is checked again below.
  await pause();
  const [update] = requestsTo('user-updatetoken');
  expect(update.body.toString()).toBe('token=fcm-device-1');
  expect(update.headers.authorization).toBe('Bearer good');
  expect(requestsTo('user-updatetoken')).toHaveLength(1);
  // The device token must stay out of the debug log.
  expect(app.doubles.log.lines.join('\n')).not.toContain('fcm-device-1');

  server.respondTo('account/user-logout', { body: '{"status":"ok"}' });
  measureViewsAs();
  await fireEvent.press(screen.getByLabelText('Menu'));
  await fireEvent.press(await screen.findByText('Logout', { includeHiddenElements: true }));
  await waitFor(() => expect(requestsTo('user-logout')).toHaveLength(1));
  // Logout takes the token from the shell's messagingToken, which registration stored on delivery.
  expect(requestsTo('user-logout')[0].body.toString()).toBe('firebaseToken=fcm-device-1');
});

test('messaging token delivered while the gate waits for "verify-token": no "user-updatetoken" at all', async () => {
  // The promise executor runs synchronously, so answer is assigned before its first use; the "!"
  // tells the type checker so.
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  // Holds the reply back until answer() is called, which keeps the gate waiting while the
  // messaging token arrives.
  server.respondTo('account/verify-token', async () => {
    await answered;
    return { body: '{"tokenStatus":true}' };
  });
  const app = await renderApp({ screens, token: 'good', preferences: { isTutorialDone: 'true' } });
  await waitFor(() => expect(requestsTo('verify-token')).toHaveLength(1));

  await settle(() => app.doubles.messaging.deliverToken('fcm-device-1'));
  await pause();
  answer();
  await pause();
  await pause();
  // Reaching the events screen shows that the gate did open afterwards, so the zero below is not
  // the result of a gate still waiting.
  expect(app.routeNames()).toEqual(['/eventsscreen']);
  expect(requestsTo('user-updatetoken')).toHaveLength(0);
});

test('no stored bearer token: the welcome slides open and the messaging token is not sent', async () => {
  const app = await renderApp({ screens });
  await app.waitForStack(['/loginsplashscreen']);
  await settle(() => app.doubles.messaging.deliverToken('fcm-device-1'));
  await pause();
  expect(screen.getByText('Welcome slides')).toBeTruthy();
  expect(requestsTo('user-updatetoken')).toHaveLength(0);
  expect(requestsTo('verify-token')).toHaveLength(0);
});

test('no messaging token (a failed request, or none on this platform): nothing is sent', async () => {
  for (const answer of ['fail', 'absent'] as const) {
    // confirmedShell expects exactly one "verify-token" request, so those of the previous pass
    // must not be counted.
    server.reset();
    const app = await confirmedShell();
    // A failed request ends in the rejection handler, which only logs; an undefined token returns
    // before anything is stored or sent.
    await settle(() => (answer === 'fail' ? app.doubles.messaging.failToken() : app.doubles.messaging.deliverToken(undefined)));
    await pause();
    expect(requestsTo('user-updatetoken')).toHaveLength(0);
    await app.unmount();
  }
});

test('registration asks for sound, alert and badge and logs the registered settings', async () => {
  const app = await confirmedShell();
  expect(app.doubles.messaging.configured).toBe(1);
  expect(app.doubles.messaging.permissionRequests).toEqual([{ sound: true, alert: true, badge: true }]);
  // The status field was not part of the request, so this line comes from the settings callback
  // and not from an echo of the arguments.
  expect(app.doubles.log.lines).toContain('Settings registered: {"sound":true,"alert":true,"badge":true,"status":"authorized"}');
});

describe('push messages', () => {
  const message = { data: { kind: 'added', eventId: 'e1' }, notification: { title: 'Ann added you to Dinner' } };

  test('a message received in the foreground changes nothing on screen; only its log line is written', async () => {
    const app = await confirmedShell();
    // Kept as a string, so later changes to the tree cannot alter the reference. The request count
    // below is likewise copied as a number, since the list itself grows.
    const drawn = JSON.stringify(screen.toJSON());
    const stack = app.stack();
    const requests = server.requests.length;

    await settle(() => app.doubles.messaging.receive(message));
    await pause();
    expect(JSON.stringify(screen.toJSON())).toBe(drawn);
    expect(app.stack()).toEqual(stack);
    expect(app.dialogs()).toEqual([]);
    expect(server.requests).toHaveLength(requests);
    expect(app.doubles.log.lines).toContain(`onMessage: ${JSON.stringify(message)}`);
  });

  test.each([
    ['launchWith', 'onLaunch: '],
    ['resumeWith', 'onResume: '],
  ] as const)('a notification tap (%s) writes "%s" and the message to the debug log', async (tap, prefix) => {
    const app = await confirmedShell();
    await settle(() => app.doubles.messaging[tap](message));
    // Comparing the whole filtered list also proves that neither of the other two handlers logged
    // the same tap.
    expect(app.doubles.log.lines.filter((line) => line.startsWith('on'))).toEqual([`${prefix}${JSON.stringify(message)}`]);
  });
});
