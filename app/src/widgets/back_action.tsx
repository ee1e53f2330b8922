// The back control of the title bars. On the web it is an icon button whose arrow is hidden from
// screen readers (the toolkit's own back icon is an unnamed image there); phones keep the toolkit's.
import React from 'react';
import { Platform } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { Action } from '@/widgets/action';

export function BackAction({ color, onPress }: { color: string; onPress: Action }) {
  if (Platform.OS === 'web') return <Appbar.Action icon="arrow-left" color={color} onPress={onPress} accessibilityLabel="Back" />;
  return <Appbar.BackAction color={color} onPress={onPress} accessibilityLabel="Back" />;
}
