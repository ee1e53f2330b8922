// The app's column: on a window wider than a phone the app shows as a centred column of phone width
// over a plain backdrop; at phone widths the column is the whole window and nothing else shows.
// The navigator draws every screen and dialog inside it, and the pop-up menus (Paper's portals) and
// the coach-mark overlay are drawn inside it too; their sizes come from column_frame.ts.
import React from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Portal } from 'react-native-paper';

import { Colors } from '@/theme';
import { CoachMarkHost } from '@/platform/coach_mark_overlay';
import { APP_COLUMN_MAX_WIDTH, COLUMN_EDGE_WIDTH } from '@/platform/column_frame';

export { APP_COLUMN_MAX_WIDTH } from '@/platform/column_frame';

export function AppColumn({ children }: { children: React.ReactNode }) {
  const { width } = useWindowDimensions();
  const wide = width > APP_COLUMN_MAX_WIDTH;
  // One tree at every width: crossing the limit while resizing must not remount the screens.
  return (
    <View style={[styles.window, wide && styles.windowWide]}>
      <View testID="app-column" role="main" style={[styles.column, wide && styles.columnWide]}>
        <Portal.Host>
          {children}
          <CoachMarkHost />
        </Portal.Host>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, flexDirection: 'row', justifyContent: 'center' },
  windowWide: { backgroundColor: Colors.windowBackdrop },
  column: { flex: 1, maxWidth: APP_COLUMN_MAX_WIDTH, overflow: 'hidden', backgroundColor: Colors.background },
  columnWide: { borderLeftWidth: COLUMN_EDGE_WIDTH, borderRightWidth: COLUMN_EDGE_WIDTH, borderColor: Colors.divider },
});
