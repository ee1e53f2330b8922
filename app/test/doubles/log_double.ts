// In-memory double of the log: keeps every line.
import type { LogSink } from '@/platform/log';

export class MemoryLog implements LogSink {
  readonly lines: string[] = [];

  debug(line: string): void {
    this.lines.push(line);
  }
}
