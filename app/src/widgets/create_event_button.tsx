// The floating round button with a plus icon and the tooltip "Create Event", at the bottom right of the
// events shell and of its tutorial copy. `targetKey` marks it for a coach mark.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB, Tooltip } from 'react-native-paper';

import { Colors } from '@/theme';

export function CreateEventButton({ onPress, targetKey }: { onPress: () => void; targetKey?: React.Ref<View> }) {
  return (
    <View style={styles.area} pointerEvents="box-none">
      <View ref={targetKey} collapsable={false}>
        <Tooltip title="Create Event">
          <FAB icon="plus" accessibilityLabel="Create Event" color={Colors.onPrimary} style={styles.fab} onPress={onPress} />
        </Tooltip>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', right: 16, bottom: 16 },
  fab: { backgroundColor: Colors.accent, borderRadius: 28 },
});
