// Animations for tests: each timing jumps to its end value at once (as Reanimated's mock does), but its
// completion waits until the test calls finish() or finishAll().
import { AnimationTime, type Curve, type MotionClient } from '@/platform/motion';

export interface StartedAnimation {
  to: number;
  /** Real duration: nominal times the time scale at the start. */
  ms: number;
  curve: Curve;
}

export class MotionDouble implements MotionClient {
  readonly started: StartedAnimation[] = [];
  private pending: (() => void)[] = [];

  timing(to: number, nominalMs: number, curve: Curve, done?: () => void): number {
    this.started.push({ to, ms: AnimationTime.duration(nominalMs), curve });
    if (done) this.pending.push(done);
    return to;
  }

  /** How many animations wait for their completion. */
  get running(): number {
    return this.pending.length;
  }

  /** Completes the animations running now, in start order (not those their completions start). */
  finish(): void {
    const now = this.pending;
    this.pending = [];
    for (const done of now) done();
  }

  /** Completes animations until none is left. */
  finishAll(): void {
    while (this.pending.length > 0) this.finish();
  }
}
