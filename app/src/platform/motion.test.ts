/*
 * Checks how AnimationTime combines the system's setting with a scale set by a screen. Spies
 * answer the first query and capture the change listener, so the test can flip the setting itself.
 * Scale and flag are module state, hence the reset after each test.
 */
import { AccessibilityInfo } from 'react-native';
import { act } from '@testing-library/react-native';

import { AnimationTime, watchReducedMotion } from './motion';

afterEach(() => {
  AnimationTime.setReducedMotion(false);
  AnimationTime.setScale(1);
  jest.restoreAllMocks();
});

test("the system's reduced-motion setting, at start and when it changes, overrides the screens' time scale", async () => {
  let changed: ((on: boolean) => void) | undefined;
  const remove = jest.fn();
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((name: string, listener: (on: boolean) => void) => {
    if (name === 'reduceMotionChanged') changed = listener;
    return { remove };
  }) as unknown as typeof AccessibilityInfo.addEventListener);

  AnimationTime.setScale(0.4);
  const stop = watchReducedMotion();
  // Lets the query's promise settle; until then the scale is still 0.4.
  await act(async () => {});
  expect(AnimationTime.scale()).toBe(0.01);
  expect(AnimationTime.duration(1000)).toBe(10);
  // A screen setting its own scale meanwhile does not lengthen anything.
  AnimationTime.setScale(0.7);
  expect(AnimationTime.duration(1000)).toBe(10);

  changed!(false);
  // The 0.7 was stored while reduced motion hid it.
  expect(AnimationTime.scale()).toBe(0.7);
  stop();
  expect(remove).toHaveBeenCalled();
});
