// The app's animations: the global animation time scale, and timed moves of Reanimated shared values
// (Motion, device() below); tests install MotionDouble, which finishes animations when told.
//
//   offset.value = Motion.instance().timing(400, 1000, 'ease', () => removeCard());
//
// Durations are nominal: each runs in `nominal × time scale` milliseconds. Screens set the scale as
// they draw (the deck 0.4, the restaurant details 0.7); it stays set after they close. When the system
// asks for reduced motion (watchReducedMotion) the scale is REDUCED_MOTION_SCALE whatever screens set,
// so every animation takes its shortest form and still ends, in the same order, with its completions.
import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';
import { Easing, withTiming, type EasingFunction, type EasingFunctionFactory } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { seam } from './seam';

export type Curve = 'ease' | 'linear' | 'easeOut';

export interface MotionClient {
  /**
   * An animation to assign to a shared value: to `to` in `nominalMs` (times the time scale) along
   * `curve`; `done` runs on the JS side once it has finished (not when cancelled).
   */
  timing(to: number, nominalMs: number, curve: Curve, done?: () => void): number;
}

let timeScale = 1;
let reduced = false;
const reducedListeners = new Set<() => void>();

/** The time scale while reduced motion is asked for: a 1,000 ms swipe takes 10 ms. */
export const REDUCED_MOTION_SCALE = 0.01;

export const AnimationTime = {
  /** The factor every animation's nominal duration is multiplied by. */
  scale(): number {
    return reduced ? REDUCED_MOTION_SCALE : timeScale;
  },
  /** Whether the system asks for reduced motion. */
  reducedMotion(): boolean {
    return reduced;
  },
  setReducedMotion(on: boolean): void {
    if (on === reduced) return;
    reduced = on;
    reducedListeners.forEach((listener) => listener());
  },
  setScale(scale: number): void {
    if (!(scale > 0)) throw new Error(`Animation time scale must be positive, not ${scale}`);
    timeScale = scale;
  },
  /** The real duration of a nominal one. */
  duration(nominalMs: number): number {
    return nominalMs * AnimationTime.scale();
  },
};

/** Follows the system's reduced-motion setting (phones' accessibility setting, the web's prefers-reduced-motion). */
export function watchReducedMotion(): () => void {
  let live = true;
  AccessibilityInfo.isReduceMotionEnabled()
    .then((on) => live && AnimationTime.setReducedMotion(on))
    .catch(() => {});
  const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => AnimationTime.setReducedMotion(on));
  return () => {
    live = false;
    subscription?.remove();
  };
}

/** Whether reduced motion is asked for, redrawing when that changes (parallax and zoom are off then). */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    (listener) => {
      reducedListeners.add(listener);
      return () => reducedListeners.delete(listener);
    },
    () => reduced,
  );
}

const curves: Record<Curve, EasingFunction | EasingFunctionFactory> = {
  // The usual "ease" curve, cubic (0.25, 0.1) (0.25, 1).
  ease: Easing.bezier(0.25, 0.1, 0.25, 1),
  linear: Easing.linear,
  easeOut: Easing.out(Easing.quad),
};

function device(): MotionClient {
  return {
    timing(to, nominalMs, curve, done) {
      return withTiming(to, { duration: AnimationTime.duration(nominalMs), easing: curves[curve] }, (finished) => {
        'worklet';
        if (finished && done) scheduleOnRN(done);
      });
    },
  };
}

export const Motion = seam<MotionClient>(device);
