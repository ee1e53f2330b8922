// One line of text that fades out at its end instead of wrapping when it is too long.
import React from 'react';
import { Platform, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

/** Steps of the fade, from the text's own colour to the background's. */
const FADE_STEPS = [0.25, 0.5, 0.75, 1];
const FADE_STEP_WIDTH = 6;

export interface FadingTextProps {
  children: string;
  style?: StyleProp<TextStyle>;
  /** The colour behind the text: the fade ends in it. */
  fadeColor: string;
  testID?: string;
}

export function FadingText({ children, style, fadeColor, testID }: FadingTextProps) {
  return (
    <View style={styles.box}>
      <Text style={[style, clipOnWeb]} numberOfLines={1} ellipsizeMode="clip" testID={testID}>
        {children}
      </Text>
      {/* Over the last few letters; over empty space (a short text) it shows nothing. */}
      <View style={styles.fade} pointerEvents="none">
        {FADE_STEPS.map((opacity) => (
          <View key={opacity} style={[styles.step, { backgroundColor: fadeColor, opacity }]} />
        ))}
      </View>
    </View>
  );
}

// The web's one-line text ends in an ellipsis unless told otherwise; the fade replaces it.
const clipOnWeb = Platform.OS === 'web' ? ({ textOverflow: 'clip' } as TextStyle) : null;

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  fade: { position: 'absolute', top: 0, bottom: 0, right: 0, flexDirection: 'row' },
  step: { width: FADE_STEP_WIDTH },
});
