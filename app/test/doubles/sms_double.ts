// An in-memory SMS composer for tests: records every composition.
import type { SmsComposer, SmsOutcome } from '@/platform/sms';

export class SmsDouble implements SmsComposer {
  readonly composed: { message: string; recipients: string[] }[] = [];
  /** When set, compose rejects with it (after recording). */
  failure: Error | undefined;
  /** What each composition comes to. */
  outcome: SmsOutcome = 'composed';

  async compose(message: string, recipients: readonly string[]): Promise<SmsOutcome> {
    this.composed.push({ message, recipients: [...recipients] });
    if (this.failure) throw this.failure;
    return this.outcome;
  }
}
