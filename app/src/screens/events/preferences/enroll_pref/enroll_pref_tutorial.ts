// The deck's tutorial: one coach mark over the card stack. Its tap flies the top card out to the right
// without a vote and closes the page with true a second later; skip closes it with false.
import { useEffect, useRef } from 'react';

import { CoachMark } from '@/platform/coach_mark';
import type { ScreenHandle } from '@/navigation/screen_handle';
import { Colors, Typography } from '@/theme';
import { CoachMarkText, type CoachMarkStyle, coachMarkStyle, type CoachMarkTarget } from '@/widgets/coach_mark_target';

export const ENROLL_PREFERENCES_TARGET = 'Enroll Preferences';
const TUTORIAL_DELAY_MS = 100;
const CLOSE_DELAY_MS = 1000;

export const deckTutorialStyle: CoachMarkStyle = coachMarkStyle(Colors.coachMarkDeckShade);

/** The area's place on a tall screen; on a shorter or narrower one it stays on the screen. */
const AREA = { x: 15, y: 400, width: 400, height: 1600 };

/** The one target: a fixed area over the card stack (of the `screen`, the app's column), its texts above it. */
export function _setupTutorial(screen: { width: number; height: number }): CoachMarkTarget[] {
  return [
    {
      identify: ENROLL_PREFERENCES_TARGET,
      targetPosition: {
        x: AREA.x,
        y: Math.min(AREA.y, Math.round(screen.height / 2)),
        width: Math.min(AREA.width, screen.width - 2 * AREA.x),
        height: AREA.height,
      },
      contents: [
        {
          align: 'top',
          blocks: [
            CoachMarkText.heading('ENROLL PREFERENCES'),
            CoachMarkText.line('Add your preferences here!'),
            CoachMarkText.line(
              'More preferences = better recommendations for your group meetups!'.toUpperCase(),
              Typography.size.body,
              'center',
            ),
            CoachMarkText.prompt('TAP TO CONTINUE', Typography.size.title, 5),
          ],
        },
      ],
    },
  ];
}

/**
 * In tutorial mode, shows the coach mark 100 ms after the page is made. `flyTopCard` swipes the top
 * card out to the right with no vote and no count; the page then closes with true after 1 s.
 */
export function useEnrollPrefTutorial(
  isTutorial: boolean,
  screen: ScreenHandle,
  column: { width: number; height: number },
  flyTopCard: () => void,
): void {
  const size = useRef(column);
  size.current = column;
  // The page's latest drawing: its deck changes after the tutorial starts.
  const fly = useRef(flyTopCard);
  fly.current = flyTopCard;

  useEffect(() => {
    if (!isTutorial) return;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const _endTutorial = () => screen.pop(false);
    const showTutorial = () =>
      CoachMark.instance().show({
        targets: _setupTutorial(size.current),
        style: deckTutorialStyle,
        onClickTarget: (target) => {
          if (target.identify !== ENROLL_PREFERENCES_TARGET) return;
          fly.current();
          timers.push(setTimeout(() => screen.pop(true), CLOSE_DELAY_MS));
        },
        onFinish: () => {},
        onSkip: _endTutorial,
      });
    let shown: { dismiss(): void } | undefined;
    timers.push(setTimeout(() => (shown = showTutorial()), TUTORIAL_DELAY_MS));
    return () => {
      timers.forEach(clearTimeout);
      shown?.dismiss();
    };
  }, [isTutorial, screen]);
}
