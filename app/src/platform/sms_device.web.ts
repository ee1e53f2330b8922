// The SMS composer in a browser: an `sms:` link with all recipients and the body, which the system
// hands to its messaging app.
import type { SmsComposer } from './sms';

/** An `sms:` address for all recipients with the message as its body (RFC 5724). */
export function smsUri(message: string, recipients: readonly string[]): string {
  const to = recipients.map((r) => encodeURIComponent(r).replace(/%2B/g, '+')).join(',');
  return `sms:${to}?body=${encodeURIComponent(message)}`;
}

export function linkComposer(open: (uri: string) => void = followLink): SmsComposer {
  return {
    async compose(message, recipients) {
      open(smsUri(message, recipients));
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
