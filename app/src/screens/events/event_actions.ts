// The member actions on an open event that the details page and its Description tab share: quitting
// the group and cancelling the event, each after a confirmation and behind a waiting dialog.
import type { Event } from '@/models/event';
import { EventNetwork } from '@/network/event_network';
import { Log } from '@/platform/log';
import type { ScreenHandle } from '@/navigation/screen_handle';
import { errorText } from '@/util/error_util';
import { AlertDialogWidget } from '@/widgets/alert_dialog_widget';
import { EventLists } from './tabs/event_lists_changed';

/** A request that closes the event's page once it has completed. */
export interface ConfirmedRequest {
  readonly confirmTitle: string;
  readonly confirmText: string;
  readonly waitingText: string;
  /** Shown when the request fails outright (no answer, or a status other than 200). */
  readonly failedText: string;
  send(screen: ScreenHandle, eventId: string | undefined): Promise<true | undefined>;
}

export const QUIT_GROUP: ConfirmedRequest = {
  confirmTitle: 'LEAVE GROUP?',
  confirmText: 'Are you sure you would like to leave the group?',
  waitingText: 'Quitting Group now.',
  failedText: 'Unable to quit the group. Please try again.',
  send: (screen, eventId) => EventNetwork.updateQuitGroup(screen, eventId),
};

export const CANCEL_EVENT: ConfirmedRequest = {
  confirmTitle: 'CANCEL EVENT?',
  confirmText: 'Are you sure you would like to cancel this event?',
  waitingText: 'Cancelling Event now.',
  failedText: 'Unable to cancel the event. Please try again.',
  send: (screen, eventId) => EventNetwork.updateIsCancelled(screen, eventId),
};

export const ADD_PARTICIPANT_FAILED = 'Unable to add the participant. Please try again.';

/** The title of the alert that reports a request which got no usable answer. */
export const REQUEST_FAILED_TITLE = 'Error';

export function showRequestFailed(screen: ScreenHandle, text: string): void {
  AlertDialogWidget.showAlertDialogWithoutAction(screen, REQUEST_FAILED_TITLE, text, 'OK');
}

/** The YES / NO confirmation; YES (after its dialog has closed) runs `onYes`, NO does nothing more. */
export function invokeConfirmed(screen: ScreenHandle, request: ConfirmedRequest, onYes: () => void): void {
  AlertDialogWidget.showAlertDoubleButtonDialog(screen, request.confirmTitle, request.confirmText, 'YES', onYes, 'NO', () => {});
}

/**
 * Sends the request behind a waiting dialog. Once it has completed, whatever the value, the waiting
 * dialog closes, the event lists load again, and the page (`screen`) closes; an error dialog opened
 * meanwhile stays on top. When it fails outright, the waiting dialog closes, an alert says so and the
 * page stays.
 */
export async function doConfirmed(screen: ScreenHandle, request: ConfirmedRequest, event: Event): Promise<void> {
  const waiting = AlertDialogWidget.showWaitingDialog(screen, 'Please Wait', request.waitingText);
  try {
    await request.send(screen, event.id);
  } catch (error) {
    Log.debug(`${request.confirmTitle} failed: ${errorText(error)}`);
    AlertDialogWidget.closeDialog(screen, waiting);
    showRequestFailed(screen, request.failedText);
    return;
  }
  AlertDialogWidget.closeDialog(screen, waiting);
  // The list the event was opened from shows what the server holds now.
  EventLists.changed();
  screen.pop();
}
