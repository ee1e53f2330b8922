// A real HTTP server on 127.0.0.1 (free port) for request tests: records each request and answers
// with whatever the test sets.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ConnectionConstants } from '../src/network/connection_constants';

export interface RecordedRequest {
  method: string;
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

export interface TestServer {
  /** Base URL, ending in "/api/". */
  readonly baseUrl: string;
  readonly requests: RecordedRequest[];
  /** Answers every request (until changed). */
  respond(reply: Reply | Responder): void;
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
 * Starts the server and points the app's endpoints at it. While it runs, the app's fetch is Node's
 * real one (the test environment's global fetch is a stub).
 */
export async function startTestServer(): Promise<TestServer> {
  const stubFetch = globalThis.fetch;
  if (!globalThis.__nodeFetch) throw new Error('Node fetch missing: run with test/jest_environment.js');
  globalThis.fetch = globalThis.__nodeFetch;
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
        const headers: Record<string, string> = {};
        const contentType = reply.contentType === undefined ? 'application/json; charset=utf-8' : reply.contentType;
        if (contentType !== null) headers['content-type'] = contentType;
        res.writeHead(reply.status ?? 200, headers);
        res.end(reply.body ?? '');
      } catch {
        res.writeHead(500);
        res.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}/api/`;
  ConnectionConstants.useServerUrl(baseUrl);

  return {
    baseUrl,
    requests,
    respond(reply) {
      fallback = asResponder(reply);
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
      ConnectionConstants.useServerUrl(undefined);
      globalThis.fetch = stubFetch;
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
