// An in-memory SMS composer for tests: records every composition.
import type { SmsComposer } from '@/platform/sms';

export class SmsDouble implements SmsComposer {
  readonly composed: { message: string; recipients: string[] }[] = [];
  /** When set, compose rejects with it (after recording). */
  failure: Error | undefined;

  async compose(message: string, recipients: readonly string[]): Promise<void> {
    this.composed.push({ message, recipients: [...recipients] });
    if (this.failure) throw this.failure;
  }
}
