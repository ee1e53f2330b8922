// The browser's text size setting as a scale of the app's sizes: its default font size over the usual
// 16 px (a "very large" 24 px gives 1.5). The app sets its sizes in pixels, which that setting alone
// would leave as they are: the theme multiplies them (APP_SCALES_TEXT).
const USUAL_PX = 16;
const LARGEST = 3;

export const APP_SCALES_TEXT = true;

export function systemTextScale(): number {
  if (typeof document === 'undefined' || !document.documentElement) return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  if (!Number.isFinite(px) || px <= 0) return 1;
  return Math.min(LARGEST, Math.max(1, px / USUAL_PX));
}

// Read once: the app's sizes were set from it when the theme loaded.
const scale = systemTextScale();

export function useTextScale(): number {
  return scale;
}
