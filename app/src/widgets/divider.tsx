// The thin line between the rows of a list; fits FlatList's ItemSeparatorComponent as it is.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors } from '@/theme';

export interface DividerProps {
  /** Lets tests count the lines of a list. */
  testID?: string;
}

export function Divider({ testID }: DividerProps) {
  return <View style={styles.line} testID={testID} />;
}

const styles = StyleSheet.create({
  line: { height: 1, backgroundColor: Colors.divider },
});
