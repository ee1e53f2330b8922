// The platform's SMS composer. The device implementations (sms.native.ts, sms.web.ts) register
// themselves here; tests install the in-memory double (sms_double.ts) instead.

export interface SmsComposer {
  /**
   * Opens the composer with the message and the recipients filled in; resolves when it returns.
   * Nothing is sent by the app: the user sends the message or not.
   */
  compose(message: string, recipients: readonly string[]): Promise<void>;
}

let deviceFactory: (() => SmsComposer) | undefined;
let current: SmsComposer | undefined;

export const Sms = {
  /** The device's composer, made at first use. */
  instance(): SmsComposer {
    if (!current) {
      if (!deviceFactory) throw new Error('No SMS composer on this platform');
      current = deviceFactory();
    }
    return current;
  },
  /** Replaces the composer (tests); undefined goes back to the device's own at next use. */
  install(composer: SmsComposer | undefined): void {
    current = composer;
  },
  /** Called by the platform file that provides the device's composer. */
  registerDevice(factory: () => SmsComposer): void {
    deviceFactory = factory;
  },
};

/** An `sms:` address for all recipients with the message as its body (RFC 5724). */
export function smsUri(message: string, recipients: readonly string[]): string {
  const to = recipients.map((r) => encodeURIComponent(r).replace(/%2B/g, '+')).join(',');
  return `sms:${to}?body=${encodeURIComponent(message)}`;
}
