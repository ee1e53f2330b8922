// Copying a text for the user to paste elsewhere: the browser's clipboard API, where there is one.
// The same everywhere (no native clipboard is needed: phones send invitations through their composer),
// so device() is here. Tests install a double.
import { seam } from './seam';

export interface ClipboardWriter {
  /** Resolves with whether the text is on the clipboard. */
  copy(text: string): Promise<boolean>;
}

function device(): ClipboardWriter {
  return {
    async copy(text) {
      const clipboard = (globalThis as { navigator?: { clipboard?: { writeText?: (t: string) => Promise<void> } } }).navigator?.clipboard;
      if (!clipboard?.writeText) return false;
      try {
        await clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export const Clipboard = seam<ClipboardWriter>(device);
