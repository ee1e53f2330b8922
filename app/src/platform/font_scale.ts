// The system's text size. On a phone it applies to every text by itself (allowFontScaling), so the
// app's own sizes stay as they are; layouts read it to make room (useLargeText).
import { PixelRatio, useWindowDimensions } from 'react-native';

/** Whether the app multiplies its own text sizes by the system's scale (only the web needs to). */
export const APP_SCALES_TEXT = false;

/** The system's text scale now: 1 at the usual size, 2 at twice it. */
export function systemTextScale(): number {
  return PixelRatio.getFontScale();
}

/** The system's text scale, followed while the app runs. */
export function useTextScale(): number {
  return useWindowDimensions().fontScale;
}
