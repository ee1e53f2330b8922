// What a coach-mark tutorial shows, as data: the elements it highlights, in order, and the text blocks
// placed beside each. The overlay that draws them reads these records.
import type React from 'react';
import type { View } from 'react-native';

/** One piece of a target's content, top to bottom. */
export type CoachMarkBlock =
  | {
      readonly kind: 'text';
      readonly text: string;
      readonly fontSize: number;
      readonly fontWeight?: '400' | '600' | '800';
      readonly color: string;
      /** Drawn inside a box with a border of this colour. */
      readonly boxBorderColor?: string;
      readonly boxRadius?: number;
    }
  | { readonly kind: 'space'; readonly height: number };

export interface CoachMarkContent {
  /** Where the content sits relative to the highlighted element. */
  readonly align: 'top' | 'bottom';
  readonly blocks: readonly CoachMarkBlock[];
}

export interface CoachMarkTarget {
  /** The name the overlay reports when this target is tapped. */
  readonly identify: string;
  /** The element to highlight, found on screen through its ref. */
  readonly keyTarget: React.RefObject<View | null>;
  readonly contents: readonly CoachMarkContent[];
}

/** How the overlay is laid over the screen. */
export interface CoachMarkStyle {
  readonly shadowColor: string;
  readonly opacityShadow: number;
  /** Space around the highlighted element. */
  readonly paddingFocus: number;
  readonly textSkip: string;
  readonly skipColor: string;
  readonly alignSkip: 'bottomRight';
}
