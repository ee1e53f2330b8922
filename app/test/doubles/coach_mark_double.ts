// An in-memory coach-mark overlay for tests of screens: records each run and plays the user's part
// (a tap on the lit target, skip) with the reports the overlay makes.
import type { CoachMarkOverlay, CoachMarkRun, ShownCoachMarks } from '@/platform/coach_mark';
import type { CoachMarkTarget } from '@/widgets/coach_mark_target';

export class ShownRun {
  /** The target lit now. */
  index = 0;
  dismissed = false;
  ended = false;

  constructor(readonly run: CoachMarkRun) {}

  get lit(): CoachMarkTarget | undefined {
    return this.ended || this.dismissed ? undefined : this.run.targets[this.index];
  }

  /** A tap on the lit target: reported, then the next target, or the end of the list. */
  tap(): void {
    const target = this.lit;
    if (!target) throw new Error('No target is lit');
    this.run.onClickTarget(target);
    if (this.dismissed) return;
    this.index += 1;
    if (this.index >= this.run.targets.length) {
      this.ended = true;
      this.run.onFinish();
    }
  }

  skip(): void {
    if (!this.lit) throw new Error('The overlay is not shown');
    this.ended = true;
    this.run.onSkip();
  }
}

export class CoachMarkDouble implements CoachMarkOverlay {
  readonly runs: ShownRun[] = [];

  show(run: CoachMarkRun): ShownCoachMarks {
    for (const earlier of this.runs) earlier.dismissed ||= !earlier.ended;
    const shown = new ShownRun(run);
    this.runs.push(shown);
    return { dismiss: () => void (shown.dismissed = true) };
  }

  /** The run on screen now, if any. */
  get showing(): ShownRun | undefined {
    const last = this.runs[this.runs.length - 1];
    return last?.lit ? last : undefined;
  }
}
