// Child servers of the reliability suite: the real server process on 127.0.0.1, its log kept in a file.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { TEST_RATE_LIMITS } from '../../../scripts/lib/test_settings.mjs';
import { SERVER_DIR } from '../../src/config.js';

export interface ChildServer {
  port: number;
  url: string;
  child: ChildProcess;
  /** Resolves when the process has exited. */
  exited: Promise<void>;
  /**
   * Sends SIGTERM and waits for the exit, whereas kill sends SIGKILL, which the process cannot
   * handle. Both return at once if it has already exited.
   */
  stop(): Promise<void>;
  kill(): Promise<void>;
}

export interface ChildOptions {
  databaseUrl: string;
  emulatorHost: string;
  logFile: string;
  port?: number;
  /**
   * Spread last into the child's environment, so it overrides the test rate limits and the other
   * settings.
   */
  env?: Record<string, string>;
  timeoutMs?: number;
}

/**
 * Hands back the child at once, so a caller can kill it in the middle of its start, while ready
 * settles later: on the listening line, an early exit or the timeout.
 */
export function spawnServer(o: ChildOptions): { child: ChildProcess; ready: Promise<ChildServer> } {
  const log = fs.openSync(o.logFile, 'a');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'main.ts')], {
    cwd: SERVER_DIR,
    stdio: ['ignore', 'pipe', log],
    env: {
      ...process.env,
      DATABASE_URL: o.databaseUrl,
      HOST: '127.0.0.1',
      PORT: String(o.port ?? 0),
      LOG_LEVEL: 'info',
      FIREBASE_AUTH_EMULATOR_HOST: o.emulatorHost,
      WEB_DIR: path.join(SERVER_DIR, '.run', 'no-web-build'),
      ...TEST_RATE_LIMITS,
      ...o.env,
    },
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Stderr writes through this descriptor, but stdout is appended by path, so output read after
  // the exit still reaches the log.
  exited.then(() => fs.closeSync(log));
  const ready = new Promise<ChildServer>((resolve, reject) => {
    // A chunk may end in mid-line, so output is gathered until the listening line matches. Null
    // then marks the search as over, and later output is just logged.
    let buffered = '';
    const timer = setTimeout(() => reject(new Error('the server did not start in time')), o.timeoutMs ?? 60_000);
    child.stdout!.on('data', (d: Buffer) => {
      fs.appendFileSync(o.logFile, d);
      if (buffered === null) return;
      buffered += d.toString();
      // The port comes from the log because port 0 lets the system choose a free one.
      const m = /"address":"http:\/\/127\.0\.0\.1:(\d+)".*Vennly server listening/.exec(buffered);
      if (m) {
        clearTimeout(timer);
        buffered = null as unknown as string;
        const port = Number(m[1]);
        resolve({
          port,
          url: `http://127.0.0.1:${port}/api/`,
          child,
          exited,
          stop: async () => {
            child.kill('SIGTERM');
            await exited;
          },
          kill: async () => {
            child.kill('SIGKILL');
            await exited;
          },
        });
      }
    });
    // After ready has resolved, this reject does nothing, so a later stop or kill is no error.
    // exitCode is null when a signal ended the process, hence the fallback to signalCode.
    exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${child.exitCode ?? child.signalCode}) before listening`));
    });
  });
  return { child, ready };
}
