// The shell's push registration: message handlers that log (a tapped notification also opens its
// event), the notification permission, and the device's messaging token, handed to the server once the
// token gate has confirmed the user: when both are there, whichever came last, and again for each new
// token the platform issues. Each token goes once per shell (one shell, one user), never before the gate.
import { Log } from '@/platform/log';
import { Messaging, type RemoteMessage } from '@/platform/messaging';
import type { ScreenHandle } from '@/navigation/screen_handle';
import { UserNetwork } from '@/network/user_network';
import { errorText } from '@/util/error_util';
import { EventLinks } from './event_links';

/** The part of the events shell's state that registration reads and writes. */
export interface PushRegistrationShell {
  readonly screen: ScreenHandle;
  /** The bearer token, once the gate has confirmed it (read here, never written). */
  readonly token: string | undefined;
  /** The device's messaging token, once delivered; logout sends it. */
  messagingToken: string | undefined;
  /** The pending request for the messaging token. */
  messagingTokenRequest: Promise<string | undefined> | undefined;
  _insertTokenIntoDatabase(token: string): void;
}

/** Messaging tokens sent (or being sent) for each shell. */
const sentTokens = new WeakMap<PushRegistrationShell, Set<string>>();

/** Notices already received while the app ran: the server may send one again, and a repeat is ignored. */
const receivedNotices = new Set<string>();

function field(message: RemoteMessage, name: string): string | undefined {
  const data = message.data;
  if (typeof data !== 'object' || data === null) return undefined;
  const value = (data as Record<string, unknown>)[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function logged(prefix: string) {
  return async (message: RemoteMessage): Promise<void> => {
    Log.debug(`${prefix}${JSON.stringify(message)}`);
  };
}

async function received(message: RemoteMessage): Promise<void> {
  const noticeId = field(message, 'noticeId');
  if (noticeId !== undefined) {
    if (receivedNotices.has(noticeId)) return;
    receivedNotices.add(noticeId);
  }
  Log.debug(`onMessage: ${JSON.stringify(message)}`);
}

/** A tapped notification: logged, and its event opened once the user is confirmed. */
function opened(prefix: string) {
  const log = logged(prefix);
  return async (message: RemoteMessage): Promise<void> => {
    await log(message);
    const eventId = field(message, 'eventId');
    if (eventId !== undefined) EventLinks.request(eventId);
  };
}

export function loadFirebaseConfigurations(shell: PushRegistrationShell): void {
  const messaging = Messaging.instance();
  messaging.configure({
    onMessage: received,
    onLaunch: opened('onLaunch: '),
    onResume: opened('onResume: '),
  });
  messaging
    .requestNotificationPermissions({ sound: true, alert: true, badge: true })
    .catch((error) => Log.debug(`Notification permission not asked: ${errorText(error)}`));
  messaging.onSettingsRegistered((settings) => Log.debug(`Settings registered: ${JSON.stringify(settings)}`));
  messaging.onTokenRefresh((token) => {
    shell.messagingToken = token;
    shell._insertTokenIntoDatabase(token);
  });
  const request = messaging.getToken();
  shell.messagingTokenRequest = request;
  request.then(
    (token) => {
      // No token (a web build without push): nothing to keep or send.
      if (token === undefined) return;
      // A refreshed token that came first is the newer one.
      shell.messagingToken ??= token;
      shell._insertTokenIntoDatabase(shell.messagingToken);
    },
    (error) => Log.debug(`Messaging token not delivered: ${errorText(error)}`),
  );
}

/**
 * Sends the messaging token for the confirmed user, once per token; before the gate has confirmed, does
 * nothing (the gate sends the token it finds then). A send that fails may be made again.
 */
export function insertTokenIntoDatabase(shell: PushRegistrationShell, token: string): void {
  if (shell.token === undefined) return;
  let sent = sentTokens.get(shell);
  if (!sent) sentTokens.set(shell, (sent = new Set()));
  if (sent.has(token)) return;
  sent.add(token);
  UserNetwork.updateToken(shell.screen, token).catch((error) => {
    sent.delete(token);
    Log.debug(`Messaging token not sent: ${errorText(error)}`);
  });
}

/** Forgets the notices received (tests). */
export function forgetReceivedNotices(): void {
  receivedNotices.clear();
}
