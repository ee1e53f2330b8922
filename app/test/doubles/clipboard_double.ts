// An in-memory clipboard for tests: records every copied text; `works` false makes copying fail.
import type { ClipboardWriter } from '@/platform/clipboard';

export class ClipboardDouble implements ClipboardWriter {
  readonly copied: string[] = [];
  works = true;

  async copy(text: string): Promise<boolean> {
    if (!this.works) return false;
    this.copied.push(text);
    return true;
  }
}
