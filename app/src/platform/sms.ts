// The platform's SMS composer (sms_device.ts, sms_device.web.ts); tests install SmsDouble instead.
import { seam } from './seam';
import { device } from './sms_device';

/**
 * What a composition came to: the system's composer was shown and has returned ("composed"); a
 * browser handed the `sms:` link to another app ("opened"); or nothing on the device took the link
 * ("unhandled"), so the user has seen nothing.
 */
export type SmsOutcome = 'composed' | 'opened' | 'unhandled';

export interface SmsComposer {
  /**
   * Opens the composer with the message and the recipients filled in; resolves when it returns.
   * Nothing is sent by the app: the user sends the message or not.
   */
  compose(message: string, recipients: readonly string[]): Promise<SmsOutcome>;
}

/** The device's SMS composer. */
export const Sms = seam<SmsComposer>(device);
