// Test support for the API classes: a local HTTP server that records each request's bytes and answers as
// told, a screen that records the dialogs shown on it, and the doubles every call needs.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import { DIALOG_ROUTE, dialogSpec, type DialogSpec } from '../platform/dialogs';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { Log, MemoryLog } from '../platform/log';
import type { ScreenHandle, StackEntry } from '../platform/screen_handle';
import { SecureStore } from '../platform/secure_store';
import { ConnectionConstants } from './connection_constants';

export interface RecordedRequest {
  method: string;
  /** Path below the server root, e.g. /api/event/get-events. */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status: number;
  /** The content-type header; null sends none. */
  contentType: string | null;
  body: string | Buffer;
}

export const JSON_UTF8 = 'application/json; charset=utf-8';

export class ApiTestServer {
  readonly requests: RecordedRequest[] = [];
  reply: Reply = { status: 200, contentType: JSON_UTF8, body: '' };

  private constructor(private readonly server: http.Server) {}

  static async start(): Promise<ApiTestServer> {
    let self: ApiTestServer | undefined;
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const target = self as ApiTestServer;
        target.requests.push({ method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
        const { status, contentType, body } = target.reply;
        const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
        const headers: Record<string, string | number> = { 'content-length': bytes.length };
        if (contentType !== null) headers['content-type'] = contentType;
        res.writeHead(status, headers);
        res.end(bytes);
      });
    });
    self = new ApiTestServer(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return self;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api/`;
  }

  answer(body: unknown, status = 200, contentType: string | null = JSON_UTF8): void {
    this.reply = { status, contentType, body: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body) };
  }

  reset(): void {
    this.requests.length = 0;
    this.answer('');
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A screen that records every dialog opened over it. */
export class RecordingScreen implements ScreenHandle {
  readonly dialogs: DialogSpec[] = [];
  private next = 1;

  async push<T>(): Promise<T | undefined> {
    throw new Error('Not expected in this test');
  }
  pop(): void {}
  replaceTop(): void {}
  remove(): void {}
  open(route: string, params?: object): StackEntry {
    if (route === DIALOG_ROUTE) {
      const spec = dialogSpec((params as { dialogId: string }).dialogId);
      if (spec) this.dialogs.push(spec);
    }
    return { key: `entry-${this.next++}` };
  }
}

/** The platform's own fetch (the test environment replaces the global one with a native-module stub). */
export const nodeFetch: typeof fetch = vm.runInThisContext('fetch');

/**
 * Points the API at `baseUrl`, uses the platform's fetch, a stored bearer token and an in-memory log.
 * Returns the log; `restore` undoes it all.
 */
export function useTestBackend(baseUrl: string, token: string | undefined): { log: MemoryLog; restore: () => void } {
  const savedFetch = globalThis.fetch;
  globalThis.fetch = nodeFetch;
  ConnectionConstants.useServerUrl(baseUrl);
  SecureStore.install(new MemoryKeyValueStore(token === undefined ? {} : { token }));
  const log = new MemoryLog();
  Log.install(log);
  return {
    log,
    restore() {
      globalThis.fetch = savedFetch;
      ConnectionConstants.useServerUrl(undefined);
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
export function describeOutcomes(cases: CallCase[], backend: () => { server: ApiTestServer; log: MemoryLog }): void {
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
