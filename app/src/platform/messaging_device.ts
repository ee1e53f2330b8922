// Push messages on Android and iOS: React Native Firebase messaging. The Firebase project comes from the
// native config files; Android shows no permission prompt here (requestPermission answers at once).
import { Platform } from 'react-native';
import type * as FirebaseMessagingModule from '@react-native-firebase/messaging';

import { Log } from './log';
import type { MessagingClient, MessagingHandlers, NotificationSettings, RegisteredSettings, RemoteMessage } from './messaging';

// Loaded at first use, so that importing the seam (tests, the web bundle's type check) costs nothing.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const sdk = (): typeof FirebaseMessagingModule => require('@react-native-firebase/messaging');

const STATUS_NAMES: Record<number, string> = {
  [-1]: 'not determined',
  0: 'denied',
  1: 'authorized',
  2: 'provisional',
  3: 'ephemeral',
};

function plain(message: FirebaseMessagingModule.RemoteMessage): RemoteMessage {
  return { ...message };
}

function report(handler: (message: RemoteMessage) => Promise<void>) {
  return (message: FirebaseMessagingModule.RemoteMessage) => {
    handler(plain(message)).catch((error: unknown) => Log.debug(`Push message handler failed: ${String(error)}`));
  };
}

class NativeMessaging implements MessagingClient {
  private unsubscribe: (() => void)[] = [];
  private settingsListener: ((settings: RegisteredSettings) => void) | undefined;
  /** The notification that started the process is asked for once: a later shell did not launch it. */
  private launchAsked = false;

  configure(handlers: MessagingHandlers): void {
    for (const stop of this.unsubscribe.splice(0)) stop();
    const { getMessaging, getInitialNotification, onMessage, onNotificationOpenedApp } = sdk();
    const messaging = getMessaging();
    this.unsubscribe.push(onMessage(messaging, report(handlers.onMessage)));
    this.unsubscribe.push(onNotificationOpenedApp(messaging, report(handlers.onResume)));
    if (this.launchAsked) return;
    this.launchAsked = true;
    getInitialNotification(messaging).then(
      (message) => {
        if (message) report(handlers.onLaunch)(message);
      },
      (error: unknown) => Log.debug(`Launch notification not read: ${String(error)}`),
    );
  }

  async requestNotificationPermissions(settings: NotificationSettings): Promise<void> {
    const { getMessaging, requestPermission } = sdk();
    const status = await requestPermission(getMessaging(), { ...settings });
    // Only iOS registers notification settings; Android answers without asking.
    if (Platform.OS === 'ios') {
      this.settingsListener?.({ ...settings, status: STATUS_NAMES[status] ?? String(status) });
    }
  }

  onSettingsRegistered(listener: (settings: RegisteredSettings) => void): void {
    this.settingsListener = listener;
  }

  async getToken(): Promise<string | undefined> {
    const { getMessaging, getToken } = sdk();
    return getToken(getMessaging());
  }
}

export function device(): MessagingClient {
  return new NativeMessaging();
}
