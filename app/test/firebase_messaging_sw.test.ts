// The push worker that the web build serves at the site root, run in a stand-in worker scope.
import { readFileSync } from 'fs';
import { join } from 'path';
import { runInNewContext } from 'vm';

/**
 * Read once as text; every `worker()` call runs it afresh, so whatever one worker remembers cannot
 * reach another test.
 */
const SOURCE = readFileSync(join(__dirname, '..', 'public', 'firebase-messaging-sw.js'), 'utf8');

interface FakeClient {
  visibilityState: string;
  url: string;
  postMessage: jest.Mock;
  focus: jest.Mock;
}

/**
 * Runs the worker script against a fake `self` whose `clients.matchAll` reports the given pages.
 * One listener is kept per event type, so a second registration for a type would replace the
 * first.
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
  // A new vm context has the language's built-ins but no `URL`, so it is passed in beside `self`.
  runInNewContext(SOURCE, { self: scope, URL });
  const dispatch = async (type: string, event: object) => {
    // The listener hands its asynchronous work to `waitUntil`, as in a browser.
    listeners[type]({ ...event, waitUntil: (work: Promise<unknown>) => waits.push(work) });
    // `splice(0)` empties the list while passing it on, so each dispatch waits for the work its
    // listener registered and expectations can follow directly.
    await Promise.all(waits.splice(0));
  };
  return { scope, dispatch };
}

const page = (visibilityState = 'visible', url = 'https://vennly.example.com/'): FakeClient => ({
  visibilityState,
  url,
  postMessage: jest.fn(),
  focus: jest.fn(async () => {}),
});
const payload = { data: { kind: 'added', eventId: 'e1' }, notification: { title: 'Ann added you to Dinner', body: 'Swipe now' } };
/**
 * Mimics a push event's data, whose `json()` gives the parsed body.
 */
const pushOf = (body: object) => ({ data: { json: () => body } });

test('a push while a page is visible goes to that page in the form the messaging client reads', async () => {
  const shown = page();
  const { scope, dispatch } = worker([shown, page('hidden')]);
  await dispatch('push', pushOf(payload));
  // The payload's own fields stay at the top level, with the two marker fields added beside them.
  expect(shown.postMessage).toHaveBeenCalledWith({ ...payload, isFirebaseMessaging: true, messageType: 'push-received' });
  expect(scope.registration.showNotification).not.toHaveBeenCalled();
});

test('a push with no visible page shows its notification; one without a title shows nothing', async () => {
  const { scope, dispatch } = worker([page('hidden')]);
  await dispatch('push', pushOf(payload));
  await dispatch('push', pushOf({ data: { kind: 'added' } }));
  // Two pushes but one call: the second had no notification title.
  expect(scope.registration.showNotification).toHaveBeenCalledTimes(1);
  expect(scope.registration.showNotification).toHaveBeenCalledWith('Ann added you to Dinner', {
    body: 'Swipe now',
    icon: undefined,
    data: payload,
  });
});

test('a repeat of one notice is shown under its tag, in place of the first', async () => {
  const { scope, dispatch } = worker([page('hidden')]);
  // The notice id must come out as the notification's `tag`; browsers replace a shown notification
  // when another arrives with the same tag.
  const notice = { ...payload, data: { ...payload.data, noticeId: 'n-1' } };
  await dispatch('push', pushOf(notice));
  expect(scope.registration.showNotification).toHaveBeenCalledWith('Ann added you to Dinner', {
    body: 'Swipe now',
    icon: undefined,
    data: notice,
    tag: 'n-1',
  });
});

describe("a tap on an event's notification", () => {
  const close = jest.fn();
  const tap = { notification: { data: payload, close } };

  test("focuses the page already at the event's address, and tells no other", async () => {
    const elsewhere = page('visible', 'https://vennly.example.com/');
    const atEvent = page('hidden', 'https://vennly.example.com/event/e1');
    const { dispatch } = worker([elsewhere, atEvent]);
    await dispatch('notificationclick', tap);
    expect(close).toHaveBeenCalled();
    expect(atEvent.focus).toHaveBeenCalled();
    // The visible page at the root is neither focused nor messaged, and the matching page gets
    // focus only, as it already shows the event.
    expect([elsewhere.focus, elsewhere.postMessage, atEvent.postMessage].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
  });

  test('else focuses an open page of the app and tells it, which opens the event', async () => {
    // This page is at e2 while the tap is for e1, so the address does not match and the page has
    // to be told.
    const open = page('hidden', 'https://vennly.example.com/event/e2');
    const { scope, dispatch } = worker([open]);
    await dispatch('notificationclick', tap);
    expect(open.focus).toHaveBeenCalled();
    expect(open.postMessage).toHaveBeenCalledWith({ vennly: 'notification-opened', launched: false, message: payload });
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
  });

  test("else opens the app at the event's address, which alone opens it", async () => {
    const { scope, dispatch } = worker([]);
    // The id must be encoded to stay one path segment: the space becomes %20 and the slash %2F.
    await dispatch('notificationclick', { notification: { data: { ...payload, data: { eventId: 'a b/c' } }, close } });
    expect(scope.clients.openWindow).toHaveBeenCalledWith('/event/a%20b%2Fc');
    const launched = page();
    // The new page asks for a launch message and gets none, because the address already carried
    // the event; an answer would open it twice.
    await dispatch('message', { data: { vennly: 'launch-message' }, source: launched });
    expect(launched.postMessage).not.toHaveBeenCalled();
  });
});

test('a tap on a notification about no event opens the app at its start, which then asks for it once', async () => {
  const other = { data: { kind: 'news' }, notification: { title: 'Hello' } };
  const close = jest.fn();
  const noPage = worker([]);
  await noPage.dispatch('notificationclick', { notification: { data: other, close } });
  expect(noPage.scope.clients.openWindow).toHaveBeenCalledWith('/');
  const launched = page();
  // Asks the same worker that handled the tap, since the message is held in its memory between the
  // two events.
  await noPage.dispatch('message', { data: { vennly: 'launch-message' }, source: launched });
  await noPage.dispatch('message', { data: { vennly: 'launch-message' }, source: launched });
  // The second request gets no answer: handing the message over uses it up.
  expect(launched.postMessage).toHaveBeenCalledTimes(1);
  expect(launched.postMessage).toHaveBeenCalledWith({ vennly: 'notification-opened', launched: true, message: other });
});
