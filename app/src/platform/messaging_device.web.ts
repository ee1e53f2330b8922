// Push messages in the browser: the Firebase JS messaging client with the service worker that the web
// build serves at the site root (app/public/firebase-messaging-sw.js). Only a build with a web-push key
// (EXPO_PUBLIC_FIREBASE_VAPID_KEY) takes part: without it nothing is loaded or asked, and there is no
// token. The SDK is the chunk that sign-in uses too, fetched at the first registration.
import type { Messaging as FirebaseMessaging } from 'firebase/messaging';

import { firebaseAppOptions, firebaseSettings } from './firebase_web_settings';
import { Log } from './log';
import type { MessagingClient, MessagingHandlers, NotificationSettings, RegisteredSettings, RemoteMessage } from './messaging';

export const SERVICE_WORKER_URL = '/firebase-messaging-sw.js';

/** What the service worker posts when a notification is tapped (see the worker). */
interface OpenedNotice {
  vennly: 'notification-opened';
  launched: boolean;
  message: RemoteMessage;
}

type FirebaseSdk = typeof import('./firebase_web_sdk');

interface Ready {
  sdk: FirebaseSdk;
  messaging: FirebaseMessaging;
  registration: ServiceWorkerRegistration;
}

function isOpenedNotice(data: unknown): data is OpenedNotice {
  return typeof data === 'object' && data !== null && (data as { vennly?: unknown }).vennly === 'notification-opened';
}

class WebMessaging implements MessagingClient {
  private handlers: MessagingHandlers | undefined;
  private settingsListener: ((settings: RegisteredSettings) => void) | undefined;
  private ready: Promise<Ready | undefined> | undefined;

  /** Loads the SDK and the worker once; nothing when this browser cannot take push messages. */
  private start(): Promise<Ready | undefined> {
    this.ready ??= this.load().catch((error: unknown) => {
      this.ready = undefined; // a later registration tries again
      throw error;
    });
    return this.ready;
  }

  private async load(): Promise<Ready | undefined> {
    const sdk = await import('./firebase_web_sdk');
    if (!(await sdk.isMessagingSupported())) return undefined;
    const registration = await navigator.serviceWorker.register(SERVICE_WORKER_URL);
    const app = sdk.getApps().length > 0 ? sdk.getApp() : sdk.initializeApp(firebaseAppOptions());
    const messaging = sdk.getMessaging(app);
    sdk.onMessage(messaging, (payload) => this.deliver('onMessage', { ...payload }));
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      if (isOpenedNotice(event.data)) this.deliver(event.data.launched ? 'onLaunch' : 'onResume', event.data.message);
    });
    // A tap that opened this page: the worker keeps that message until the page asks for it.
    const active = (await navigator.serviceWorker.ready).active;
    active?.postMessage({ vennly: 'launch-message' });
    return { sdk, messaging, registration };
  }

  private deliver(kind: keyof MessagingHandlers, message: RemoteMessage): void {
    this.handlers?.[kind](message).catch((error: unknown) => Log.debug(`Push message handler failed: ${String(error)}`));
  }

  configure(handlers: MessagingHandlers): void {
    this.handlers = handlers;
    if (firebaseSettings().vapidKey === undefined) return;
    this.start().catch((error: unknown) => Log.debug(`Push messages unavailable: ${String(error)}`));
  }

  async requestNotificationPermissions(settings: NotificationSettings): Promise<void> {
    if (firebaseSettings().vapidKey === undefined) return;
    // A browser that cannot take push messages is not asked.
    if ((await this.start()) === undefined) return;
    const status = await Notification.requestPermission();
    this.settingsListener?.({ ...settings, status });
  }

  onSettingsRegistered(listener: (settings: RegisteredSettings) => void): void {
    this.settingsListener = listener;
  }

  async getToken(): Promise<string | undefined> {
    const { vapidKey } = firebaseSettings();
    if (vapidKey === undefined) return undefined;
    const ready = await this.start();
    if (!ready) return undefined;
    return ready.sdk.getToken(ready.messaging, { vapidKey, serviceWorkerRegistration: ready.registration });
  }
}

export function device(): MessagingClient {
  return new WebMessaging();
}
