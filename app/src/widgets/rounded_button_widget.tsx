// The app's large raised button, in the accent colour.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { BUTTON_LABEL_MAX_SCALE, Colors, TextPresets } from '@/theme';
import type { Action } from '@/widgets/action';

function BigButton({ label, action, textKey }: { label: string; action?: Action; textKey?: React.Ref<View> }) {
  const button = (
    <Button
      mode="contained"
      buttonColor={Colors.accent}
      textColor={Colors.onButton}
      disabled={!action}
      onPress={action}
      style={styles.button}
      contentStyle={styles.content}
      labelStyle={styles.label}
      maxFontSizeMultiplier={BUTTON_LABEL_MAX_SCALE}
    >
      {label}
    </Button>
  );
  if (!textKey) return button;
  // The coach-mark target: the view that holds the label.
  return (
    <View ref={textKey} collapsable={false} style={styles.target}>
      {button}
    </View>
  );
}

export class RoundedButton {
  /** The large button; without an action it is shown disabled. */
  static bigButton(label: string, action?: Action): React.JSX.Element {
    return <BigButton label={label} action={action} />;
  }

  /** The same button with a ref on its label, so that a coach mark can find the label on screen. */
  static bigButtonWithTextKey(label: string, action: Action | undefined, textKey: React.Ref<View>): React.JSX.Element {
    return <BigButton label={label} action={action} textKey={textKey} />;
  }
}

const styles = StyleSheet.create({
  button: { borderRadius: 30, alignSelf: 'stretch', marginHorizontal: 16 },
  content: { minHeight: 50 },
  label: TextPresets.label,
  target: { alignSelf: 'stretch' },
});
