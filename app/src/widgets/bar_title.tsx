// The title of a title bar. Large text wraps onto a second line, and the bar grows to hold it, rather
// than the title being cut short.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

export function BarTitle({ title, color }: { title: string; color: string }) {
  return (
    <Appbar.Content
      title={
        <Text variant="titleLarge" numberOfLines={2} accessibilityRole="header" style={{ color }}>
          {title}
        </Text>
      }
    />
  );
}

/** For the bar's style: its usual height at the least, more for a title on two lines. */
export const growingBar = StyleSheet.create({ bar: { height: 'auto', minHeight: 64 } }).bar;
