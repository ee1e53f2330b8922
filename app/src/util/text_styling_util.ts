import type { ViewStyle } from 'react-native';

export class TextStylingUtil {
  /** A box with all corners rounded at radius 20, filled and edged (width 1) with the given colours. */
  static roundedBoxDecorationColor(fillColor: string, edgeColor: string): ViewStyle {
    return {
      borderRadius: 20,
      backgroundColor: fillColor,
      borderWidth: 1,
      borderColor: edgeColor,
    };
  }
}
