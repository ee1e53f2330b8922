// Vennly's push worker, served at the site root (the web build copies app/public/ as it is). Firebase's
// messaging client subscribes through it. A message that arrives while a page of the app is visible is
// handed to that page (in the form the client reads); otherwise its notification is shown. Tapping a
// notification focuses an open page and tells it, or opens the app, which then asks for the message.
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
  await self.registration.showNotification(notification.title, {
    body: notification.body,
    icon: notification.icon,
    data: payload,
  });
}

async function opened(message) {
  const [page] = await windows();
  if (page) {
    await page.focus();
    page.postMessage({ vennly: 'notification-opened', launched: false, message });
    return;
  }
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
