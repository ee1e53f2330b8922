/*
 * Runs the events shell at the app's home route against a test HTTP server and checks its token
 * gate, its tabs, its menu and its logout. A test picks the stored token, the tutorial flag and
 * the server's answers, renders the app, and then reads the route stack, the secure store, the log
 * and the requests received. Several tests hold an answer back until they release it, which fixes
 * the order of events that would otherwise race.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AlertDialogWidget } from '@/widgets/alert_dialog_widget';
import { MainEventsPageState } from '@/screens/events/main_events';

import { installDoubles, measureViewsNever, renderApp, settle, type RenderedApp } from '@test/render_app';
import { testServerPerFile } from '@test/http_test_server';

function WelcomeSlides() {
  return <Text>Welcome slides</Text>;
}

/**
 * Registered under the route the gate and the logout switch to, so the tests can recognise the
 * slides by a single text.
 */
const screens = { '/loginsplashscreen': WelcomeSlides };
const server = testServerPerFile();

// Spies of one test; restored one by one (restoring every mock would also undo the test
// environment's own native mocks).
const spies: jest.SpyInstance[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the spies over, so a later test does not restore them
  // again.
  for (const spy of spies.splice(0)) spy.mockRestore();
});

function spy<T extends object, K extends jest.FunctionPropertyNames<Required<T>>>(object: T, method: K) {
  const instance = jest.spyOn(object, method);
  // The cast drops the method's own argument types so that spies of different methods fit in one
  // list; the caller still gets the precisely typed instance.
  spies.push(instance as unknown as jest.SpyInstance);
  return instance;
}

/**
 * Recorded paths carry the "/api/" prefix, while respondTo takes the address without it. The exact
 * counts expected below need this list to start empty in each test.
 */
const verifyRequests = () => server.requests.filter((request) => request.path === '/api/account/verify-token');

/** Lets the shell's gate run to its end (its request, the store reads). */
async function gateDone(app: RenderedApp, requests: number) {
  // A request that has arrived may still have its answer to be handled. The 50 ms that follow
  // leave room for that, which matters to tests claiming that no dialog or route appeared.
  await waitFor(() => expect(verifyRequests()).toHaveLength(requests));
  await settle(() => new Promise((resolve) => setTimeout(resolve, 50)));
  return app;
}

describe('token gate', () => {
  test('no stored token: the welcome slides replace the shell, and nothing is asked', async () => {
    const doubles = installDoubles();
    // Placed before rendering so that even the first read would be counted. The tutorial flag
    // lives in these preferences and the token in the secure store, so this shows the flag is not
    // looked up for a signed-out start.
    const getItem = spy(doubles.preferences, 'getItem');
    const app = await renderApp({ screens, doubles });
    await app.waitForStack(['/loginsplashscreen']);
    expect(screen.getByText('Welcome slides')).toBeTruthy();
    expect(verifyRequests()).toHaveLength(0);
    expect(getItem).not.toHaveBeenCalled();
  });

  test('a rejected token is logged, deleted, and the welcome slides replace the shell', async () => {
    server.respondTo('account/verify-token', { body: '{"tokenStatus":false}' });
    const app = await renderApp({ screens, token: 'old' });
    await app.waitForStack(['/loginsplashscreen']);
    expect(verifyRequests()[0].headers.authorization).toBe('Bearer old');
    // The deletion may finish after the stack has changed, so it is waited for.
    await waitFor(() => expect(app.doubles.secureStore.items.has('token')).toBe(false));
    expect(app.doubles.log.lines).toContain('Invalid token. Redirecting to login screen');
  });

  test('an error record shows its dialog, counts as a rejected token, and stays readable over the slides alone', async () => {
    // The body has no tokenStatus, yet the outcome is that of a rejection: the token goes and the
    // slides come. The dialog has to outlive the replacement of the shell beneath it, hence the
    // expected stack of slides with "Dialog" on top.
    server.respondTo('account/verify-token', {
      body: '{"errorCode":"E1","errorName":"Oops","errorDescription":"Try later"}',
    });
    const showError = spy(AlertDialogWidget, 'showAlertDialogWithoutAction');
    const app = await renderApp({ screens, token: 'old' });
    await gateDone(app, 1);
    await app.waitForStack(['/loginsplashscreen', 'Dialog']);
    expect(showError).toHaveBeenCalledTimes(1);
    expect(app.dialogs().map((dialog) => [dialog.title, dialog.content])).toEqual([['Oops', 'Try later']]);
    expect(app.doubles.secureStore.items.has('token')).toBe(false);
    await app.pressDialogButton('OK');
    await app.waitForStack(['/loginsplashscreen']);
  });

  test('a rejection that arrives while a screen is open over the shell leaves the slides alone', async () => {
    // The promise's executor runs at once, so answer is assigned before anything can call it; the
    // "!" tells the compiler so.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.respondTo('account/verify-token', async () => {
      await answered;
      return { body: '{"tokenStatus":false}' };
    });
    const app = await renderApp({ screens: { ...screens, Pushed: () => <Text>Pushed</Text> }, token: 'old' });
    await waitFor(() => expect(verifyRequests()).toHaveLength(1));
    // The request is in but unanswered, so this screen is on top of the shell when the rejection
    // arrives. Both must then go: replacing just the top screen would leave the shell under the
    // slides.
    await settle(() => app.handle().open({ name: 'Pushed' }));
    await app.waitForStack(['/eventsscreen', 'Pushed']);
    answer();
    await app.waitForStack(['/loginsplashscreen']);
  });

  test('a failed token check keeps the shell and the stored token', async () => {
    server.respondTo('account/verify-token', { status: 503, body: 'down', contentType: 'text/plain' });
    // A 503 says nothing about the token, so it must not sign the user out. The checks that follow
    // are about things that do not happen, so the gate is first left to finish.
    const app = await gateDone(await renderApp({ screens, token: 'kept' }), 1);
    expect(app.routeNames()).toEqual(['/eventsscreen']);
    expect(app.dialogs()).toEqual([]);
    expect(app.doubles.secureStore.items.get('token')).toBe('kept');
    expect(app.doubles.log.lines.some((line) => line.includes('down'))).toBe(true);
  });

  // The columns are the flag's description, the number of openings and the stored string. A stored
  // "false" counts like a missing flag: both open the tutorial once, and "true" opens it zero
  // times.
  test.each([
    ['never set', 1, undefined],
    ['false', 1, 'false'],
    ['true', 0, 'true'],
  ])('a confirmed token keeps the shell; tutorial flag %s: the tutorial opens %i time(s)', async (_, opened, flag) => {
    // The shell creates its own state object, so the spy sits on the prototype. It still calls the
    // real method, which is why the tutorial's route appears in the stack as well.
    const openIntro = spy(MainEventsPageState.prototype, '_openIntroScreen');
    server.respondTo('account/verify-token', { body: '{"tokenStatus":true}' });
    const app = await gateDone(
      await renderApp({ screens, token: 'good', preferences: flag === undefined ? {} : { isTutorialDone: flag } }),
      1,
    );
    expect(app.routeNames()).toEqual(opened ? ['/eventsscreen', 'IntroEventsPage'] : ['/eventsscreen']);
    expect(openIntro).toHaveBeenCalledTimes(opened);
    expect(app.doubles.secureStore.items.get('token')).toBe('good');
  });
});

describe('shell', () => {
  test('draws its title, the three tabs and the create button', async () => {
    server.respondTo('account/verify-token', { body: '{"tokenStatus":true}' });
    // The flag is set because the tutorial page draws the same title, tabs and create button;
    // opened over the shell, it could satisfy or confuse these queries.
    await gateDone(await renderApp({ screens, token: 'good', preferences: { isTutorialDone: 'true' } }), 1);
    expect(screen.getByText('EVENTS')).toBeTruthy();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => [tab.props.accessibilityLabel, tab.props.accessibilityState?.selected])).toEqual([
      ['UPCOMING', true],
      ['PAST', false],
      ['CANCELLED', false],
    ]);
    expect(screen.getByLabelText('Create Event')).toBeTruthy();
  });
});

describe('menu', () => {
  test('the first press opens it, with nothing measured and no fade to wait for', async () => {
    server.respondTo('account/verify-token', { body: '{"tokenStatus":true}' });
    const app = await renderApp({ screens, token: 'good', preferences: { isTutorialDone: 'true' } });
    measureViewsNever();
    // Pressed without waiting for the gate, so the menu has to work whether or not the token has
    // been confirmed.
    await fireEvent.press(screen.getByLabelText('Menu'));
    expect(screen.getByText('Tutorial')).toBeVisible();
    expect(screen.getByText('Logout')).toBeVisible();
    // Still open once the gate has answered and any animation would have run.
    await gateDone(app, 1);
    expect(screen.getByText('Logout')).toBeVisible();

    // The stored flag is "true", so the gate does not open the tutorial by itself; the page in the
    // stack comes from this menu entry.
    await fireEvent.press(screen.getByText('Tutorial'));
    expect(screen.queryByText('Logout')).toBeNull();
    await app.waitForStack(['/eventsscreen', 'IntroEventsPage']);
  });

  test('a press outside it closes it without choosing', async () => {
    server.respondTo('account/verify-token', { body: '{"tokenStatus":true}' });
    const app = await gateDone(await renderApp({ screens, token: 'good', preferences: { isTutorialDone: 'true' } }), 1);
    await fireEvent.press(screen.getByLabelText('Menu'));
    await fireEvent.press(screen.getByTestId('menu-backdrop'));
    expect(screen.queryByText('Logout')).toBeNull();
    expect(app.routeNames()).toEqual(['/eventsscreen']);
  });
});

describe('logout', () => {
  // Leaves the shell alone on the stack with the token "good" stored. The set flag keeps the
  // tutorial from opening over it.
  async function signedIn() {
    server.respondTo('account/verify-token', { body: '{"tokenStatus":true}' });
    return gateDone(await renderApp({ screens, token: 'good', preferences: { isTutorialDone: 'true' } }), 1);
  }

  test('from the menu, without a messaging token: slides at once, the server is told, the token is deleted', async () => {
    const app = await signedIn();
    server.respondTo('account/user-logout', { body: '{"status":"ok"}' });
    await fireEvent.press(screen.getByLabelText('Menu'));
    await fireEvent.press(screen.getByText('Logout'));
    await app.waitForStack(['/loginsplashscreen']);
    await waitFor(() => expect(app.doubles.secureStore.items.has('token')).toBe(false));
    const logouts = server.requests.filter((request) => request.path === '/api/account/user-logout');
    // Comparing the whole list also proves that one logout was sent. The firebaseToken field is
    // present even without a messaging token, and the request still carries the old token in its
    // header.
    expect(logouts.map((request) => [request.body.toString(), request.headers.authorization])).toEqual([['firebaseToken=', 'Bearer good']]);
  });

  test('a logout that settles after the next login keeps the new token', async () => {
    const app = await signedIn();
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.respondTo('account/user-logout', async () => {
      await answered;
      return { body: '{"status":"ok"}' };
    });
    // A state object made by the test, on the app's own screen handle, gives access to the
    // logout's promise, which a press in the menu would not.
    const shell = new MainEventsPageState(app.handle());
    // The logout cannot finish before answer() is called, so done is its still pending promise; it
    // is waited for further down.
    const { value: done } = await settle(() => shell._logoutUser());
    await waitFor(() => expect(server.requests.some((r) => r.path === '/api/account/user-logout')).toBe(true));
    // The next login stores its token while the old logout is still waiting. A logout that deleted
    // whatever was stored at its end would remove "next-login" here.
    await app.doubles.secureStore.setItem('token', 'next-login');
    answer();
    await settle(() => done);
    expect(app.doubles.secureStore.items.get('token')).toBe('next-login');
  });

  test.each([
    ['completes', 200, '{"status":"ok"}'],
    ['fails', 500, 'boom'],
  ])('when the request %s, the token is deleted only after its answer', async (_, status, body) => {
    const app = await signedIn();
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.respondTo('account/user-logout', async () => {
      await answered;
      return { status, body };
    });
    const shell = new MainEventsPageState(app.handle());
    // Set by hand so that the request has a messaging token to carry; it comes back below as
    // "firebaseToken=fcm-1".
    shell.messagingToken = 'fcm-1';

    const { value: done } = await settle(() => shell._logoutUser());
    await app.waitForStack(['/loginsplashscreen']);
    await waitFor(() => expect(server.requests.some((r) => r.path === '/api/account/user-logout')).toBe(true));
    // The slides are already up and the request has arrived, but the token must remain until the
    // server has answered.
    expect(app.doubles.secureStore.items.get('token')).toBe('good');

    answer();
    await settle(() => done);
    // Holds for both rows: a 500 answer ends in the same deletion as a 200, so a failed request
    // does not leave the user's token behind.
    expect(app.doubles.secureStore.items.has('token')).toBe(false);
    const request = server.requests.find((r) => r.path === '/api/account/user-logout');
    expect(request?.body.toString()).toBe('firebaseToken=fcm-1');
    expect(request?.headers.authorization).toBe('Bearer good');
  });
});
