// The app's animations: the global animation time scale, and timed moves of Reanimated shared values
// (Motion, device() below); tests install MotionDouble, which finishes animations when told.
//
//   offset.value = Motion.instance().timing(400, 1000, 'ease', () => removeCard());
//
// Durations are nominal: each runs in `nominal × time scale` milliseconds. Screens set the scale as
// they draw (the deck 0.4, the restaurant details 0.7); it stays set after they close.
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

export const AnimationTime = {
  /** The factor every animation's nominal duration is multiplied by. */
  scale(): number {
    return timeScale;
  },
  setScale(scale: number): void {
    if (!(scale > 0)) throw new Error(`Animation time scale must be positive, not ${scale}`);
    timeScale = scale;
  },
  /** The real duration of a nominal one. */
  duration(nominalMs: number): number {
    return nominalMs * timeScale;
  },
};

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
