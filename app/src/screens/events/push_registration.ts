// The shell's push registration: message handlers that only log, the notification permission, and the
// device's messaging token, handed to the server only when the token gate had already confirmed the user.
import { Log } from '@/platform/log';
import { Messaging, type RemoteMessage } from '@/platform/messaging';
import type { ScreenHandle } from '@/navigation/screen_handle';
import { UserNetwork } from '@/network/user_network';
import { errorText } from '@/util/error_util';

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

function logged(prefix: string) {
  return async (message: RemoteMessage): Promise<void> => {
    Log.debug(`${prefix}${JSON.stringify(message)}`);
  };
}

export function loadFirebaseConfigurations(shell: PushRegistrationShell): void {
  const messaging = Messaging.instance();
  messaging.configure({
    onMessage: logged('onMessage: '),
    onLaunch: logged('onLaunch: '),
    onResume: logged('onResume: '),
  });
  messaging
    .requestNotificationPermissions({ sound: true, alert: true, badge: true })
    .catch((error) => Log.debug(`Notification permission not asked: ${errorText(error)}`));
  messaging.onSettingsRegistered((settings) => Log.debug(`Settings registered: ${JSON.stringify(settings)}`));
  const request = messaging.getToken();
  shell.messagingTokenRequest = request;
  request.then(
    (token) => {
      // No token (a web build without push): nothing to keep or send.
      if (token === undefined) return;
      shell.messagingToken = token;
      shell._insertTokenIntoDatabase(token);
    },
    (error) => Log.debug(`Messaging token not delivered: ${errorText(error)}`),
  );
}

/** Sends the messaging token only to a user the gate has already confirmed; nothing sends it later. */
export function insertTokenIntoDatabase(shell: PushRegistrationShell, token: string): void {
  if (shell.token === undefined) return;
  UserNetwork.updateToken(shell.screen, token).catch((error) => Log.debug(`Messaging token not sent: ${errorText(error)}`));
}
