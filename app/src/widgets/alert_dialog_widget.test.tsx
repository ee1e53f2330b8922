/*
 * Opens dialogs over an app with a single Probe screen and checks them through the navigation
 * stack, the drawn text, button presses and key events. Each dialog is a stack entry named Dialog
 * above Probe, so opening and closing show up as stack changes. The dialogs are opened through the
 * handle of Probe, which stays at the bottom throughout.
 */
import React from 'react';
import { Text } from 'react-native';
import { screen } from '@testing-library/react-native';

import { dispatchKey } from '@/platform/keys';
import type { StackEntry } from '@/navigation/screen_handle';
import { AlertDialogWidget } from '@/widgets/alert_dialog_widget';
import { renderApp, settle } from '@test/render_app';

function Probe() {
  return <Text>probe</Text>;
}

async function start() {
  const app = await renderApp({ initialRoute: 'Probe', screens: { Probe } });
  return { app, probe: app.handle() };
}

/**
 * Titles come in stacking order, the lowest dialog first.
 */
const titles = (app: Awaited<ReturnType<typeof start>>['app']) => app.dialogs().map((dialog) => dialog.title);

describe('AlertDialogWidget', () => {
  test('a pressed button closes its own dialog before its action runs; a dialog it opens stays', async () => {
    const { app, probe } = await start();
    let stackDuringAction: string[] = [];
    // The empty key stands in until the callback assigns the real entry; the check after settle
    // proves that it did.
    let first: StackEntry = { key: '' };
    await settle(() => {
      first = AlertDialogWidget.showAlertDialog(probe, 'Delete?', 'Really delete', 'Yes', () => {
        // The stack is read before the action opens its own dialog. Finding only the probe's key
        // shows the pressed dialog had already gone; closing after the action could take away the
        // new dialog instead.
        stackDuringAction = app.stack().map((route) => route.key);
        AlertDialogWidget.showWaitingDialog(probe, 'Deleting', 'Please wait');
      });
    });
    expect(first.key).not.toBe('');

    await app.pressDialogButton('Yes');

    expect(stackDuringAction).toEqual([probe.key]);
    await app.waitForStack(['Probe', 'Dialog']);
    expect(titles(app)).toEqual(['Deleting']);
    // Hidden elements are searched too, so a first dialog merely covered by the second would fail
    // here.
    expect(screen.queryByText('Delete?', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Please wait')).toBeTruthy();
  });

  test('a waiting dialog has no buttons and is closed by its caller, also under a later error dialog', async () => {
    const { app, probe } = await start();
    let waiting: StackEntry = { key: '' };
    await settle(() => {
      waiting = AlertDialogWidget.showWaitingDialog(probe, 'Logging in', 'Please wait');
      AlertDialogWidget.showAlertDialogWithoutAction(probe, 'Oops', 'Try later', 'OK');
    });
    expect(app.dialogs().map((dialog) => [dialog.title, dialog.buttons.length])).toEqual([
      ['Logging in', 0],
      ['Oops', 1],
    ]);

    // The waiting dialog lies under "Oops", so it has to be removed by its entry; popping the top
    // of the stack would close the wrong one.
    await settle(() => AlertDialogWidget.closeDialog(probe, waiting));

    expect(titles(app)).toEqual(['Oops']);
    expect(app.top().name).toBe('Dialog');
    expect(screen.getByText('Try later')).toBeTruthy();
    await app.pressDialogButton('OK');
    await app.waitForStack(['Probe']);
  });

  test('a two-button dialog draws the first button before the second and runs only the pressed one', async () => {
    const { app, probe } = await start();
    const ran: string[] = [];
    await settle(() =>
      AlertDialogWidget.showAlertDoubleButtonDialog(
        probe,
        'Quit group',
        'Leave this event?',
        'CANCEL',
        () => ran.push('first'),
        'QUIT',
        () => ran.push('second'),
      ),
    );
    // Matches come in tree order, which makes this a check of the drawing order. The anchored
    // pattern keeps the title and message out.
    const drawn = screen.getAllByText(/^(CANCEL|QUIT)$/).map((node) => node.props.children);
    expect(drawn).toEqual(['CANCEL', 'QUIT']);

    await app.pressDialogButton('QUIT');

    expect(ran).toEqual(['second']);
    await app.waitForStack(['Probe']);
  });

  test('the button of a dialog without action only closes it', async () => {
    const { app, probe } = await start();
    await settle(() => AlertDialogWidget.showAlertDialogWithoutAction(probe, 'Note', 'Saved', 'OK'));
    await app.pressDialogButton('OK');
    await app.waitForStack(['Probe']);
    expect(screen.getByText('probe')).toBeTruthy();
  });

  // The keys follow the labels, not the positions: with YES / NO, Escape presses the second button
  // and Enter the first. A lone OK answers to both keys.
  test.each([
    ['CANCEL', 'OK', 'CANCEL', 'OK'],
    ['YES', 'NO', 'NO', 'YES'],
    ['OK', undefined, 'OK', 'OK'],
  ])('keys on "%s" / "%s": Escape presses %s, Enter presses %s, each once', async (first, second, onEscape, onEnter) => {
    // Each key gets an app of its own, because the first press closes the dialog. Unmounting at
    // the end of the round keeps one app from receiving the keys meant for the next.
    for (const [key, expected] of [
      ['Escape', onEscape],
      ['Enter', onEnter],
    ] as const) {
      const { app, probe } = await start();
      const ran: string[] = [];
      await settle(() =>
        AlertDialogWidget.showAlertDoubleButtonDialog(
          probe,
          'Sure?',
          'Go on',
          first,
          () => ran.push(first),
          second,
          second ? () => ran.push(second) : undefined,
        ),
      );
      await settle(() => void dispatchKey({ key }));
      await app.waitForStack(['Probe']);
      // The same key again, now with no dialog open: ran must still hold one entry.
      await settle(() => void dispatchKey({ key }));
      expect(ran).toEqual([expected]);
      await app.unmount();
    }
  });

  test('keys reach only the dialog on top; a waiting dialog does not close on Escape; Enter on a focused button is its own', async () => {
    const { app, probe } = await start();
    const ran: string[] = [];
    await settle(() => {
      AlertDialogWidget.showWaitingDialog(probe, 'Logging in', 'Please wait');
      AlertDialogWidget.showAlertDialog(probe, 'Oops', 'Try later', 'OK', () => ran.push('OK'));
    });
    // The target reports the role of a button, so Enter is left to that button: the dialog neither
    // closes nor runs its action.
    await settle(() => void dispatchKey({ key: 'Enter', target: { tagName: 'DIV', getAttribute: () => 'button' } }));
    expect(titles(app)).toEqual(['Logging in', 'Oops']);
    // Without a target the key goes to the top dialog, whose single OK answers Escape. The waiting
    // dialog below must not react to the same press.
    await settle(() => void dispatchKey({ key: 'Escape' }));
    expect(ran).toEqual(['OK']);
    expect(titles(app)).toEqual(['Logging in']);
    // The waiting dialog is now on top but has no button to press, so it stays until its caller
    // closes it.
    await settle(() => void dispatchKey({ key: 'Escape' }));
    expect(titles(app)).toEqual(['Logging in']);
  });

  test('a button label without an action is refused', async () => {
    const { probe } = await start();
    // The error is thrown synchronously by the call itself, so nothing has to settle first.
    expect(() => AlertDialogWidget.showAlertDoubleButtonDialog(probe, 'T', 'C', 'OK')).toThrow(/no action/);
  });
});
