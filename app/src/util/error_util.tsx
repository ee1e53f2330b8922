// The error view that list and detail screens show in place of content whose loading failed.
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { Action } from '@/widgets/action';
import { RoundedButton } from '@/widgets/rounded_button_widget';
import { Spacing, Typography } from '@/theme';
import warning from '@assets/warning.png';

/** The message of a caught error, for the debug log. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ErrorUtil {
  static loadError(retry: Action): React.JSX.Element {
    return (
      <View style={styles.column}>
        <Image source={warning} style={styles.image} accessibilityIgnoresInvertColors />
        <Text style={styles.title}>{"We've faced an error".toUpperCase()}</Text>
        <Text style={styles.message}>Please try again</Text>
        <View style={styles.button}>{RoundedButton.bigButton('Try Again', retry)}</View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  image: { width: 100, height: 100 },
  title: { fontWeight: Typography.weight.bold, marginTop: Spacing.lg },
  message: { marginTop: 8, marginBottom: 16 },
  button: { alignSelf: 'stretch' },
});
