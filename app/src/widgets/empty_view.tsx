// What a list or grid shows when it has nothing: the exclamation picture, a heading in capitals and a
// line, lifted above the middle by an empty space below them.
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Colors, Spacing, TextPresets, Typography } from '@/theme';
import exclamation from '@assets/exclamation.png';

export interface EmptyViewProps {
  /** Shown in capital letters, semi-bold. */
  heading: string;
  line: string;
  /** Space between the picture and the heading. */
  pictureGap?: number;
  /** Space between the heading and the line. */
  lineGap?: number;
  /** The line's text size. */
  lineSize?: number;
}

/** The empty space under the texts. */
const SPACE_BELOW = 80;

export function EmptyView({
  heading,
  line,
  pictureGap = Spacing.lg,
  lineGap = Spacing.sm,
  lineSize = Typography.size.body,
}: EmptyViewProps) {
  return (
    <View style={styles.centre}>
      <Image source={exclamation} style={styles.image} accessibilityIgnoresInvertColors />
      <Text style={[styles.heading, { marginTop: pictureGap }]}>{heading.toUpperCase()}</Text>
      <Text style={[styles.line, { marginTop: lineGap, fontSize: lineSize }]}>{line}</Text>
      <View style={styles.spaceBelow} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: Spacing.lg },
  image: { width: 100, height: 100 },
  heading: { ...TextPresets.heading, textAlign: 'center', color: Colors.text },
  line: { textAlign: 'center', color: Colors.textSecondary },
  spaceBelow: { height: SPACE_BELOW },
});
