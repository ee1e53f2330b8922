// What a coach-mark tutorial shows, as data: the elements or screen areas it lights, in order, and the
// text blocks placed beside each. The overlay (platform/coach_mark) draws them.
import type React from 'react';
import type { View } from 'react-native';

import { Colors } from '@/theme';

/** One piece of a target's content, top to bottom. */
export type CoachMarkBlock =
  | {
      readonly kind: 'text';
      readonly text: string;
      readonly fontSize: number;
      readonly fontWeight?: '400' | '600' | '800';
      readonly color: string;
      readonly textAlign?: 'left' | 'center';
      /** Drawn inside a box with a border of this colour. */
      readonly boxBorderColor?: string;
      readonly boxRadius?: number;
    }
  | { readonly kind: 'space'; readonly height: number };

export interface CoachMarkContent {
  /** Where the content sits relative to the lit target. */
  readonly align: 'top' | 'bottom';
  readonly blocks: readonly CoachMarkBlock[];
}

/** An area of the screen, in window coordinates. */
export interface ScreenRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface TargetBase {
  /** The name the overlay reports when this target is tapped. */
  readonly identify: string;
  readonly contents: readonly CoachMarkContent[];
}

export type CoachMarkTarget =
  | (TargetBase & {
      /** The element to light, found on screen through its handle. */
      readonly keyTarget: React.RefObject<View | null>;
      readonly targetPosition?: undefined;
    })
  | (TargetBase & {
      readonly keyTarget?: undefined;
      /** A fixed area of the screen; one outside the screen lights nothing. */
      readonly targetPosition: ScreenRect;
    });

export type SkipCorner = 'bottomRight' | 'topLeft';

/** How the overlay is laid over the screen. */
export interface CoachMarkStyle {
  readonly shadowColor: string;
  readonly opacityShadow: number;
  /** Space around the lit target. */
  readonly paddingFocus: number;
  /** The skip button's label; an empty text shows no skip button. */
  readonly textSkip: string;
  readonly skipColor: string;
  readonly alignSkip: SkipCorner;
}

/** The tutorials' overlay: their shade at 0.8, a margin of 10, and a white "SKIP" at the bottom right unless told otherwise. */
export function coachMarkStyle(shadowColor: string, skip: Partial<Pick<CoachMarkStyle, 'textSkip' | 'alignSkip'>> = {}): CoachMarkStyle {
  return {
    shadowColor,
    opacityShadow: 0.8,
    paddingFocus: 10,
    textSkip: skip.textSkip ?? 'SKIP',
    skipColor: Colors.coachMarkText,
    alignSkip: skip.alignSkip ?? 'bottomRight',
  };
}

/** The blocks the tutorials are made of: pale amber headings and boxed prompts, white lines. */
export const CoachMarkText = {
  heading: (text: string, fontSize = 24): CoachMarkBlock => ({
    kind: 'text',
    text,
    fontSize,
    fontWeight: '600',
    color: Colors.coachMarkAccent,
  }),
  line: (text: string, fontSize = 18, textAlign?: 'center'): CoachMarkBlock => ({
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
    fontWeight: '800',
    color: Colors.coachMarkAccent,
    boxBorderColor: Colors.coachMarkAccent,
    boxRadius,
  }),
};
