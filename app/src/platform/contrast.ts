// Whether the system asks for more contrast: the web's prefers-contrast: more (read at once), iOS's
// Increase Contrast and Android's high-contrast text (read before the app's modules load, see
// contrast_root.tsx). The palette is chosen when theme.ts loads, and every style is made from it then:
// when the setting changes while the app runs, the app reloads with the other palette
// (followHighContrastSetting).
import { AccessibilityInfo, Platform } from 'react-native';
import { reloadAppAsync } from 'expo';

const WEB_QUERY = '(prefers-contrast: more)';

let requested: boolean | undefined;

function webAsks(): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia(WEB_QUERY).matches;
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

/** Calls `changed` with the system's answer whenever it changes; returns the unsubscribe. */
export function watchHighContrastSetting(changed: (on: boolean) => void): () => void {
  if (Platform.OS === 'web') {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
    const query = window.matchMedia(WEB_QUERY);
    const listener = (event: { matches: boolean }) => changed(event.matches);
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  }
  const event = Platform.OS === 'ios' ? 'darkerSystemColorsChanged' : Platform.OS === 'android' ? 'highTextContrastChanged' : undefined;
  if (!event) return () => {};
  const subscription = AccessibilityInfo.addEventListener(event, changed);
  return () => subscription.remove();
}

/**
 * While the app runs, a change of the contrast setting away from the palette in use reloads the app
 * (on the web at the same address; a phone reads the setting again as it starts).
 */
export function followHighContrastSetting(reload: () => unknown = () => reloadAppAsync('contrast setting changed')): () => void {
  // The answer the palette was made from (the web's query answers live, so it is taken now).
  const inUse = highContrastRequested();
  let reloading = false;
  return watchHighContrastSetting((on) => {
    if (reloading || on === inUse) return;
    reloading = true;
    void reload();
  });
}
