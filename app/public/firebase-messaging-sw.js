// Vennly's push worker, served at the site root (the web build copies app/public/ as it is). Firebase's
// messaging client subscribes through it. A message that arrives while a page of the app is visible is
// handed to that page (in the form the client reads); otherwise its notification is shown, a repeat of
// one notice in place of the first. Tapping a notification about an event focuses the page already at
// that event's address (/event/ID), else focuses an open page and tells it (it opens the event), else
// opens the app at that address. Other notifications open the app at its start and tell it once asked.
let launchMessage = null;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function received(payload) {
  const visible = (await windows()).filter((client) => client.visibilityState === 'visible');
  if (visible.length > 0) {
    for (const client of visible) {
      client.postMessage({ ...payload, isFirebaseMessaging: true, messageType: 'push-received' });
    }
    return;
  }
  const notification = payload.notification || {};
  if (!notification.title) return;
  const noticeId = payload.data && payload.data.noticeId;
  await self.registration.showNotification(notification.title, {
    body: notification.body,
    icon: notification.icon,
    data: payload,
    ...(noticeId ? { tag: noticeId } : {}),
  });
}

function eventPath(message) {
  const eventId = message.data && message.data.eventId;
  return typeof eventId === 'string' && eventId !== '' ? '/event/' + encodeURIComponent(eventId) : null;
}

function pathOf(client) {
  try {
    return new URL(client.url).pathname;
  } catch {
    return null;
  }
}

async function opened(message) {
  const path = eventPath(message);
  const pages = await windows();
  const atEvent = path && pages.find((client) => pathOf(client) === path);
  if (atEvent) {
    await atEvent.focus();
    return;
  }
  const [page] = pages;
  if (page) {
    await page.focus();
    page.postMessage({ vennly: 'notification-opened', launched: false, message });
    return;
  }
  // The event's address opens it; the app at its start asks for the message instead.
  if (path) return self.clients.openWindow(path);
  launchMessage = message;
  await self.clients.openWindow('/');
}

self.addEventListener('push', (event) => {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    // not a message of ours
  }
  event.waitUntil(received(payload));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(opened(event.notification.data || {}));
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.vennly === 'launch-message' && launchMessage && event.source) {
    event.source.postMessage({ vennly: 'notification-opened', launched: true, message: launchMessage });
    launchMessage = null;
  }
});
