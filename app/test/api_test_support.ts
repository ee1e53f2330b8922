// Test support for the API classes: a screen that records the dialogs shown on it, the stores every
// call needs, and the outcomes every call shares (against the recording server of http_test_server.ts).
import path from 'node:path';

import { dialogShown, type DialogShown } from '@/navigation/dialogs';
import { MemoryKeyValueStore } from '@test/doubles/key_value_store_double';
import { Log } from '@/platform/log';
import { MemoryLog } from '@test/doubles/log_double';
import type { ParamsArg, Route, RouteParams, ScreenHandle, StackEntry } from '@/navigation/screen_handle';
import { Routes } from '@/navigation/routes';
import { SecureStore } from '@/platform/secure_store';
import type { TestServer } from '@test/http_test_server';

/** The script that runs the real API server for the client's tests (see the script's header). */
export const REAL_SERVER_SCRIPT = path.join(__dirname, 'real_server_fixture.mjs');

/** A screen that records every dialog opened over it. */
export class RecordingScreen implements ScreenHandle {
  readonly dialogs: DialogShown[] = [];
  private next = 1;

  async push<T>(): Promise<T | undefined> {
    throw new Error('Not expected in this test');
  }
  pop(): void {}
  replaceTop(): void {}
  replaceStack(): void {}
  remove(): void {}
  open<P extends RouteParams>(route: Route<P>, ...params: ParamsArg<P>): StackEntry {
    const [opened] = params;
    if (route.name === Routes.dialog.name && opened && 'dialogId' in opened) {
      const shown = dialogShown(String(opened.dialogId));
      if (shown) this.dialogs.push(shown);
    }
    return { key: `entry-${this.next++}` };
  }
}

/** Installs a stored bearer token and an in-memory log; `restore` undoes both. */
export function useTestStores(token: string | undefined): { log: MemoryLog; restore: () => void } {
  SecureStore.install(new MemoryKeyValueStore(token === undefined ? {} : { token }));
  const log = new MemoryLog();
  Log.install(log);
  return {
    log,
    restore() {
      SecureStore.reset();
      Log.reset();
    },
  };
}

/** One API call as the outcome table drives it. */
export interface CallCase {
  name: string;
  /** Endpoint path below /api/. */
  path: string;
  call: (screen: ScreenHandle) => Promise<unknown>;
  /** The exact form body the call sends. */
  body: string;
  /** A successful answer and what the call completes with (built when the test runs, in its zone). */
  answer: unknown;
  expected: () => unknown;
  failureMessage: string;
  /** A 200 body that is not the JSON the call expects; omitted for calls that do not read the body. */
  badBody?: string;
}

export const ERROR_RECORD = { errorCode: 'E1', errorName: 'Oops', errorDescription: 'Try later' };
export const TOKEN = 'test-bearer-1';

/**
 * The outcomes every call shares: success with the exact request, error record, status 500 and a body
 * that is not the expected JSON.
 */
export function describeOutcomes(cases: CallCase[], backend: () => { server: TestServer; log: MemoryLog }): void {
  describe.each(cases)('$name', (c) => {
    test('sends its fields and completes with the answer', async () => {
      const { server } = backend();
      server.answer(c.answer);
      const screen = new RecordingScreen();
      await expect(c.call(screen)).resolves.toEqual(c.expected());
      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      expect(request.method).toBe('POST');
      expect(request.path).toBe('/api/' + c.path);
      expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
      expect(request.headers.authorization).toBe('Bearer ' + TOKEN);
      expect(request.body.toString('latin1')).toBe(c.body);
      expect(screen.dialogs).toEqual([]);
    });

    test('an error record shows one dialog and completes with nothing', async () => {
      const { server } = backend();
      server.answer(ERROR_RECORD);
      const screen = new RecordingScreen();
      await expect(c.call(screen)).resolves.toBeUndefined();
      expect(screen.dialogs.map(({ title, content, buttons }) => [title, content, buttons.map((b) => b.label)])).toEqual([
        ['Oops', 'Try later', ['OK']],
      ]);
    });

    test('status 500 logs the body and fails with the failure message, without a dialog', async () => {
      const { server, log } = backend();
      server.answer(ERROR_RECORD, 500);
      const screen = new RecordingScreen();
      await expect(c.call(screen)).rejects.toThrow(c.failureMessage);
      expect(screen.dialogs).toEqual([]);
      expect(log.lines.some((line) => line.includes('"errorName":"Oops"'))).toBe(true);
    });

    if (c.badBody !== undefined) {
      const badBody = c.badBody;
      test.each([badBody, 'Internal trouble', ''])('a 200 body %j fails the call', async (body) => {
        const { server } = backend();
        server.answer(body);
        const screen = new RecordingScreen();
        await expect(c.call(screen)).rejects.toThrow();
        expect(screen.dialogs).toEqual([]);
      });
    } else {
      test('any other 200 body completes with true', async () => {
        const { server } = backend();
        for (const body of ['', 'not json', '{"status":"ok"}']) {
          server.answer(body, 200, null);
          await expect(c.call(new RecordingScreen())).resolves.toBe(true);
        }
      });
    }
  });
}
