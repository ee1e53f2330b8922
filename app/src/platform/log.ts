// Debug lines for developers. Printed to the console in development builds only; release builds stay
// silent. Callers never pass tokens or codes; as a second guard, anything shaped like one is masked.
// The console is the same everywhere, so device() is here; tests install a MemoryLog (test/doubles/log_double.ts).
import { seam } from './seam';

export interface LogSink {
  debug(line: string): void;
}

function device(): LogSink {
  return {
    debug(line) {
      if (__DEV__) {
        console.log(line);
      }
    },
  };
}

const sink = seam(device);

const BEARER = /Bearer\s+[^\s"',;]+/gi;
const JWT = /eyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g;

function mask(line: string): string {
  return line.replace(BEARER, 'Bearer ***').replace(JWT, '***');
}

export const Log = {
  debug(line: string): void {
    sink.instance().debug(mask(line));
  },
  /** Routes the lines to another sink (tests install a MemoryLog). */
  install: sink.install,
  reset: sink.reset,
};
