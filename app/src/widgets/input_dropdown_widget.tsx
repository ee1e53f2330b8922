// A tappable value field: an optional label above, the value text and a drop-down arrow at the end.
import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
// The one icon set's own module: the package's index would bring every set's glyph map.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { Colors } from '@/theme';
import type { Action } from '@/widgets/action';

export interface InputDropdownProps {
  labelText?: string;
  valueText: string;
  valueStyle?: StyleProp<TextStyle>;
  onPressed: Action;
  testID?: string;
}

export function InputDropdown({ labelText, valueText, valueStyle, onPressed, testID }: InputDropdownProps) {
  const theme = useTheme();
  const arrowColor = theme.dark ? Colors.iconOnDark : Colors.icon;
  return (
    <Pressable
      onPress={onPressed}
      // Named by its label and value as shown (the arrow is hidden from screen readers).
      accessibilityRole="button"
      testID={testID}
    >
      {labelText ? (
        <Text variant="bodySmall" style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>
          {labelText}
        </Text>
      ) : (
        <View style={styles.labelSpace} />
      )}
      <View style={[styles.row, { borderBottomColor: theme.colors.onSurfaceVariant }]}>
        <Text style={[styles.value, valueStyle]} numberOfLines={1}>
          {valueText}
        </Text>
        <MaterialCommunityIcons name="menu-down" size={24} color={arrowColor} aria-hidden importantForAccessibility="no" />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  label: { marginTop: 8, marginBottom: 2 },
  // Keeps a field without a label level with a labelled one beside it.
  labelSpace: { height: 26 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingVertical: 6,
  },
  value: { flexShrink: 1 },
});
