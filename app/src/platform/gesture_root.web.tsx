// The root view in the browser: a plain view (see gesture_root.tsx).
import React from 'react';
import { View, type ViewProps } from 'react-native';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
