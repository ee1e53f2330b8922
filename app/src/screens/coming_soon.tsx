// A full page for a screen that is not in this build yet: a back control and one line.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useScreen } from '@/platform/navigator';
import { Colors } from '@/theme';

export function ComingSoonPage() {
  const screen = useScreen();
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        <Appbar.BackAction color={Colors.onPrimary} onPress={() => screen.pop()} accessibilityLabel="Back" />
      </Appbar.Header>
      <View style={styles.body}>
        <Text style={styles.line}>Coming soon</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  bar: { backgroundColor: Colors.primary },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  line: { color: Colors.textSecondary },
});
