/*
 * Drives the login screen from typed input to the stored token, with doubles for phone
 * verification and storage and a test server for the login request. Most tests open the screen,
 * submit a name and number, and then play Firebase's part by firing the callbacks held by the
 * phone double. The results are read from the dialogs, the navigation stack, the log lines and the
 * form the server received. Secure writes are delayed on purpose, and a probe in place of the
 * events shell records which token was stored when it first rendered, so opening the shell too
 * early is noticed.
 */
import React, { useState } from 'react';
import { Text } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';

import { PhoneAuth, PhoneAuthError } from '@/platform/phone_auth';
import { PhoneAuthDouble } from '@test/doubles/phone_auth_double';
import type { KeyValueStore } from '@/platform/key_value_store';
import { SecureStore } from '@/platform/secure_store';
import { installDoubles, renderApp, settle, type RenderedApp } from '@test/render_app';
import { testServerPerFile } from '@test/http_test_server';

// The events shell stand-in shows the token that was stored when it first rendered.
let storedAtShellStart: string | undefined | null = null;
/**
 * The state initialiser runs on the first render only, so the probe keeps what was stored at that
 * moment. A token written later does not alter the recorded value.
 */
function ShellProbe() {
  const [seen] = useState(() => storedTokenNow());
  storedAtShellStart = seen;
  return <Text>events shell</Text>;
}
/**
 * Replaced by openLogin once the app exists. It reads the double's map directly because a render
 * cannot wait for the asynchronous getItem.
 */
let storedTokenNow: () => string | undefined = () => undefined;

let phoneAuth: PhoneAuthDouble;
const server = testServerPerFile();

beforeEach(() => {
  phoneAuth = PhoneAuthDouble.install();
  // Null means the shell has not rendered in this test, while undefined means it rendered with no
  // token stored.
  storedAtShellStart = null;
});

afterEach(() => {
  PhoneAuth.reset();
});

/** A secure store whose writes land a little later, as a device keystore's do. */
function slowWrites(inner: KeyValueStore): KeyValueStore {
  // Only writes are delayed: the value reaches the inner store after 30 ms, and the returned
  // promise resolves after that. Code that opened the shell without awaiting the write would make
  // the probe see undefined.
  return {
    getItem: (key) => inner.getItem(key),
    deleteItem: (key) => inner.deleteItem(key),
    setItem: (key, value) => new Promise((resolve) => setTimeout(() => resolve(inner.setItem(key, value)), 30)),
  };
}

/**
 * The doubles must exist before the slow store can wrap theirs. The same doubles are then passed
 * to renderApp, so the map the tests inspect is the one that the delayed writes end up in.
 */
async function openLogin(): Promise<RenderedApp> {
  const doubles = installDoubles();
  SecureStore.install(slowWrites(doubles.secureStore));
  const app = await renderApp({ doubles, initialRoute: '/loginscreen', screens: { '/eventsscreen': ShellProbe } });
  storedTokenNow = () => app.doubles.secureStore.items.get('token');
  return app;
}

/**
 * Lets a query find elements hidden from accessibility, such as the login fields while a dialog
 * covers them.
 */
const hidden = { includeHiddenElements: true };
const CODE = '907531';

async function type(name: string, phone: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Name', hidden), name);
  await fireEvent.changeText(screen.getByPlaceholderText('Phone Number', hidden), phone);
}

/**
 * Returns the dialogs open after the press, which are either one of the input errors or the
 * confirmation; it does not answer them.
 */
async function logIn(app: RenderedApp, name: string, phone: string) {
  await type(name, phone);
  await fireEvent.press(screen.getByText('Log in'));
  return app.dialogs();
}

/** Types, confirms with OK and lets Firebase send a code; ends on the code screen. */
async function reachCodeScreen(app: RenderedApp, name: string, phone: string, idToken = 'firebase-id-token') {
  // The idToken default applies only to undefined, so a test can pass an empty string and have it
  // used. The number given to sendCode is fixed and does not follow the phone argument; tests that
  // care about the typed number check the verification request instead.
  await logIn(app, name, phone);
  await app.pressDialogButton('OK');
  await settle(() => phoneAuth.sendCode('verification-1', CODE, { phoneNumber: '+6581234567', idToken }));
  await app.waitForRoute('VerifyOtpScreen');
}

/**
 * Insists on exactly one login request, so a repeated login fails here before any field is
 * compared. The body is decoded as a URL-encoded form.
 */
function loginForm(): Record<string, string> {
  const logins = server.requests.filter((r) => r.path === '/api/account/user-login');
  expect(logins).toHaveLength(1);
  return Object.fromEntries(new URLSearchParams(logins[0].body.toString('utf8')));
}

describe('log-in check', () => {
  // Four blanks are not trimmed to an empty number. They pass the first check and fail the second,
  // because their length of 4 is below the minimum of 5.
  test.each([
    ['', '81234567', 'Invalid Input', 'Please enter both your phone number and name.'],
    ['Ann', '', 'Invalid Input', 'Please enter both your phone number and name.'],
    ['', '', 'Invalid Input', 'Please enter both your phone number and name.'],
    ['Ann', '1234', 'Invalid Phone Number', 'Please enter a valid phone number.'],
    ['Ann', '    ', 'Invalid Phone Number', 'Please enter a valid phone number.'],
  ])('name %j, phone %j: "%s" and nothing is sent', async (name, phone, title, content) => {
    const app = await openLogin();
    const dialogs = await logIn(app, name, phone);
    expect(dialogs.map(({ title: t, content: c, buttons }) => [t, c, buttons.map((b) => b.label)])).toEqual([[title, content, ['OK']]]);
    await app.pressDialogButton('OK');
    expect(app.dialogs()).toEqual([]);
    expect(phoneAuth.verifications).toHaveLength(0);
  });

  // "12345" sits exactly on the minimum length. "(81) 2-3" has only four digits but eight
  // characters, and it is the characters that count.
  test.each([
    ['Ann', '12345'],
    ['   ', '12345'], // a name of blanks counts as given
    ['Ann', '(81) 2-3'], // characters are not examined
  ])('name %j, phone %j: confirmation with the dial code and the number as typed', async (name, phone) => {
    const app = await openLogin();
    const dialogs = await logIn(app, name, phone);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].title).toBe('Verify Phone Number');
    expect(dialogs[0].content).toBe(`An SMS will be sent to the following phone number: \n\n+65${phone}`);
    expect(dialogs[0].buttons.map((b) => b.label)).toEqual(['CANCEL', 'OK']);
  });

  test('CANCEL closes the confirmation and sends nothing; OK starts the verification', async () => {
    const app = await openLogin();
    await logIn(app, 'Ann', '81234567');
    await app.pressDialogButton('CANCEL');
    expect(app.dialogs()).toEqual([]);
    // The press on "Log in" alone must not contact Firebase; only the OK button does.
    expect(phoneAuth.verifications).toHaveLength(0);

    await fireEvent.press(screen.getByText('Log in'));
    await app.pressDialogButton('OK');
    expect(app.dialogs()).toEqual([]);
    // One verification after two presses of "Log in" shows that the cancelled attempt left nothing
    // behind.
    expect(phoneAuth.verifications).toHaveLength(1);
    expect(phoneAuth.last.phoneNumber).toBe('+6581234567');
    expect(phoneAuth.last.timeoutSeconds).toBe(70);
  });

  test('"done" on the phone keyboard runs the same check', async () => {
    const app = await openLogin();
    await type('Ann', '1234');
    // Fires the field's submit event without touching the button, so the dialog proves that both
    // lead to the same check.
    await fireEvent(screen.getByPlaceholderText('Phone Number'), 'submitEditing');
    expect(app.dialogs().map((d) => d.title)).toEqual(['Invalid Phone Number']);
  });
});

describe('sign-in', () => {
  // The number is typed with brackets, blanks and a hyphen so that the two forms differ: Firebase
  // receives "+65(812) 345-67 8", while the server receives "812345678" with the dial code in a
  // field of its own.
  test('the code path: Firebase gets the number as typed, the server gets it cleaned, token stored before the shell', async () => {
    server.respondTo('account/user-login', { body: JSON.stringify({ token: 'bearer-abc' }) });
    const app = await openLogin();
    await reachCodeScreen(app, 'Ann Lee', '(812) 345-67 8');
    expect(phoneAuth.last.phoneNumber).toBe('+65(812) 345-67 8');
    expect(app.top().params).toEqual({ verificationId: 'verification-1', phoneNumber: '+65(812) 345-67 8' });

    await fireEvent.changeText(screen.getByPlaceholderText('Verification Code'), CODE);
    await fireEvent.press(screen.getByText('Verify'));
    await app.waitForStack(['/eventsscreen']);

    // An exact comparison, so an additional form field would fail as well as a wrong one.
    expect(loginForm()).toEqual({
      token: 'firebase-id-token',
      countryAbbre: 'SG',
      countryCode: '+65',
      phoneNum: '812345678',
      name: 'Ann Lee',
    });
    // With the 30 ms write delay, this holds only if the login waits for the store before it opens
    // the shell.
    expect(storedAtShellStart).toBe('bearer-abc');
    expect(app.doubles.log.lines).toEqual(expect.arrayContaining(['check verification code', 'OTP verification success!']));
    // Joins all log lines so that one search covers them: neither the bearer token, the ID token
    // nor the SMS code may be logged.
    expect(app.doubles.log.lines.join('\n')).not.toMatch(new RegExp(`bearer-abc|firebase-id-token|${CODE}`));
  });

  // Follows the picked country through every place it is used: the picker's own text, the
  // confirmation, the number given to Firebase and both country fields of the login form.
  test('a picked country changes both the code and the dial code that are sent', async () => {
    server.respondTo('account/user-login', { body: JSON.stringify({ token: 'bearer-my' }) });
    const app = await openLogin();
    expect(screen.getByText('SG +65')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('country-picker'));
    await fireEvent.changeText(screen.getByTestId('country-picker-search'), 'malay');
    await fireEvent.press(screen.getByTestId('country-picker-item-MY'));
    expect(screen.getByText('MY +60')).toBeTruthy();

    const dialogs = await logIn(app, 'Ann', '123456789');
    expect(dialogs[0].content).toBe('An SMS will be sent to the following phone number: \n\n+60123456789');
    await app.pressDialogButton('OK');
    expect(phoneAuth.last.phoneNumber).toBe('+60123456789');
    await settle(() => phoneAuth.sendCode('v-my', '654321', { phoneNumber: '+60123456789', idToken: 'id-my' }));
    await app.waitForRoute('VerifyOtpScreen');
    await fireEvent.changeText(screen.getByPlaceholderText('Verification Code'), '654321');
    await fireEvent.press(screen.getByText('Verify'));
    await app.waitForStack(['/eventsscreen']);
    expect(loginForm()).toMatchObject({ countryAbbre: 'MY', countryCode: '+60', phoneNum: '123456789' });
  });

  // Undefined is turned away by the type check on the screen's result and the empty text by the
  // comparison with ''. Both must end without a dialog, a request or a new verification, and with
  // the typed values intact.
  test.each([
    ['back (nothing)', undefined],
    ['the empty text', ''],
  ])('the code screen returning %s leaves the login screen as it was', async (_label, value) => {
    const app = await openLogin();
    await reachCodeScreen(app, 'Ann', '81234567');
    await settle(() => app.handle().pop(value));
    await app.waitForStack(['/loginscreen']);
    expect(app.dialogs()).toEqual([]);
    expect(server.requests).toHaveLength(0);
    expect(phoneAuth.verifications).toHaveLength(1);
    expect(screen.getByPlaceholderText('Name').props.value).toBe('Ann');
    expect(screen.getByPlaceholderText('Phone Number').props.value).toBe('81234567');
  });

  // The code itself is accepted here; it is the empty token that ends the flow, as quietly as
  // going back does.
  test('an empty ID token from Firebase logs in nowhere', async () => {
    const app = await openLogin();
    await reachCodeScreen(app, 'Ann', '81234567', '');
    await fireEvent.changeText(screen.getByPlaceholderText('Verification Code'), CODE);
    await fireEvent.press(screen.getByText('Verify'));
    await app.waitForStack(['/loginscreen']);
    expect(app.dialogs()).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  // The blank in "8123 4567" shows that the second verification reuses the original text rather
  // than a cleaned form. The new code screen must sit directly on the login screen, with the new
  // verification ID in its parameters.
  test('"resend" starts a new verification of the same number, whose code opens a new code screen', async () => {
    const app = await openLogin();
    await reachCodeScreen(app, 'Ann', '8123 4567');
    await settle(() => app.handle().pop('resend'));
    await app.waitForStack(['/loginscreen']);
    expect(app.doubles.log.lines).toContain('OTP resend requested');
    expect(phoneAuth.verifications.map((v) => v.phoneNumber)).toEqual(['+658123 4567', '+658123 4567']);
    await settle(() => phoneAuth.sendCode('verification-2', '222222', { phoneNumber: '+6581234567', idToken: 'id' }));
    await app.waitForStack(['/loginscreen', 'VerifyOtpScreen']);
    expect(app.top().params).toMatchObject({ verificationId: 'verification-2' });
  });

  // Titles are listed from bottom to top. An error record opens a dialog of its own and the login
  // still yields no token, so a second dialog lands above it. A plain status 500 leads to the
  // login error alone.
  test.each([
    ['the server fails (status 500)', { status: 500, body: 'boom', contentType: 'text/plain' }, ['Error Logging in']],
    [
      'the server sends an error record',
      { body: JSON.stringify({ errorCode: 'E9', errorName: 'Wrong phone', errorDescription: 'Not your number' }) },
      ['Wrong phone', 'Error Logging in'],
    ],
  ])('when %s: waiting dialog closed, "Error Logging in" on top, nothing stored', async (_label, reply, titles) => {
    server.respondTo('account/user-login', reply);
    const app = await openLogin();
    await reachCodeScreen(app, 'Ann', '81234567');
    await fireEvent.changeText(screen.getByPlaceholderText('Verification Code'), CODE);
    await fireEvent.press(screen.getByText('Verify'));
    // Expects one dialog entry per title, so a waiting dialog left open would make the stack too
    // long.
    await app.waitForStack(['/loginscreen', ...titles.map(() => 'Dialog')]);
    expect(app.dialogs().map((d) => d.title)).toEqual(titles);
    expect(app.dialogs()[titles.length - 1].content).toBe('Unable to login now. Please try again later.');
    expect(app.doubles.secureStore.items.has('token')).toBe(false);

    await app.pressDialogButton('OK');
    expect(screen.getByPlaceholderText('Phone Number', hidden).props.value).toBe('81234567');
  });

  test('the waiting dialog shows while the server is asked', async () => {
    // Assigned when the server handles the login request; the reply is held back until the test
    // calls it, which keeps the waiting dialog on screen to be examined.
    let answer!: () => void;
    server.respondTo(
      'account/user-login',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ body: JSON.stringify({ token: 't' }) });
        }),
    );
    const app = await openLogin();
    await reachCodeScreen(app, 'Ann', '81234567');
    await fireEvent.changeText(screen.getByPlaceholderText('Verification Code'), CODE);
    await fireEvent.press(screen.getByText('Verify'));
    await app.waitForStack(['/loginscreen', 'Dialog']);
    // No buttons means that the user cannot dismiss the dialog with a press; the login flow closes
    // it.
    expect(app.dialogs().map((d) => [d.title, d.content, d.buttons.length])).toEqual([['Loading', 'Contacting Login Server', 0]]);
    answer();
    await app.waitForStack(['/eventsscreen']);
  });

  test('Firebase refusing the number: "Unable to Login" and the log line', async () => {
    const app = await openLogin();
    await logIn(app, 'Ann', '81234567');
    await app.pressDialogButton('OK');
    await settle(() => phoneAuth.last.verificationFailed(new PhoneAuthError('auth/invalid-phone-number', 'Bad number')));
    expect(app.dialogs().map((d) => [d.title, d.content])).toEqual([
      ['Unable to Login', 'We are unable to login at this time. Please try again later.'],
    ]);
    expect(app.doubles.log.lines).toContain('Phone number verification failed. Code: auth/invalid-phone-number. Message: Bad number');
    // The error dialog lies directly on the login screen, so no code screen was opened.
    expect(app.routeNames()).toEqual(['/loginscreen', 'Dialog']);
  });

  // After the time-out the typed code must still lead through to the shell, so the callback may
  // neither close the code screen nor end the flow.
  test('the time-out only writes "time out"; the code screen stays usable', async () => {
    server.respondTo('account/user-login', { body: JSON.stringify({ token: 'late' }) });
    const app = await openLogin();
    await reachCodeScreen(app, 'Ann', '81234567');
    await settle(() => phoneAuth.last.codeAutoRetrievalTimeout('verification-1'));
    expect(app.doubles.log.lines).toContain('time out');
    expect(app.routeNames()).toEqual(['/loginscreen', 'VerifyOtpScreen']);
    await fireEvent.changeText(screen.getByPlaceholderText('Verification Code'), CODE);
    await fireEvent.press(screen.getByText('Verify'));
    await app.waitForStack(['/eventsscreen']);
  });

  // The number is edited after OK was pressed but before the verification completes. The callbacks
  // keep "8123 4567", which is cleaned to "81234567"; reading the field again would have sent
  // "81234568".
  test('automatic verification logs in with the number that was verified, not the field as it is now', async () => {
    server.respondTo('account/user-login', { body: JSON.stringify({ token: 'auto' }) });
    const app = await openLogin();
    await logIn(app, 'Ann', '8123 4567');
    await app.pressDialogButton('OK');
    await fireEvent.changeText(screen.getByPlaceholderText('Phone Number'), '8123-4568');
    phoneAuth.addCode('auto-1', '999999', { phoneNumber: '+6581234567', idToken: 'auto-id' });
    await settle(() => phoneAuth.last.verificationCompleted({ verificationId: 'auto-1', smsCode: '999999' }));
    await app.waitForStack(['/eventsscreen']);
    expect(loginForm()).toMatchObject({ token: 'auto-id', phoneNum: '81234567', countryCode: '+65' });
    expect(storedAtShellStart).toBe('auto');
  });

  // Two screens are open when the login finishes. Replacing only the top one would leave the login
  // screen under the shell, and the exact stack comparison would fail.
  test('automatic verification while the code screen is open leaves the shell alone on the stack', async () => {
    server.respondTo('account/user-login', { body: JSON.stringify({ token: 'auto' }) });
    const app = await openLogin();
    await logIn(app, 'Ann', '81234567');
    await app.pressDialogButton('OK');
    await settle(() => phoneAuth.sendCode('v-auto', '999999', { phoneNumber: '+6581234567', idToken: 'auto-id' }));
    await app.waitForStack(['/loginscreen', 'VerifyOtpScreen']);
    await settle(() => phoneAuth.last.verificationCompleted({ verificationId: 'v-auto', smsCode: '999999' }));
    await app.waitForStack(['/eventsscreen']);
    expect(loginForm()).toMatchObject({ token: 'auto-id', phoneNum: '81234567' });
  });

  test('a failed automatic sign-in is not reported', async () => {
    const app = await openLogin();
    await logIn(app, 'Ann', '81234567');
    await app.pressDialogButton('OK');
    await settle(() => phoneAuth.last.verificationCompleted({ verificationId: 'unknown', smsCode: '000000' }));
    // One recorded sign-in shows that the attempt was made and failed, so the absence of a dialog
    // is not due to the callback being skipped.
    expect(phoneAuth.signIns).toHaveLength(1);
    expect(app.routeNames()).toEqual(['/loginscreen']);
    expect(server.requests).toHaveLength(0);
  });
});
