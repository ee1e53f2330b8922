// In-memory stand-in for Firebase Cloud Messaging, for tests. Token requests stay pending until the test
// answers them; messages reach the handlers installed last, as on a device.
import {
  Messaging,
  type MessagingClient,
  type MessagingHandlers,
  type NotificationSettings,
  type RegisteredSettings,
  type RemoteMessage,
} from '@/platform/messaging';

interface PendingToken {
  resolve(token: string | undefined): void;
  reject(error: Error): void;
}

export class MessagingDouble implements MessagingClient {
  /** How often the handlers were installed. */
  configured = 0;
  /** Every permission request, oldest first. */
  readonly permissionRequests: NotificationSettings[] = [];
  /** The status a permission request registers; none means the platform registers no settings. */
  registeredStatus: string | undefined = 'authorized';

  private handlers: MessagingHandlers | undefined;
  private refreshListener: ((token: string) => void) | undefined;
  private settingsListener: ((settings: RegisteredSettings) => void) | undefined;
  private readonly pending: PendingToken[] = [];

  /** Installs a fresh double as the app's messaging client. */
  static install(): MessagingDouble {
    const double = new MessagingDouble();
    Messaging.install(double);
    return double;
  }

  configure(handlers: MessagingHandlers): void {
    this.configured += 1;
    this.handlers = handlers;
  }

  async requestNotificationPermissions(settings: NotificationSettings): Promise<void> {
    this.permissionRequests.push(settings);
    await Promise.resolve(); // the platform answers later, as a device does
    if (this.registeredStatus !== undefined) this.settingsListener?.({ ...settings, status: this.registeredStatus });
  }

  onSettingsRegistered(listener: (settings: RegisteredSettings) => void): void {
    this.settingsListener = listener;
  }

  getToken(): Promise<string | undefined> {
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.refreshListener = listener;
  }

  /** The platform issues a new token in place of the old. */
  refreshToken(token: string): void {
    this.refreshListener?.(token);
  }

  /** Token requests not answered yet. */
  get pendingTokenRequests(): number {
    return this.pending.length;
  }

  /** Answers every pending token request with the token (nothing: the token-absent answer). */
  deliverToken(token: string | undefined): void {
    for (const request of this.pending.splice(0)) request.resolve(token);
  }

  failToken(error = new Error('messaging unavailable')): void {
    for (const request of this.pending.splice(0)) request.reject(error);
  }

  /** A push message while the app runs. */
  receive(message: RemoteMessage): Promise<void> {
    return this.installed().onMessage(message);
  }

  launchWith(message: RemoteMessage): Promise<void> {
    return this.installed().onLaunch(message);
  }

  resumeWith(message: RemoteMessage): Promise<void> {
    return this.installed().onResume(message);
  }

  private installed(): MessagingHandlers {
    if (!this.handlers) throw new Error('No messaging handlers are installed');
    return this.handlers;
  }
}
