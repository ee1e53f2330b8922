// The platform's SMS composer (sms_device.ts, sms_device.web.ts); tests install SmsDouble instead.
import { seam } from './seam';
import { device } from './sms_device';

export interface SmsComposer {
  /**
   * Opens the composer with the message and the recipients filled in; resolves when it returns.
   * Nothing is sent by the app: the user sends the message or not.
   */
  compose(message: string, recipients: readonly string[]): Promise<void>;
}

/** The device's SMS composer. */
export const Sms = seam<SmsComposer>(device);
