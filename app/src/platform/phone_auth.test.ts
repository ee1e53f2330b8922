// The two device clients against stand-ins of their SDKs: handler wiring, time-outs, error codes.
import { Platform } from 'react-native';

import type { PhoneAuthClient, VerifyPhoneNumberRequest } from './phone_auth';

// ---- SDK stand-ins (names start with "mock" so that the jest.mock factories may use them) -------

const mockAuth = { settings: { appVerificationDisabledForTesting: false } };
/**
 * These mocks sit at module level because the client modules are loaded anew for each `load` call;
 * a mock created inside a factory would be out of the tests' reach.
 */
const mockConnectAuthEmulator = jest.fn();
const mockSignInWithPhoneNumber = jest.fn();
const mockWebSignInWithCredential = jest.fn();
const mockVerifierClear = jest.fn();

jest.mock('firebase/app', () => ({
  getApps: () => [],
  getApp: () => ({}),
  initializeApp: () => ({}),
}));
// `initializeAuth` and `getAuth` return the same object, so whichever one a client uses, the tests
// can compare it by identity and read the verification flag set on it.
jest.mock('firebase/auth', () => ({
  initializeAuth: () => mockAuth,
  getAuth: () => mockAuth,
  inMemoryPersistence: {},
  // The arrow looks the mock up when it is called, so the factory itself can run without touching
  // a constant that may not be initialised yet. The other wrappers here work the same way.
  connectAuthEmulator: (...args: unknown[]) => mockConnectAuthEmulator(...args),
  RecaptchaVerifier: jest.fn().mockImplementation(() => ({ clear: mockVerifierClear })),
  signInWithPhoneNumber: (...args: unknown[]) => mockSignInWithPhoneNumber(...args),
  signInWithCredential: (...args: unknown[]) => mockWebSignInWithCredential(...args),
  PhoneAuthProvider: { credential: (verificationId: string, code: string) => ({ verificationId, code }) },
}));

// The same chunk carries the messaging client, which phone sign-in does not use.
jest.mock('firebase/messaging', () => ({}));

// The SDK's chunk, fetched on first use in the browser; it can fail to arrive (offline).
let mockSdkUnreachable = false;
// A factory that throws leaves nothing in Jest's registry, so the next import runs it again. Once
// it has succeeded the module is cached and the flag no longer has an effect until the registry is
// reset.
jest.mock('./firebase_web_sdk', () => {
  if (mockSdkUnreachable) throw new Error('Loading chunk failed');
  return jest.requireActual('./firebase_web_sdk');
});

type Observer = (snapshot: { state: string; verificationId: string; code: string | null; error: unknown }) => void;
/**
 * Holds the handlers of the latest native verification only: each `on` call overwrites them, and
 * `beforeEach` does not clear them.
 */
const mockListener: { observer?: Observer; onError?: (error: unknown) => void } = {};
const mockVerifyPhoneNumber = jest.fn();
const mockNativeSignInWithCredential = jest.fn();
const mockNativeAuth = {
  settings: { appVerificationDisabledForTesting: false },
  app: { options: { projectId: 'demo-vennly' } },
};
const mockNativeConnectAuthEmulator = jest.fn();

jest.mock('@react-native-firebase/auth', () => ({
  getAuth: () => mockNativeAuth,
  connectAuthEmulator: (...args: unknown[]) => mockNativeConnectAuthEmulator(...args),
  // The native SDK takes the user as an argument instead of offering a method on it, so the mock
  // reads the token from the user object that the sign-in mock resolved with.
  getIdToken: (user: { token: string }) => Promise.resolve(user.token),
  signInWithCredential: (...args: unknown[]) => mockNativeSignInWithCredential(...args),
  PhoneAuthProvider: { credential: (verificationId: string, code: string) => ({ verificationId, code }) },
  verifyPhoneNumber: (...args: unknown[]) => {
    mockVerifyPhoneNumber(...args);
    return {
      // Keeps the handlers without calling them. The native client subscribes synchronously, so a
      // test can send snapshots by hand as soon as `verifyPhoneNumber` returns.
      on(_event: string, observer: Observer, onError: (error: unknown) => void) {
        mockListener.observer = observer;
        mockListener.onError = onError;
      },
    };
  },
}));

// ---- helpers ------------------------------------------------------------------------------------

function load(file: './phone_auth_device.web' | './phone_auth_device'): PhoneAuthClient {
  let client!: PhoneAuthClient;
  // The callback runs synchronously, which is why `client` is set by the time it is returned.
  // Modules that the client requires later, at first use, load after the isolation has ended and
  // so land in the ordinary registry, shared between tests.
  jest.isolateModules(() => {
    client = jest.requireActual<typeof import('./phone_auth_device')>(file).device();
  });
  return client;
}

/**
 * Turns each handler call into one string in a single list, so that comparing the list checks
 * order, arguments and the absence of further calls together. A code sent for id `v1` becomes
 * `sent v1`.
 */
function recorder() {
  const calls: string[] = [];
  const request = (phoneNumber = '+6581234567'): VerifyPhoneNumberRequest => ({
    phoneNumber,
    timeoutSeconds: 70,
    verificationCompleted: (c) => calls.push(`completed ${c.verificationId} ${c.smsCode}`),
    verificationFailed: (e) => calls.push(`failed ${e.code} ${e.message}`),
    codeSent: (id) => calls.push(`sent ${id}`),
    codeAutoRetrievalTimeout: (id) => calls.push(`timeout ${id}`),
  });
  return { calls, request };
}

/**
 * Waits until pending promise callbacks have run. The function comes from the real `timers` module
 * because the web tests install fake timers, under which a global `setImmediate` would not fire by
 * itself.
 */
const flush = () => new Promise((resolve) => jest.requireActual<typeof import('timers')>('timers').setImmediate(resolve));

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the verifier mock still works afterwards,
  // and a result set with `mockResolvedValue` lasts until another replaces it. The flags and
  // project id below are plain data that this call does not touch, hence the separate resets.
  jest.clearAllMocks();
  mockAuth.settings.appVerificationDisabledForTesting = false;
  mockNativeAuth.settings.appVerificationDisabledForTesting = false;
  mockNativeAuth.app.options.projectId = 'demo-vennly';
});

// ---- web ----------------------------------------------------------------------------------------

describe('web', () => {
  const saved = { env: { ...process.env }, document: (globalThis as { document?: unknown }).document };

  beforeEach(() => {
    jest.useFakeTimers();
    // Offers just element creation and appending to the body; use of any other `document` member
    // would throw.
    (globalThis as { document?: unknown }).document = {
      createElement: () => ({ style: {}, remove: jest.fn() }),
      body: { appendChild: jest.fn() },
    };
    process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST = '127.0.0.1:9099';
  });

  afterEach(() => {
    jest.useRealTimers();
    // Assigns a fresh copy, so that a later test changing `process.env` in place cannot alter the
    // saved values.
    process.env = { ...saved.env };
    (globalThis as { document?: unknown }).document = saved.document;
  });

  test('with the emulator: connected, app verification off, code sent, then the time-out after 70 s', async () => {
    mockSignInWithPhoneNumber.mockResolvedValue({ verificationId: 'web-vid' });
    const { calls, request } = recorder();
    load('./phone_auth_device.web').verifyPhoneNumber(request('+658123 4567'));
    // `verifyPhoneNumber` returns nothing to await, so the test lets the SDK import and the mocked
    // sign-in settle before looking at the results.
    await flush();
    expect(mockConnectAuthEmulator).toHaveBeenCalledWith(mockAuth, 'http://127.0.0.1:9099', { disableWarnings: true });
    expect(mockAuth.settings.appVerificationDisabledForTesting).toBe(true);
    // The space in the number is passed on as typed; the client does not normalise it.
    expect(mockSignInWithPhoneNumber).toHaveBeenCalledWith(mockAuth, '+658123 4567', expect.anything());
    expect(mockVerifierClear).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['sent web-vid']);
    // The request asks for 70 seconds, which is 70,000 ms: after 69,999 ms nothing more has
    // arrived, and the one further millisecond brings the time-out.
    jest.advanceTimersByTime(69_999);
    expect(calls).toEqual(['sent web-vid']);
    jest.advanceTimersByTime(1);
    expect(calls).toEqual(['sent web-vid', 'timeout web-vid']);
  });

  test('a refused number reaches verificationFailed with its code and message', async () => {
    mockSignInWithPhoneNumber.mockRejectedValue({ code: 'auth/invalid-phone-number', message: 'TOO_SHORT' });
    const { calls, request } = recorder();
    load('./phone_auth_device.web').verifyPhoneNumber(request());
    await flush();
    expect(calls).toEqual(['failed auth/invalid-phone-number TOO_SHORT']);
    // Runs through the whole time-out period to show that a refused request is not followed by a
    // time-out call as well.
    jest.advanceTimersByTime(70_000);
    expect(calls).toHaveLength(1);
  });

  test('an SDK that cannot be fetched fails that request only; the next one fetches it again', async () => {
    mockSignInWithPhoneNumber.mockResolvedValue({ verificationId: 'web-vid' });
    const { calls, request } = recorder();
    // Earlier tests may have left the SDK module cached in the shared registry, and then the
    // throwing factory would not run at all.
    jest.resetModules(); // not fetched yet
    const client = load('./phone_auth_device.web');
    mockSdkUnreachable = true;
    try {
      client.verifyPhoneNumber(request());
      await flush();
    } finally {
      mockSdkUnreachable = false;
    }
    // The thrown error is a plain `Error` without a code, so it is reported under `unknown` with
    // its message kept.
    expect(calls).toEqual(['failed unknown Loading chunk failed']);
    // Uses the same client again, which shows that it does not hold on to the failed import.
    client.verifyPhoneNumber(request());
    await flush();
    expect(calls).toEqual(['failed unknown Loading chunk failed', 'sent web-vid']);
  });

  test('sign-in maps a wrong code to ERROR_INVALID_VERIFICATION_CODE and passes other codes on', async () => {
    const client = load('./phone_auth_device.web');
    // Each `Once` result serves one call, so the three sign-ins in this test get a rejection,
    // another rejection and then a user, in that order.
    mockWebSignInWithCredential.mockRejectedValueOnce({ code: 'auth/invalid-verification-code', message: 'bad' });
    await expect(client.signInWithCredential(client.credential('v', '111111'))).rejects.toMatchObject({
      code: 'ERROR_INVALID_VERIFICATION_CODE',
    });
    mockWebSignInWithCredential.mockRejectedValueOnce({ code: 'auth/code-expired', message: 'old' });
    await expect(client.signInWithCredential(client.credential('v', '111111'))).rejects.toMatchObject({
      code: 'auth/code-expired',
    });
    mockWebSignInWithCredential.mockResolvedValueOnce({
      user: { phoneNumber: '+6581234567', getIdToken: () => Promise.resolve('id-token') },
    });
    const user = await client.signInWithCredential(client.credential('v', '222222'));
    expect(mockWebSignInWithCredential).toHaveBeenLastCalledWith(mockAuth, { verificationId: 'v', code: '222222' });
    expect(user.phoneNumber).toBe('+6581234567');
    await expect(user.getIdToken()).resolves.toBe('id-token');
  });
});

// ---- native -------------------------------------------------------------------------------------

describe('native', () => {
  afterEach(() => jest.useRealTimers());

  test('Android: the state events reach their handlers; an error is reported once', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const { calls, request } = recorder();
    load('./phone_auth_device').verifyPhoneNumber(request('+658123 4567'));
    expect(mockVerifyPhoneNumber).toHaveBeenCalledWith(expect.anything(), '+658123 4567', 70);
    const observer = mockListener.observer!;
    observer({ state: 'sent', verificationId: 'v1', code: null, error: null });
    // A time-out does not end the verification: the `verified` snapshot sent next still reaches
    // its handler.
    observer({ state: 'timeout', verificationId: 'v1', code: null, error: null });
    observer({ state: 'verified', verificationId: 'v1', code: '123456', error: null });
    expect(calls).toEqual(['sent v1', 'timeout v1', 'completed v1 123456']);

    const second = recorder();
    load('./phone_auth_device').verifyPhoneNumber(second.request());
    const error = { code: 'auth/too-many-requests', message: 'slow down' };
    // The same error is delivered by both routes, as a snapshot and through the error callback.
    // The first sets `settled` for this request, so the second is dropped.
    mockListener.observer!({ state: 'error', verificationId: '', code: null, error });
    mockListener.onError!(error);
    expect(second.calls).toEqual(['failed auth/too-many-requests slow down']);
  });

  test('iOS: no time-out event from the SDK, so a 70 s timer gives it', () => {
    // Must come before the `sent` snapshot, because that is when the client calls `setTimeout`.
    jest.useFakeTimers();
    jest.replaceProperty(Platform, 'OS', 'ios');
    const { calls, request } = recorder();
    load('./phone_auth_device').verifyPhoneNumber(request());
    mockListener.observer!({ state: 'sent', verificationId: 'v2', code: null, error: null });
    jest.advanceTimersByTime(70_000);
    expect(calls).toEqual(['sent v2', 'timeout v2']);
  });

  describe('the Auth emulator', () => {
    const savedEnv = { ...process.env };
    afterEach(() => {
      process.env = { ...savedEnv };
    });

    test('named by the build: connected once, before the first call, with app verification off', async () => {
      process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST = '192.168.1.20:9099';
      const client = load('./phone_auth_device');
      client.verifyPhoneNumber(recorder().request());
      expect(mockNativeConnectAuthEmulator).toHaveBeenCalledWith(mockNativeAuth, 'http://192.168.1.20:9099');
      // Jest numbers calls with one counter across its mocks, so a smaller number means an earlier
      // call. The order holds because the client evaluates `this.auth()`, which connects, as an
      // argument of the SDK's `verifyPhoneNumber`.
      const [connected] = mockNativeConnectAuthEmulator.mock.invocationCallOrder;
      expect(connected).toBeLessThan(mockVerifyPhoneNumber.mock.invocationCallOrder[0]);
      expect(mockNativeAuth.settings.appVerificationDisabledForTesting).toBe(true);

      client.verifyPhoneNumber(recorder().request());
      mockNativeSignInWithCredential.mockResolvedValueOnce({ user: { phoneNumber: '+65812', token: 'native-id' } });
      await client.signInWithCredential(client.credential('v', '1'));
      // Two verifications and a sign-in went through one client, whose `prepared` flag lets the
      // first of them alone connect. A client from another `load` would connect again.
      expect(mockNativeConnectAuthEmulator).toHaveBeenCalledTimes(1);
    });

    test('named by the build, a sign-in without a verification first (Android matched the number) goes there too', async () => {
      process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST = 'http://10.0.2.2:9099';
      const client = load('./phone_auth_device');
      mockNativeSignInWithCredential.mockResolvedValueOnce({ user: { phoneNumber: '+65812', token: 'native-id' } });
      await client.signInWithCredential(client.credential('v', '1'));
      expect(mockNativeConnectAuthEmulator).toHaveBeenCalledWith(mockNativeAuth, 'http://10.0.2.2:9099');
      expect(mockNativeConnectAuthEmulator.mock.invocationCallOrder[0]).toBeLessThan(
        mockNativeSignInWithCredential.mock.invocationCallOrder[0],
      );
    });

    // Each row pairs a project id with the log lines expected for it. The client decides by the
    // `demo-` prefix, so the first row gives one line and the second none.
    test.each([
      ['demo-vennly', ['Firebase project demo-vennly is a demo project: sign-in works only through the Auth emulator']],
      ['vennly-live', []],
    ])('not named, project %s: the real service; a demo project says it cannot sign in', (projectId, lines) => {
      delete process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST;
      mockNativeAuth.app.options.projectId = projectId;
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      try {
        load('./phone_auth_device').verifyPhoneNumber(recorder().request());
        expect(mockNativeConnectAuthEmulator).not.toHaveBeenCalled();
        expect(mockNativeAuth.settings.appVerificationDisabledForTesting).toBe(false);
        // Compares the message only up to `, and`, leaving out the ending that names the
        // environment variable.
        expect(log.mock.calls.map(([line]) => String(line).split(', and')[0])).toEqual(lines);
      } finally {
        // Runs even when an expectation above fails, so `console.log` does not stay silenced for
        // later tests.
        log.mockRestore();
      }
    });
  });

  test('sign-in maps the wrong-code error and gives the ID token', async () => {
    const client = load('./phone_auth_device');
    mockNativeSignInWithCredential.mockRejectedValueOnce({ code: 'auth/invalid-verification-code', message: 'x' });
    await expect(client.signInWithCredential(client.credential('v', '1'))).rejects.toMatchObject({
      code: 'ERROR_INVALID_VERIFICATION_CODE',
    });
    mockNativeSignInWithCredential.mockResolvedValueOnce({ user: { phoneNumber: '+65812', token: 'native-id' } });
    const user = await client.signInWithCredential(client.credential('v', '2'));
    // The token is fetched only at this call, through the SDK function and the user kept from the
    // sign-in.
    await expect(user.getIdToken()).resolves.toBe('native-id');
  });
});
