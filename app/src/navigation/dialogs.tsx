// Dialogs as entries of the navigation stack: a transparent modal route over the calling screen.
// A tap outside the panel does nothing; the system back action closes it like a screen.
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';
import { Routes, type DialogParams } from './routes';
import { Colors } from '@/theme';
import { useParams, useScreen, whenRemoved } from './entry_handles';
import type { RouteDef } from './route_defs';
import type { ScreenHandle, StackEntry } from './screen_handle';

export interface DialogButton {
  label: string;
  action: () => void;
}

export interface DialogSpec {
  title: string;
  content: string;
  buttons: readonly DialogButton[];
}

// What each open dialog shows; actions cannot travel in route params.
const open = new Map<string, DialogSpec>();
let nextId = 1;

/** Shows a dialog over the screen and returns its entry at once. */
export function showDialog(screen: ScreenHandle, spec: DialogSpec): StackEntry {
  const dialogId = String(nextId++);
  open.set(dialogId, spec);
  const entry = screen.open(Routes.dialog, { dialogId });
  if (!entry.key) {
    open.delete(dialogId);
    return entry;
  }
  void whenRemoved(entry).then(() => open.delete(dialogId));
  return entry;
}

/** What an open dialog shows, by the dialog id of its route (tests read it). */
export function dialogSpec(dialogId: string): DialogSpec | undefined {
  return open.get(dialogId);
}

function DialogScreen() {
  const screen = useScreen();
  const params: Partial<DialogParams> | undefined = useParams(Routes.dialog);
  const dialogId = params?.dialogId ?? '';
  const spec = open.get(dialogId);

  useEffect(() => {
    // A dialog restored from a web address has nothing to show.
    if (!spec) screen.pop();
  }, [spec, screen]);

  if (!spec) return null;
  return (
    <View style={styles.backdrop}>
      <Surface style={styles.panel} elevation={3} accessibilityRole="alert" accessibilityViewIsModal>
        <Text variant="titleLarge" style={styles.title}>
          {spec.title}
        </Text>
        <Text variant="bodyMedium" style={styles.content}>
          {spec.content}
        </Text>
        {spec.buttons.length > 0 && (
          <View style={styles.actions}>
            {spec.buttons.map((button, index) => (
              <Button
                key={index}
                mode="text"
                onPress={() => {
                  screen.pop();
                  button.action();
                }}
              >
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
