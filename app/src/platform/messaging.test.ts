// The two device clients against stand-ins of their SDKs: the web-push key decides whether the browser
// takes part at all; handlers, permission and token reach the SDK as the shell asks.
import { Platform } from 'react-native';

import { Log } from './log';
import type { MessagingClient, MessagingHandlers, RegisteredSettings } from './messaging';
import { MemoryLog } from '@test/doubles/log_double';

// ---- SDK stand-ins (names start with "mock" so that the jest.mock factories may use them) -------

const mockWeb = {
  sdkLoads: 0,
  supported: true,
  initializeApp: jest.fn((options: object) => ({ options })),
  getToken: jest.fn(async () => 'web-token'),
  onMessage: undefined as ((payload: object) => void) | undefined,
};

// getApps() answers with an empty list, so the web client's load() takes the initializeApp branch
// and the options it passes can be asserted.
jest.mock('firebase/app', () => ({
  getApps: () => [],
  getApp: () => ({}),
  initializeApp: (options: object) => mockWeb.initializeApp(options),
}));
jest.mock('firebase/auth', () => ({}));
jest.mock('firebase/messaging', () => ({
  getMessaging: (app: object) => ({ app }),
  // The cast is needed because the mock is declared without parameters; the arguments still reach
  // it, so a test can check the key and the registration.
  getToken: (...args: unknown[]) => (mockWeb.getToken as (...a: unknown[]) => Promise<string>)(...args),
  isSupported: async () => mockWeb.supported,
  // Keeps the listener that load() registers, so a test can play a foreground message by calling
  // mockWeb.onMessage itself.
  onMessage: (_messaging: object, listener: (payload: object) => void) => {
    mockWeb.onMessage = listener;
    return () => {};
  },
}));
// Jest runs this factory when the module is required, not when the mock is declared, so the
// counter shows whether the client's lazy import took place. The real module is returned and runs
// over the faked Firebase packages.
jest.mock('./firebase_web_sdk', () => {
  mockWeb.sdkLoads += 1;
  return jest.requireActual('./firebase_web_sdk');
});

const mockNative = {
  unsubscribed: 0,
  initialNotification: null as object | null,
  getInitialNotification: jest.fn(),
  requestPermission: jest.fn<Promise<number>, [permissions: object]>(async () => 1),
  listeners: {} as Record<string, (message: object) => void>,
};

jest.mock('@react-native-firebase/messaging', () => {
  // Holds one listener per event name, so a later registration overwrites the earlier one. The
  // returned function only counts its calls; it does not remove the listener.
  const listen = (name: string) => (_messaging: object, listener: (message: object) => void) => {
    mockNative.listeners[name] = listener;
    return () => {
      mockNative.unsubscribed += 1;
    };
  };
  return {
    getMessaging: () => ({}),
    onMessage: listen('message'),
    onNotificationOpenedApp: listen('opened'),
    // The spy counts the reads while the answer comes from a plain field, so a test can set the
    // launch message without touching the mock's implementation.
    getInitialNotification: async () => {
      mockNative.getInitialNotification();
      return mockNative.initialNotification;
    },
    requestPermission: (_messaging: object, permissions: object) => mockNative.requestPermission(permissions),
    getToken: async () => 'native-token',
  };
});

// ---- helpers ------------------------------------------------------------------------------------

const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Loads the client in a module registry of its own. The file is named in full, so the test and not
 * the platform picks the web or native client. isolateModules runs its callback synchronously,
 * which is why `client` is already set at the return.
 */
function load(file: './messaging_device.web' | './messaging_device'): MessagingClient {
  let client!: MessagingClient;
  jest.isolateModules(() => {
    client = jest.requireActual<typeof import('./messaging_device')>(file).device();
  });
  return client;
}

/**
 * Records what a client delivers, in order, as the kind followed by the JSON text. The handlers
 * are async because both clients call .catch on what a handler returns.
 */
function recorder() {
  const calls: string[] = [];
  const log = (kind: string) => async (message: object) => {
    calls.push(`${kind} ${JSON.stringify(message)}`);
  };
  const handlers: MessagingHandlers = { onMessage: log('message'), onLaunch: log('launch'), onResume: log('resume') };
  const settings: RegisteredSettings[] = [];
  return { calls, handlers, settings, listen: (registered: RegisteredSettings) => settings.push(registered) };
}

const SETTINGS = { sound: true, alert: true, badge: true };

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the default answers survive. Plain fields
  // such as `supported` or `unsubscribed` are not touched; the hooks of each group reset those.
  jest.clearAllMocks();
  Log.install(new MemoryLog());
});

afterEach(() => Log.reset());

// ---- web ----------------------------------------------------------------------------------------

describe('web', () => {
  // The environment is copied because the tests change process.env in place; a mere reference
  // would change along with it.
  const saved = { env: { ...process.env }, navigator: globalThis.navigator, Notification: globalThis.Notification };
  let worker: ReturnType<typeof fakeServiceWorker>;

  // `register` and `ready` give the same registration, so the worker that load() posts its launch
  // request to is the `active` asserted on. `post` plays a message from the worker to the page.
  function fakeServiceWorker() {
    const active = { postMessage: jest.fn() };
    const registration = { active };
    const listeners: ((event: { data: unknown }) => void)[] = [];
    return {
      active,
      registration,
      post: (data: unknown) => listeners.forEach((listener) => listener({ data })),
      container: {
        register: jest.fn(async () => registration),
        ready: Promise.resolve(registration),
        addEventListener: (_type: string, listener: (event: { data: unknown }) => void) => listeners.push(listener),
      },
    };
  }

  beforeEach(() => {
    mockWeb.sdkLoads = 0;
    mockWeb.supported = true;
    worker = fakeServiceWorker();
    // `configurable` lets afterEach and the next beforeEach define the property again.
    Object.defineProperty(globalThis, 'navigator', { value: { serviceWorker: worker.container }, configurable: true });
    (globalThis as { Notification?: unknown }).Notification = { requestPermission: jest.fn(async () => 'granted') };
    delete process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY;
  });

  afterEach(() => {
    process.env = { ...saved.env };
    Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true });
    (globalThis as { Notification?: unknown }).Notification = saved.Notification;
  });

  test('without a web-push key: no token, nothing loaded, registered or asked', async () => {
    const client = load('./messaging_device.web');
    const { handlers, listen, settings } = recorder();
    client.configure(handlers);
    client.onSettingsRegistered(listen);
    await client.requestNotificationPermissions(SETTINGS);
    await expect(client.getToken()).resolves.toBeUndefined();
    // configure() returns without waiting for its work, so a load started by mistake would show
    // only after a turn of the event loop.
    await flush();
    expect(mockWeb.sdkLoads).toBe(0);
    expect(worker.container.register).not.toHaveBeenCalled();
    expect(Notification.requestPermission).not.toHaveBeenCalled();
    expect(settings).toEqual([]);
  });

  test('with the key: the worker at the site root, the token for it, and messages to the handlers', async () => {
    process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY = 'vapid-1';
    process.env.EXPO_PUBLIC_FIREBASE_APP_ID = 'app-1';
    process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID = '123';
    const client = load('./messaging_device.web');
    const { calls, handlers, listen, settings } = recorder();
    client.configure(handlers);
    client.onSettingsRegistered(listen);
    await client.requestNotificationPermissions(SETTINGS);
    expect(settings).toEqual([{ ...SETTINGS, status: 'granted' }]);

    await expect(client.getToken()).resolves.toBe('web-token');
    // configure, the permission request and getToken each call start(), but they share one pending
    // promise: one load and one worker registration for three callers.
    expect(mockWeb.sdkLoads).toBe(1);
    expect(worker.container.register).toHaveBeenCalledTimes(1);
    expect(worker.container.register).toHaveBeenCalledWith('/firebase-messaging-sw.js');
    expect(mockWeb.getToken).toHaveBeenCalledWith(expect.anything(), {
      vapidKey: 'vapid-1',
      serviceWorkerRegistration: worker.registration,
    });
    expect(mockWeb.initializeApp).toHaveBeenCalledWith(expect.objectContaining({ appId: 'app-1', messagingSenderId: '123' }));
    // A page opened by a tap asks the worker for that message.
    expect(worker.active.postMessage).toHaveBeenCalledWith({ vennly: 'launch-message' });

    mockWeb.onMessage?.({ data: { kind: 'added' } });
    // `launched` picks the handler: false goes to onResume, true to onLaunch.
    worker.post({ vennly: 'notification-opened', launched: false, message: { data: { kind: 'cancelled' } } });
    worker.post({ vennly: 'notification-opened', launched: true, message: { data: { kind: 'reminder' } } });
    // Without the `vennly` marker isOpenedNotice rejects it, so four messages played leave three
    // calls.
    worker.post({ isFirebaseMessaging: true, messageType: 'push-received' }); // the SDK's own, not ours
    await flush();
    expect(calls).toEqual([
      'message {"data":{"kind":"added"}}',
      'resume {"data":{"kind":"cancelled"}}',
      'launch {"data":{"kind":"reminder"}}',
    ]);
  });

  // Here the key lets the client past its first check and the SDK is loaded; load() then stops at
  // the support check, before registering the worker, and yields undefined to both callers.
  test('with the key in a browser without push support: no token, no worker, no question', async () => {
    process.env.EXPO_PUBLIC_FIREBASE_VAPID_KEY = 'vapid-1';
    mockWeb.supported = false;
    const client = load('./messaging_device.web');
    await client.requestNotificationPermissions(SETTINGS);
    await expect(client.getToken()).resolves.toBeUndefined();
    expect(Notification.requestPermission).not.toHaveBeenCalled();
    expect(worker.container.register).not.toHaveBeenCalled();
    expect(mockWeb.getToken).not.toHaveBeenCalled();
  });
});

// ---- native -------------------------------------------------------------------------------------

describe('native', () => {
  const savedOS = Platform.OS;
  afterEach(() => {
    Platform.OS = savedOS;
    mockNative.initialNotification = null;
    mockNative.unsubscribed = 0;
  });

  test('handlers reach the SDK; a second configuration replaces them; the launch message is read once', async () => {
    mockNative.initialNotification = { data: { kind: 'added' } };
    const client = load('./messaging_device');
    const first = recorder();
    client.configure(first.handlers);
    // The launch message arrives through a promise that configure() does not return.
    await flush();
    expect(first.calls).toEqual(['launch {"data":{"kind":"added"}}']);

    const second = recorder();
    client.configure(second.handlers);
    // Two, as the first configuration subscribed to foreground messages and to opened
    // notifications; both are stopped before the new ones are added.
    expect(mockNative.unsubscribed).toBe(2);
    mockNative.listeners.message({ data: { kind: 'cancelled' } });
    mockNative.listeners.opened({ data: { kind: 'reminder' } });
    await flush();
    // The launch message is still set at this point, so only the client's own flag keeps it from
    // reaching the second handlers.
    expect(mockNative.getInitialNotification).toHaveBeenCalledTimes(1);
    expect(second.calls).toEqual(['message {"data":{"kind":"cancelled"}}', 'resume {"data":{"kind":"reminder"}}']);
    await expect(client.getToken()).resolves.toBe('native-token');
  });

  // The SDK's answer is 1, which the client's status table turns into 'authorized'. On Android the
  // permission call is made as well, but the settings listener is not called, hence the empty
  // list.
  test.each([
    ['ios', [{ ...SETTINGS, status: 'authorized' }]],
    ['android', []],
  ] as const)('%s: permission asked with sound, alert and badge; settings registered on iOS only', async (os, registered) => {
    Platform.OS = os;
    const client = load('./messaging_device');
    const { listen, settings } = recorder();
    client.onSettingsRegistered(listen);
    await client.requestNotificationPermissions(SETTINGS);
    expect(mockNative.requestPermission).toHaveBeenCalledWith(SETTINGS);
    expect(settings).toEqual(registered);
  });
});
