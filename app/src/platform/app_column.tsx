// The app's column: on a window wider than a phone the app shows as a centred column of phone width
// over a plain backdrop; at phone widths the column is the whole window and nothing else shows.
// The navigator draws every screen and dialog inside it, so no screen does anything for it.
import React from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { Colors } from '@/theme';

/** The widest the app's content gets, in logical pixels. */
export const APP_COLUMN_MAX_WIDTH = 560;

export function AppColumn({ children }: { children: React.ReactNode }) {
  const { width } = useWindowDimensions();
  const wide = width > APP_COLUMN_MAX_WIDTH;
  // One tree at every width: crossing the limit while resizing must not remount the screens.
  return (
    <View style={[styles.window, wide && styles.windowWide]}>
      <View testID="app-column" role="main" style={[styles.column, wide && styles.columnWide]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, flexDirection: 'row', justifyContent: 'center' },
  windowWide: { backgroundColor: Colors.windowBackdrop },
  column: { flex: 1, maxWidth: APP_COLUMN_MAX_WIDTH, overflow: 'hidden', backgroundColor: Colors.background },
  columnWide: { borderLeftWidth: 1, borderRightWidth: 1, borderColor: Colors.divider },
});
