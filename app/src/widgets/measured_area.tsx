// An area that takes the room its parent gives it and draws its content at that measured size: for
// elements that need their width and height in numbers (a sized photo filling a card or a header).
import React, { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

export interface MeasuredAreaProps {
  /** Drawn once the area has a size, and again when the size changes. */
  children: (width: number, height: number) => React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function MeasuredArea({ children, style, testID }: MeasuredAreaProps) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const onLayout = ({ nativeEvent: { layout } }: LayoutChangeEvent) => {
    const width = Math.round(layout.width);
    const height = Math.round(layout.height);
    setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };
  return (
    <View style={[styles.area, style]} onLayout={onLayout} testID={testID}>
      {size && size.width > 0 && size.height > 0 ? children(size.width, size.height) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
});
