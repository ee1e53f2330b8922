// The app's four dialog kinds. Each returns at once with the dialog's stack entry; the choice reaches
// the caller only through the button actions. A pressed button closes its dialog, then runs its action.
import { showDialog, type DialogButton } from '@/navigation/dialogs';
import type { ScreenHandle, StackEntry } from '@/navigation/screen_handle';
import type { Action } from '@/widgets/action';

function button(label: string | undefined, action: Action | undefined): DialogButton[] {
  if (label === undefined || label === null) return [];
  if (!action) throw new Error(`Dialog button "${label}" has no action`);
  return [{ label, action }];
}

export class AlertDialogWidget {
  static showAlertDoubleButtonDialog(
    screen: ScreenHandle,
    title: string,
    content: string,
    firstLabel?: string,
    firstAction?: Action,
    secondLabel?: string,
    secondAction?: Action,
  ): StackEntry {
    return showDialog(screen, {
      title,
      content,
      buttons: [...button(firstLabel, firstAction), ...button(secondLabel, secondAction)],
    });
  }

  static showAlertDialog(screen: ScreenHandle, title: string, content: string, label: string, action: Action): StackEntry {
    return AlertDialogWidget.showAlertDoubleButtonDialog(screen, title, content, label, action);
  }

  static showAlertDialogWithoutAction(screen: ScreenHandle, title: string, content: string, label: string): StackEntry {
    return AlertDialogWidget.showAlertDialog(screen, title, content, label, () => {});
  }

  /** A dialog without buttons; only its caller closes it, with closeDialog. */
  static showWaitingDialog(screen: ScreenHandle, title: string, content: string): StackEntry {
    return AlertDialogWidget.showAlertDoubleButtonDialog(screen, title, content);
  }

  /** Closes a dialog wherever it is on the stack (also under a dialog opened later). */
  static closeDialog(screen: ScreenHandle, dialog: StackEntry): void {
    screen.remove(dialog);
  }
}
