// A list entry with a title, an optional line below and a control at its end. (Paper's list item
// marks itself disabled when it has no press action of its own, and its end control with it.)
import React from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { Colors } from '@/theme';

export interface EntryRowProps {
  title: string;
  subtitle?: string;
  subtitleStyle?: StyleProp<TextStyle>;
  end?: React.ReactNode;
}

export function EntryRow({ title, subtitle, subtitleStyle, end }: EntryRowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <Text variant="bodyLarge" numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        {subtitle !== undefined && (
          <Text variant="bodyMedium" style={[styles.subtitle, subtitleStyle]}>
            {subtitle}
          </Text>
        )}
      </View>
      {end}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, paddingVertical: 8, minHeight: 56 },
  texts: { flex: 1 },
  subtitle: { color: Colors.textSecondary },
});
