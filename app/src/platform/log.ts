// Debug lines for developers. Printed to the console in development builds only; release builds stay
// silent. Callers never pass tokens or codes; as a second guard, anything shaped like one is masked.

export interface LogSink {
  debug(line: string): void;
}

const consoleSink: LogSink = {
  debug(line) {
    if (__DEV__) {
      console.log(line);
    }
  },
};

let sink: LogSink = consoleSink;

const BEARER = /Bearer\s+[^\s"',;]+/gi;
const JWT = /eyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g;

function mask(line: string): string {
  return line.replace(BEARER, 'Bearer ***').replace(JWT, '***');
}

export const Log = {
  debug(line: string): void {
    sink.debug(mask(line));
  },
  /** Routes the lines to another sink (tests install a MemoryLog). */
  install(next: LogSink): void {
    sink = next;
  },
  reset(): void {
    sink = consoleSink;
  },
};

/** In-memory double: keeps every line. */
export class MemoryLog implements LogSink {
  readonly lines: string[] = [];

  debug(line: string): void {
    this.lines.push(line);
  }
}
