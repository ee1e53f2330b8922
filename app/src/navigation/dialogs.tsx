// Dialogs as entries of the navigation stack: a transparent modal route over the calling screen.
// A tap outside the panel does nothing; the system back action closes it like a screen.
import React, { useEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { Button, Surface, Text } from 'react-native-paper';
import { Routes, type DialogParams } from './routes';
import { Colors } from '@/theme';
import { useKeys } from '@/platform/keys';
import { useParams, useScreen, whenRemoved } from './entry_handles';
import type { RouteDef } from './route_defs';
import type { ScreenHandle, StackEntry } from './screen_handle';

export interface DialogButton {
  label: string;
  action: () => void;
}

export interface DialogShown {
  title: string;
  content: string;
  buttons: readonly DialogButton[];
}

// What each open dialog shows; actions cannot travel in route params.
const open = new Map<string, DialogShown>();
let nextId = 1;

/** Shows a dialog over the screen and returns its entry at once. */
export function showDialog(screen: ScreenHandle, shown: DialogShown): StackEntry {
  const dialogId = String(nextId++);
  open.set(dialogId, shown);
  const entry = screen.open(Routes.dialog, { dialogId });
  if (!entry.key) {
    open.delete(dialogId);
    return entry;
  }
  void whenRemoved(entry).then(() => open.delete(dialogId));
  return entry;
}

const DISMISSIVE = /^(cancel|no|close|not now)$/i;

/**
 * The buttons Escape and Enter press: the dismissive one ("CANCEL", "NO") and the other one; a dialog
 * with one button has it as both, one without buttons neither (only its caller closes it).
 */
export function keyButtons(buttons: readonly DialogButton[]): { cancel?: DialogButton; confirm?: DialogButton } {
  if (buttons.length <= 1) return { cancel: buttons[0], confirm: buttons[0] };
  const cancel = buttons.find((b) => DISMISSIVE.test(b.label.trim()));
  const confirm = [...buttons].reverse().find((b) => b !== cancel);
  return { cancel, confirm };
}

/** What an open dialog shows, by the dialog id of its route (tests read it). */
export function dialogShown(dialogId: string): DialogShown | undefined {
  return open.get(dialogId);
}

function DialogScreen() {
  const screen = useScreen();
  const params: Partial<DialogParams> | undefined = useParams(Routes.dialog);
  const dialogId = params?.dialogId ?? '';
  const shown = open.get(dialogId);

  useEffect(() => {
    // A dialog restored from a web address has nothing to show.
    if (!shown) screen.pop();
  }, [shown, screen]);

  const press = (button: DialogButton) => {
    screen.pop();
    button.action();
  };
  const { cancel, confirm } = keyButtons(shown?.buttons ?? []);
  const focused = useIsFocused();
  useKeys({ Escape: cancel && (() => press(cancel)), Enter: confirm && (() => press(confirm)) }, focused && !!shown);

  // On the web the panel takes the focus: Tab goes on to its buttons, and the control that opened the
  // dialog no longer answers Enter.
  const panel = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS === 'web' && focused) (panel.current as unknown as { focus?: () => void } | null)?.focus?.();
  }, [focused]);

  if (!shown) return null;
  return (
    <View style={styles.backdrop}>
      <Surface
        ref={panel}
        style={styles.panel}
        elevation={3}
        accessibilityRole="alert"
        // A modal panel with buttons: on the web an alert dialog (a plain alert may not be modal).
        role={Platform.OS === 'web' ? 'alertdialog' : undefined}
        accessibilityViewIsModal
        aria-modal
        aria-labelledby={`dialog-title-${dialogId}`}
        focusable={Platform.OS === 'web'}
      >
        <Text variant="titleLarge" style={styles.title} accessibilityRole="header" nativeID={`dialog-title-${dialogId}`}>
          {shown.title}
        </Text>
        <Text variant="bodyMedium" style={styles.content}>
          {shown.content}
        </Text>
        {shown.buttons.length > 0 && (
          <View style={styles.actions}>
            {shown.buttons.map((button, index) => (
              <Button key={index} mode="text" onPress={() => press(button)}>
                {button.label}
              </Button>
            ))}
          </View>
        )}
      </Surface>
    </View>
  );
}

export const dialogRoute: RouteDef = {
  component: DialogScreen,
  options: {
    presentation: 'transparentModal',
    animation: 'fade',
    headerShown: false,
    gestureEnabled: false,
    contentStyle: { backgroundColor: 'transparent' },
  },
};

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: Colors.dialogBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  panel: {
    width: '100%',
    maxWidth: 480,
    borderRadius: 8,
    backgroundColor: Colors.surface,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  title: { marginBottom: 16 },
  content: { marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 4 },
});
