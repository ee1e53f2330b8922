// The coach-mark overlay: shades the whole screen, lights one target after the other with its texts,
// and reports each tap on the lit target, the end of its list and a press of its skip button.
//
// Drawn with plain views on every platform (coach_mark_overlay.tsx, through CoachMarkHost at the app's
// root), so device() is here. Tests of screens install CoachMarkDouble (test/doubles/coach_mark_double.ts).
import type { CoachMarkStyle, CoachMarkTarget } from '@/widgets/coach_mark_target';
import { seam } from './seam';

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
