// The platform's SMS composer. The device implementations (sms.native.ts, sms.web.ts) register
// themselves here; tests install the in-memory double (sms_double.ts) instead.

import { deviceSeam } from './device_seam';

export interface SmsComposer {
  /**
   * Opens the composer with the message and the recipients filled in; resolves when it returns.
   * Nothing is sent by the app: the user sends the message or not.
   */
  compose(message: string, recipients: readonly string[]): Promise<void>;
}

/** The device's SMS composer. */
export const Sms = deviceSeam<SmsComposer>('No SMS composer on this platform');

/** An `sms:` address for all recipients with the message as its body (RFC 5724). */
export function smsUri(message: string, recipients: readonly string[]): string {
  const to = recipients.map((r) => encodeURIComponent(r).replace(/%2B/g, '+')).join(',');
  return `sms:${to}?body=${encodeURIComponent(message)}`;
}
