// The push worker that the web build serves at the site root, run in a stand-in worker scope.
import { readFileSync } from 'fs';
import { join } from 'path';
import { runInNewContext } from 'vm';

/**
 * Read as text rather than imported, because the script has to run against a scope that each test
 * supplies.
 */
const SOURCE = readFileSync(join(__dirname, '..', 'public', 'firebase-messaging-sw.js'), 'utf8');

interface FakeClient {
  visibilityState: string;
  postMessage: jest.Mock;
  focus: jest.Mock;
}

/**
 * Runs the script afresh on every call, so anything one worker remembers stays out of the next.
 * `pages` is what `clients.matchAll` returns, whatever options it is given. One listener is kept
 * per event type, a later one replacing the earlier.
 */
function worker(pages: FakeClient[]) {
  const listeners: Record<string, (event: object) => void> = {};
  const waits: Promise<unknown>[] = [];
  const scope = {
    addEventListener: (type: string, listener: (event: object) => void) => (listeners[type] = listener),
    skipWaiting: jest.fn(),
    clients: { matchAll: jest.fn(async () => pages), openWindow: jest.fn(async () => ({})), claim: jest.fn() },
    registration: { showNotification: jest.fn(async () => {}) },
  };
  // The new context holds the JavaScript built-ins and `self` only, so the script must reach every
  // worker API through `self`.
  runInNewContext(SOURCE, { self: scope });
  // Plays the browser's part: calls the listener, then awaits the promises it passed to
  // `waitUntil`, so assertions run after that work is done. `splice(0)` empties the list, leaving
  // the next dispatch to wait for its own work alone.
  const dispatch = async (type: string, event: object) => {
    listeners[type]({ ...event, waitUntil: (work: Promise<unknown>) => waits.push(work) });
    await Promise.all(waits.splice(0));
  };
  return { scope, dispatch };
}

const page = (visibilityState = 'visible'): FakeClient => ({ visibilityState, postMessage: jest.fn(), focus: jest.fn(async () => {}) });
const payload = { data: { kind: 'added', eventId: 'e1' }, notification: { title: 'Ann added you to Dinner', body: 'Swipe now' } };
/**
 * A push event offers its body through a `json()` method, not as a plain object.
 */
const pushOf = (body: object) => ({ data: { json: () => body } });

test('a push while a page is visible goes to that page in the form the messaging client reads', async () => {
  const shown = page();
  const { scope, dispatch } = worker([shown, page('hidden')]);
  await dispatch('push', pushOf(payload));
  expect(shown.postMessage).toHaveBeenCalledWith({ ...payload, isFirebaseMessaging: true, messageType: 'push-received' });
  expect(scope.registration.showNotification).not.toHaveBeenCalled();
});

test('a push with no visible page shows its notification; one without a title shows nothing', async () => {
  const { scope, dispatch } = worker([page('hidden')]);
  await dispatch('push', pushOf(payload));
  // This second push has no notification title, so the count below must stay at one.
  await dispatch('push', pushOf({ data: { kind: 'added' } }));
  expect(scope.registration.showNotification).toHaveBeenCalledTimes(1);
  expect(scope.registration.showNotification).toHaveBeenCalledWith('Ann added you to Dinner', {
    body: 'Swipe now',
    icon: undefined,
    data: payload,
  });
});

test('a tap focuses an open page and tells it; with none it opens the app, which then asks once', async () => {
  // The page is hidden on purpose: a tap must bring back a background page too.
  const open = page('hidden');
  const withPage = worker([open]);
  const close = jest.fn();
  await withPage.dispatch('notificationclick', { notification: { data: payload, close } });
  expect(close).toHaveBeenCalled();
  expect(open.focus).toHaveBeenCalled();
  expect(open.postMessage).toHaveBeenCalledWith({ vennly: 'notification-opened', launched: false, message: payload });

  // With no page to post to, the worker has to hold the tapped message until the opened app asks
  // for it. The first request gets it with `launched: true`; the second gets nothing, so one tap
  // is not handled twice.
  const noPage = worker([]);
  await noPage.dispatch('notificationclick', { notification: { data: payload, close } });
  expect(noPage.scope.clients.openWindow).toHaveBeenCalledWith('/');
  const launched = page();
  await noPage.dispatch('message', { data: { vennly: 'launch-message' }, source: launched });
  await noPage.dispatch('message', { data: { vennly: 'launch-message' }, source: launched });
  expect(launched.postMessage).toHaveBeenCalledTimes(1);
  expect(launched.postMessage).toHaveBeenCalledWith({ vennly: 'notification-opened', launched: true, message: payload });
});
