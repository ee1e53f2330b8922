// The coach-mark overlay: shades the whole screen, lights one target after the other with its texts,
// and reports each tap on the lit target, the end of its list and a press of its skip button.
//
// Drawn with plain views on every platform (coach_mark_overlay.tsx, through CoachMarkHost at the app's
// root), so device() is here. Tests of screens install CoachMarkDouble (test/doubles/coach_mark_double.ts).
import type React from 'react';
import type { TextStyle, View } from 'react-native';

import { seam } from './seam';

// What a tutorial shows, as data: the elements or screen areas it lights, in order, and the text blocks
// placed beside each (widgets/coach_mark_target builds them).

/** One piece of a target's content, top to bottom. */
export type CoachMarkBlock =
  | {
      readonly kind: 'text';
      readonly text: string;
      readonly fontSize: number;
      readonly fontWeight?: TextStyle['fontWeight'];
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

export interface CoachMarkRun {
  readonly targets: readonly CoachMarkTarget[];
  readonly style: CoachMarkStyle;
  /** The lit target was tapped; the overlay then moves on to the next target, or ends. */
  onClickTarget(target: CoachMarkTarget): void;
  /** The last target was tapped: the overlay has gone. */
  onFinish(): void;
  /** The skip button was pressed: the overlay has gone. */
  onSkip(): void;
}

export interface ShownCoachMarks {
  /** Takes the overlay away without a report (its screen has closed). */
  dismiss(): void;
}

export interface CoachMarkOverlay {
  /** Lays the overlay over the screen, in place of one already shown. */
  show(run: CoachMarkRun): ShownCoachMarks;
}

/** The run the host draws; one at a time. */
export interface ActiveRun extends CoachMarkRun {
  readonly id: number;
}

let active: ActiveRun | undefined;
let lastId = 0;
const listeners = new Set<() => void>();

function setActive(run: ActiveRun | undefined): void {
  active = run;
  for (const listener of [...listeners]) listener();
}

/** What CoachMarkHost draws. */
export const coachMarkStore = {
  current: (): ActiveRun | undefined => active,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Takes away whatever run is shown, without reports (a fresh app in tests). */
  clear(): void {
    setActive(undefined);
  },
  /** Ends the run if it is still the one shown. */
  close(run: ActiveRun): void {
    if (active === run) setActive(undefined);
  },
};

function device(): CoachMarkOverlay {
  return {
    show(run) {
      lastId += 1;
      const shown: ActiveRun = { ...run, id: lastId };
      setActive(shown);
      return { dismiss: () => coachMarkStore.close(shown) };
    },
  };
}

export const CoachMark = seam<CoachMarkOverlay>(device);
