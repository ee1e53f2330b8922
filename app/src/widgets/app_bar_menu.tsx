// The actions menu at the right of an app bar: a menu button and, while open, a list of entries over the
// screen at the bar's top right. It opens on the press that asks for it: it measures nothing and waits
// for no animation (Paper's Menu fades out when mounted closed, and an opening within that fade is
// undone by the fade's end, so a press right after a page load left it shut).
import React, { useEffect, useState } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Menu, Portal, Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '@/theme';

/** One entry of a screen's actions menu, by its title. */
export class Choice {
  constructor(readonly title: string) {}
}

export interface AppBarMenuItem {
  title: string;
  /** A disabled entry is shown greyed and cannot be chosen. */
  enabled?: boolean;
  onPress: () => void;
}

export interface AppBarMenuProps {
  /** The entries, asked for at each opening (so that their enabled states are current). */
  items: () => readonly AppBarMenuItem[];
  accessibilityLabel?: string;
}

const ITEM_HEIGHT = 48;

export function AppBarMenu({ items, accessibilityLabel = 'Menu' }: AppBarMenuProps) {
  const [open, setOpen] = useState<readonly AppBarMenuItem[] | undefined>(undefined);
  const insets = useSafeAreaInsets();
  const close = () => setOpen(undefined);
  const visible = open !== undefined;

  useEffect(() => {
    if (!visible) return;
    // The system back action closes it; on the web, Escape.
    if (Platform.OS !== 'web') {
      const back = BackHandler.addEventListener('hardwareBackPress', () => {
        setOpen(undefined);
        return true;
      });
      return () => back.remove();
    }
    if (typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(undefined);
    };
    document.addEventListener('keyup', onKey);
    return () => document.removeEventListener('keyup', onKey);
  }, [visible]);

  const choose = (item: AppBarMenuItem) => {
    close();
    item.onPress();
  };

  return (
    <>
      <Appbar.Action
        icon="dots-vertical"
        color={Colors.onPrimary}
        accessibilityLabel={accessibilityLabel}
        onPress={() => setOpen(items())}
      />
      {open && (
        <Portal>
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={close}
            accessibilityRole="button"
            accessibilityLabel="Close menu"
            testID="menu-backdrop"
          />
          <Surface style={[styles.menu, { top: insets.top + 4 }]} elevation={2} accessibilityRole="menu" testID="menu-view">
            {open.map((item) => (
              <View key={item.title} style={styles.item}>
                <Menu.Item title={item.title} disabled={item.enabled === false} onPress={() => choose(item)} style={styles.itemContent} />
              </View>
            ))}
          </Surface>
        </Portal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', right: 4, borderRadius: 4, paddingVertical: 8, backgroundColor: Colors.surface, minWidth: 160 },
  item: { height: ITEM_HEIGHT, justifyContent: 'center' },
  itemContent: { height: ITEM_HEIGHT },
});
