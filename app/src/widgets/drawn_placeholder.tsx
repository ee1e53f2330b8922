// The picture drawn where a restaurant has no photo, or where its photo failed or never loaded: the
// name's initials on a palette colour that stays the same for the name.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Typography } from '@/theme';
import { ColorUtil } from '@/util/color_util';

const initials = (name: string) =>
  name
    .split(/\s+/)
    .filter((word) => /\w/.test(word))
    .slice(0, 2)
    .map((word) => [...word][0]!.toUpperCase())
    .join('');

/** A palette colour that stays the same for a name. */
function colourOf(name: string): string {
  let hash = 0;
  for (const ch of name) hash = (hash * 31 + ch.codePointAt(0)!) >>> 0;
  return ColorUtil.colorList[hash % ColorUtil.colorList.length]!;
}

export function DrawnPlaceholder({ name = '', width, height }: { name?: string; width: number; height: number }) {
  return (
    <View style={[styles.placeholder, { width, height, backgroundColor: colourOf(name) }]} testID="photo-placeholder">
      <Text style={styles.initials}>{initials(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  initials: { fontSize: Typography.size.monogram, fontWeight: Typography.weight.bold, color: Colors.onBadge },
});
