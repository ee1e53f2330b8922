// Whether the system's text is large enough that rows of two texts stack them.
import { useTextScale } from '@/platform/font_scale';
import { LARGE_TEXT_SCALE } from '@/theme';

export function useLargeText(): boolean {
  return useTextScale() >= LARGE_TEXT_SCALE;
}
