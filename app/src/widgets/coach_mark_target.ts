// The pieces the tutorials build their coach marks from: the overlay's look and the text blocks. What a
// tutorial shows is data of the overlay's own (platform/coach_mark), which draws it.
import type { CoachMarkBlock, CoachMarkStyle } from '@/platform/coach_mark';
import { Colors, ShadeOpacity, Typography } from '@/theme';

export type { CoachMarkBlock, CoachMarkContent, CoachMarkStyle, CoachMarkTarget, ScreenRect, SkipCorner } from '@/platform/coach_mark';

/** The tutorials' overlay: their shade at 0.8 (solid with more contrast), a margin of 10, and a white "SKIP" at the bottom right unless told otherwise. */
export function coachMarkStyle(shadowColor: string, skip: Partial<Pick<CoachMarkStyle, 'textSkip' | 'alignSkip'>> = {}): CoachMarkStyle {
  return {
    shadowColor,
    opacityShadow: ShadeOpacity.coachMark,
    paddingFocus: 10,
    textSkip: skip.textSkip ?? 'SKIP',
    skipColor: Colors.coachMarkText,
    alignSkip: skip.alignSkip ?? 'bottomRight',
  };
}

/** The blocks the tutorials are made of: pale amber headings and boxed prompts, white lines. */
export const CoachMarkText = {
  heading: (text: string, fontSize: number = Typography.size.display): CoachMarkBlock => ({
    kind: 'text',
    text,
    fontSize,
    fontWeight: Typography.weight.semiBold,
    color: Colors.coachMarkAccent,
  }),
  line: (text: string, fontSize: number = Typography.size.lead, textAlign?: 'center'): CoachMarkBlock => ({
    kind: 'text',
    text,
    fontSize,
    color: Colors.coachMarkText,
    textAlign,
  }),
  prompt: (text: string, fontSize: number, boxRadius?: number): CoachMarkBlock => ({
    kind: 'text',
    text,
    fontSize,
    fontWeight: Typography.weight.extraBold,
    color: Colors.coachMarkAccent,
    boxBorderColor: Colors.coachMarkAccent,
    boxRadius,
  }),
};
