// Whether the system asks for more contrast: the web's prefers-contrast: more (read at once), iOS's
// Increase Contrast and Android's high-contrast text (read before the app's modules load, see
// contrast_root.tsx). The palette is chosen when theme.ts loads; a change while the app runs applies
// at its next start.
import { AccessibilityInfo, Platform } from 'react-native';

let requested: boolean | undefined;

function webAsks(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(prefers-contrast: more)').matches;
}

/** Whether the high-contrast palette is asked for. */
export function highContrastRequested(): boolean {
  return requested ?? (Platform.OS === 'web' && webAsks());
}

/** Sets the answer (the phones' startup, tests). */
export function setHighContrastRequested(on: boolean | undefined): void {
  requested = on;
}

/** Reads the phone's setting; the web answers at once. */
export async function readHighContrastSetting(): Promise<boolean> {
  try {
    if (Platform.OS === 'ios') return await AccessibilityInfo.isDarkerSystemColorsEnabled();
    if (Platform.OS === 'android') return await AccessibilityInfo.isHighTextContrastEnabled();
  } catch {
    return false;
  }
  return webAsks();
}
