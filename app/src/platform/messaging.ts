// Push messages through Firebase Cloud Messaging, as the events shell sees it (messaging_device.ts,
// messaging_device.web.ts); tests install MessagingDouble instead.
import { Log } from './log';
import { device, onBackgroundMessage } from './messaging_device';
import { seam } from './seam';

/** A push message: a map with text keys, in the shape the platform delivers it. */
export type RemoteMessage = Readonly<Record<string, unknown>>;

export interface MessagingHandlers {
  /** A message received while the app runs. */
  onMessage(message: RemoteMessage): Promise<void>;
  /** The app was started by tapping a notification. */
  onLaunch(message: RemoteMessage): Promise<void>;
  /** The app was brought back by tapping a notification. */
  onResume(message: RemoteMessage): Promise<void>;
}

/** What the notification permission is asked for (iOS settings). */
export interface NotificationSettings {
  readonly sound: boolean;
  readonly alert: boolean;
  readonly badge: boolean;
}

/** The settings as the platform registered them, with its answer. */
export type RegisteredSettings = NotificationSettings & { readonly status: string };

export interface MessagingClient {
  /** Installs the three handlers; a later call replaces them. */
  configure(handlers: MessagingHandlers): void;
  /** Asks for permission to show notifications (a prompt on iOS and in a browser with web push). */
  requestNotificationPermissions(settings: NotificationSettings): Promise<void>;
  /** Hears each registration of notification settings; a later call replaces the listener. */
  onSettingsRegistered(listener: (settings: RegisteredSettings) => void): void;
  /** The device's messaging token; nothing where push messages cannot reach this build. */
  getToken(): Promise<string | undefined>;
  /** Hears each new messaging token the platform issues in place of the old; a later call replaces the listener. */
  onTokenRefresh(listener: (token: string) => void): void;
}

/** The app's messaging client (the default Firebase instance on the device). */
export const Messaging = seam<MessagingClient>(device);

/**
 * Run at the entry point, before the app is drawn: a message that arrives while no screen runs is
 * written to the debug log; the system shows its notification by itself.
 */
export function registerBackgroundMessageHandler(): void {
  onBackgroundMessage(async (message) => Log.debug(`onBackgroundMessage: ${JSON.stringify(message)}`));
}
