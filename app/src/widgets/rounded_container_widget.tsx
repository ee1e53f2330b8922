// The small rounded marker label of list entries.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TextStylingUtil } from '@/util/text_styling_util';
import { Colors, Typography } from '@/theme';

export const MARKER_COLOR = Colors.marker;

export class RoundedContainerWidget {
  /**
   * Sets only the text colour, Colors.onBadge; colorContainer draws the box, in MARKER_COLOR for
   * either method.
   */
  static blackContainer(text: string): React.JSX.Element {
    return RoundedContainerWidget.colorContainer(text, Colors.onBadge);
  }

  static colorContainer(text: string, textColor: string): React.JSX.Element {
    // styles.box comes last in the array, so its padding and alignment win over any that the
    // decoration sets.
    return (
      <View style={[TextStylingUtil.roundedBoxDecorationColor(MARKER_COLOR, MARKER_COLOR), styles.box]}>
        <Text style={[styles.text, { color: textColor }]}>{text}</Text>
      </View>
    );
  }
}

/**
 * Without flex-start, a column parent would by default stretch the box across its width instead of
 * fitting the text.
 */
const styles = StyleSheet.create({
  box: { alignSelf: 'flex-start', paddingHorizontal: 6, paddingVertical: 2 },
  text: { fontSize: Typography.size.marker, fontWeight: Typography.weight.bold },
});
