// How much larger than the app's sizes text is drawn on the web. On a phone the system's font scale
// applies to every text by itself (allowFontScaling), so the app's sizes stay as they are: 1.
export function webTextScale(): number {
  return 1;
}
