// A real HTTP server on 127.0.0.1 (free port) for request tests: records each request's bytes and answers
// with whatever the test sets.
//
//   const server = testServerPerFile();          // one server for the file, forgotten before each test
//   server.answer([{ id: 'e1' }]);          // every request: 200, that JSON
//   server.respondTo('account/verify-token', { body: '{"tokenStatus":true}' });
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ConnectionConstants } from '@/network/connection_constants';

export interface RecordedRequest {
  method: string;
  /** Path below the server root, e.g. /api/event/get-events. */
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status?: number;
  /** Sent as given; a text is sent as UTF-8 bytes. */
  body?: string | Buffer;
  /** Default "application/json; charset=utf-8"; null sends no content type. */
  contentType?: string | null;
}

export type Responder = (request: RecordedRequest) => Reply | Promise<Reply>;

export const JSON_UTF8 = 'application/json; charset=utf-8';

export interface TestServer {
  /** Base URL, ending in "/api/". */
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** Answers every request (until changed). */
  respond(reply: Reply | Responder): void;
  /**
   * Answers every request with this body: a text or bytes as given, anything else as its JSON.
   * The content type defaults to JSON in UTF-8; null sends none.
   */
  answer(body: unknown, status?: number, contentType?: string | null): void;
  /** Answers requests to one endpoint path below /api/, e.g. "account/verify-token". */
  respondTo(path: string, reply: Reply | Responder): void;
  /** Forgets the recorded requests and every answer set. */
  reset(): void;
  close(): Promise<void>;
}

declare global {
  // Node's own fetch, kept by test/jest_environment.js.
  var __nodeFetch: typeof fetch | undefined;
}

/**
 * Points the app's endpoints at `baseUrl`, with Node's real fetch as the app's fetch (the test
 * environment's global fetch is a stub). The returned function undoes both.
 */
export function pointAppAt(baseUrl: string): () => void {
  if (!globalThis.__nodeFetch) throw new Error('Node fetch missing: run with test/jest_environment.js');
  const savedFetch = globalThis.fetch;
  globalThis.fetch = globalThis.__nodeFetch;
  ConnectionConstants.setServerUrl(baseUrl);
  return () => {
    ConnectionConstants.setServerUrl(undefined);
    globalThis.fetch = savedFetch;
  };
}

/** Starts the server and points the app at it until it is closed. */
export async function startTestServer(): Promise<TestServer> {
  const notFound: Responder = () => ({ status: 404, body: 'not found', contentType: 'text/plain' });
  let fallback = notFound;
  const byPath = new Map<string, Responder>();
  const requests: RecordedRequest[] = [];
  const asResponder = (reply: Reply | Responder): Responder => (typeof reply === 'function' ? reply : () => reply);

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const endpoint = recorded.path.replace(/^\/api\//, '');
      try {
        const reply = await (byPath.get(endpoint) ?? fallback)(recorded);
        const body = reply.body ?? '';
        const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
        const headers: Record<string, string | number> = { 'content-length': bytes.length };
        const contentType = reply.contentType === undefined ? JSON_UTF8 : reply.contentType;
        if (contentType !== null) headers['content-type'] = contentType;
        res.writeHead(reply.status ?? 200, headers);
        res.end(bytes);
      } catch {
        res.writeHead(500);
        res.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}/api/`;
  const unpoint = pointAppAt(baseUrl);

  const self: TestServer = {
    baseUrl,
    requests,
    respond(reply) {
      fallback = asResponder(reply);
    },
    answer(body, status = 200, contentType = JSON_UTF8) {
      const sent = typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body);
      self.respond({ status, contentType, body: sent });
    },
    respondTo(path, reply) {
      byPath.set(path, asResponder(reply));
    },
    reset() {
      requests.length = 0;
      byPath.clear();
      fallback = notFound;
    },
    close() {
      unpoint();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return self;
}

/**
 * One server for the tests of a file: started before the first, closed after the last, and its
 * requests and answers forgotten before each test. Call it at the top level of the file.
 */
export function testServerPerFile(): TestServer {
  let current: TestServer | undefined;
  beforeAll(async () => {
    current = await startTestServer();
  });
  afterAll(async () => {
    await current?.close();
    current = undefined;
  });
  beforeEach(() => current?.reset());
  const running = (): TestServer => {
    if (!current) throw new Error('The test server runs only while the tests run');
    return current;
  };
  return {
    get baseUrl() {
      return running().baseUrl;
    },
    get requests() {
      return running().requests;
    },
    respond: (reply) => running().respond(reply),
    answer: (body, status, contentType) => running().answer(body, status, contentType),
    respondTo: (path, reply) => running().respondTo(path, reply),
    reset: () => running().reset(),
    close: () => running().close(),
  };
}
