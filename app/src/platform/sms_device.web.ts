// The SMS composer in a browser: an `sms:` link with all recipients and the body, which the system
// hands to its messaging app. Whether anything took it shows in the page: it loses focus or is hidden
// when another app opens; a desktop browser with nothing for `sms:` leaves it as it was.
import type { SmsComposer, SmsOutcome } from './sms';

/** How long the page waits to see another app open. */
export const SMS_HANDOFF_MS = 1500;

/** An `sms:` address for all recipients with the message as its body (RFC 5724). */
export function smsUri(message: string, recipients: readonly string[]): string {
  const to = recipients.map((r) => encodeURIComponent(r).replace(/%2B/g, '+')).join(',');
  return `sms:${to}?body=${encodeURIComponent(message)}`;
}

/** Resolves "opened" when the page loses focus or is hidden within `ms`, "unhandled" otherwise. */
export function watchHandoff(ms: number = SMS_HANDOFF_MS): Promise<SmsOutcome> {
  const win = globalThis as unknown as Partial<Window>;
  const doc = win.document;
  if (!doc || !win.addEventListener || !win.removeEventListener) return Promise.resolve('opened');
  return new Promise((resolve) => {
    const done = (outcome: SmsOutcome) => {
      clearTimeout(timer);
      win.removeEventListener!('blur', left);
      win.removeEventListener!('pagehide', left);
      doc.removeEventListener('visibilitychange', hidden);
      resolve(outcome);
    };
    const left = () => done('opened');
    const hidden = () => {
      if (doc.visibilityState === 'hidden') done('opened');
    };
    const timer = setTimeout(() => done('unhandled'), ms);
    win.addEventListener!('blur', left);
    win.addEventListener!('pagehide', left);
    doc.addEventListener('visibilitychange', hidden);
  });
}

export function linkComposer(open: (uri: string) => void = followLink, handoff: () => Promise<SmsOutcome> = watchHandoff): SmsComposer {
  return {
    async compose(message, recipients) {
      const outcome = handoff();
      open(smsUri(message, recipients));
      return outcome;
    },
  };
}

function followLink(uri: string): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc) throw new Error('No document to open the link from');
  const link = doc.createElement('a');
  link.href = uri;
  link.rel = 'noopener';
  link.style.display = 'none';
  doc.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

export function device(): SmsComposer {
  return linkComposer();
}
