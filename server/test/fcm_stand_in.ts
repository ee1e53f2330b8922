// A local stand-in for the OAuth token endpoint and FCM's HTTP v1 send API: checks the signed
// assertion and the bearer, records every message, and answers what a test scripts per device token.
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { importSPKI, jwtVerify } from 'jose';
import { FCM_SCOPE, JWT_BEARER_GRANT } from '../src/notify/access_token.js';

export const PROJECT = 'demo-vennly-push';
const CLIENT_EMAIL = 'notifier@demo-vennly-push.iam.gserviceaccount.com';

export interface Received {
  project: string;
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
  /** The access token it was sent with (each process has its own). */
  bearer: string;
  /** The replace-a-repeat tags of each platform. */
  tags: { android?: string; apns?: string; webpush?: string };
}

/** An answer to one send: a status with an FCM error body, a dropped connection, or none ever. */
export type Scripted = { status: number; body?: unknown; headers?: Record<string, string> } | 'reset' | 'hang';

/**
 * The FcmError entry always comes first in `details` and `extra` entries follow it. The outer
 * `status` and the inner `errorCode` can differ: senderMismatch pairs PERMISSION_DENIED with
 * SENDER_ID_MISMATCH.
 */
const fcmError = (code: number, status: string, errorCode: string, extra: object[] = [], message = 'refused') => ({
  error: {
    code,
    message,
    status,
    details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }, ...extra],
  },
});

export const Answers = {
  unregistered: (): Scripted => ({ status: 404, body: fcmError(404, 'NOT_FOUND', 'UNREGISTERED', [], 'Requested entity was not found.') }),
  invalidToken: (): Scripted => ({
    status: 400,
    body: fcmError(
      400,
      'INVALID_ARGUMENT',
      'INVALID_ARGUMENT',
      [
        {
          '@type': 'type.googleapis.com/google.rpc.BadRequest',
          fieldViolations: [{ field: 'message.token', description: 'The registration token is not a valid FCM registration token' }],
        },
      ],
      'The registration token is not a valid FCM registration token',
    ),
  }),
  invalidOtherField: (): Scripted => ({
    status: 400,
    body: fcmError(
      400,
      'INVALID_ARGUMENT',
      'INVALID_ARGUMENT',
      [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.data', description: 'Invalid data' }] }],
      'Invalid value at message.data',
    ),
  }),
  senderMismatch: (): Scripted => ({ status: 403, body: fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH') }),
  unavailable: (headers: Record<string, string> = {}): Scripted => ({
    status: 503,
    body: fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'),
    headers,
  }),
  internal: (): Scripted => ({ status: 500, body: fcmError(500, 'INTERNAL', 'INTERNAL') }),
  quota: (retryAfter: string): Scripted => ({
    status: 429,
    body: fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'),
    headers: { 'retry-after': retryAfter },
  }),
};

interface SentMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  android?: { notification?: { tag?: string } };
  apns?: { headers?: Record<string, string> };
  webpush?: { notification?: { tag?: string } };
}

export class FcmStandIn {
  /** Every send request, answered or not. */
  readonly attempts: Received[] = [];
  /** The sends answered 200. */
  readonly delivered: Received[] = [];
  /** Why a token or send request was refused (a test expects none). */
  readonly refusals: string[] = [];
  tokenRequests = 0;
  readonly serviceAccountFile: string;
  private readonly scripts = new Map<string, Scripted[]>();
  private readonly issued = new Map<string, number>();
  private held: { go: () => void; socket: import('node:net').Socket }[] | null = null;
  private hungTokenRequests = 0;
  /** Each send is answered after this long. */
  delayMs = 0;

  /**
   * Private because `baseUrl` is known only once the server listens, and it goes into the service
   * account file as token_uri. start() does the steps in that order.
   */
  private constructor(
    private readonly server: http.Server,
    readonly baseUrl: string,
    publicKeyPem: string,
    privateKeyPem: string,
    private readonly now: () => number,
    /** Lifetime of an access token, s. */
    private readonly lifetimeS: number,
  ) {
    // The process id and a random suffix keep instances in parallel test processes from
    // overwriting each other's file; close() removes it.
    this.serviceAccountFile = path.join(os.tmpdir(), `vennly-sa-${process.pid}-${Math.random().toString(36).slice(2)}.json`);
    fs.writeFileSync(
      this.serviceAccountFile,
      JSON.stringify({
        type: 'service_account',
        project_id: PROJECT,
        private_key_id: 'key-1',
        private_key: privateKeyPem,
        client_email: CLIENT_EMAIL,
        token_uri: `${baseUrl}/token`,
      }),
    );
    // importSPKI is asynchronous and a constructor can't await, so the promise itself is kept and
    // token() awaits it.
    this.publicKey = importSPKI(publicKeyPem, 'RS256');
    server.on('request', (req, res) => void this.handle(req, res));
  }

  private readonly publicKey: ReturnType<typeof importSPKI>;

  /**
   * Port 0 lets the system pick a free port, so several instances can run side by side. Each has
   * its own key pair, so an assertion signed with another instance's key is refused. `now` must
   * return ms.
   */
  static async start(options: { now?: () => number; lifetimeS?: number } = {}): Promise<FcmStandIn> {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', {
      modulusLength: 2048,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return new FcmStandIn(server, `http://127.0.0.1:${port}`, publicKey, privateKey, options.now ?? Date.now, options.lifetimeS ?? 3600);
  }

  /** The next answers for sends to this device token; 200 once they are used up. */
  script(token: string, ...answers: Scripted[]): void {
    // Replaces whatever was left of an earlier script for this token rather than adding to it.
    this.scripts.set(token, answers);
  }

  /** Sends wait unanswered until the returned function is called. */
  hold(): () => void {
    this.held = [];
    return () => {
      const waiting = this.held ?? [];
      this.held = null;
      for (const { go } of waiting) go();
    };
  }

  /** Held sends whose sender still waits for the answer (its connection is open). */
  heldOpen(): number {
    return (this.held ?? []).filter(({ socket }) => !socket.destroyed).length;
  }

  /** The next `count` token requests are never answered. */
  hangTokenRequests(count: number): void {
    this.hungTokenRequests = count;
  }

  /** Delivered messages to these tokens, in any order. */
  deliveredTo(tokens: Iterable<string>): Received[] {
    const set = new Set(tokens);
    return this.delivered.filter((m) => set.has(m.token));
  }

  /** FCM forgets every access token it has seen (as when one is revoked early). */
  revokeAccessTokens(): void {
    // The next send with an old token gets a 401 and adds a refusal. New tokens never reuse an old
    // name, because tokenRequests is not reset.
    this.issued.clear();
  }

  attemptsFor(token: string): number {
    return this.attempts.filter((m) => m.token === token).length;
  }

  close(): Promise<void> {
    fs.rmSync(this.serviceAccountFile, { force: true });
    return new Promise((resolve) => {
      // Server.close() calls back only once open connections have ended, so a held send or one
      // still in progress would keep it pending without this line.
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const answer = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      res.writeHead(status, { 'content-type': 'application/json', ...headers });
      res.end(JSON.stringify(body));
    };
    if (req.method === 'POST' && req.url === '/token') return this.token(text, answer);
    const m = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '');
    if (req.method !== 'POST' || !m) {
      this.refusals.push(`unexpected ${req.method} ${req.url}`);
      return answer(404, { error: { code: 404, status: 'NOT_FOUND' } });
    }
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    const expiresAt = bearer ? this.issued.get(bearer) : undefined;
    if (expiresAt === undefined || this.now() >= expiresAt) {
      this.refusals.push('send without a valid access token');
      return answer(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
    }
    const message = (JSON.parse(text) as { message: SentMessage }).message;
    const tags = {
      android: message.android?.notification?.tag,
      apns: message.apns?.headers?.['apns-collapse-id'],
      webpush: message.webpush?.notification?.tag,
    };
    const received: Received = {
      project: decodeURIComponent(m[1]),
      token: message.token,
      ...message.notification,
      data: message.data,
      bearer: bearer!,
      tags,
    };
    this.attempts.push(received);
    if (this.held) await new Promise<void>((go) => this.held!.push({ go, socket: req.socket }));
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    // A sender that is gone (killed, or it gave up waiting) never learns of the answer: not delivered.
    if (req.socket.destroyed) return;
    const next = this.scripts.get(message.token)?.shift();
    if (next === 'hang') return;
    if (next === 'reset') {
      req.socket.destroy();
      return;
    }
    if (next && next.status !== 200) return answer(next.status, next.body ?? {}, next.headers);
    this.delivered.push(received);
    answer(200, { name: `projects/${PROJECT}/messages/${this.delivered.length}` });
  }

  private async token(text: string, answer: (status: number, body: unknown) => void): Promise<void> {
    // Numbered before any await: two exchanges at once must not both get the later number.
    const n = ++this.tokenRequests;
    if (this.hungTokenRequests > 0) {
      this.hungTokenRequests -= 1;
      return;
    }
    const form = new URLSearchParams(text);
    try {
      if (form.get('grant_type') !== JWT_BEARER_GRANT) throw new Error(`grant_type ${form.get('grant_type')}`);
      const { payload, protectedHeader } = await jwtVerify(form.get('assertion') ?? '', await this.publicKey, {
        algorithms: ['RS256'],
        issuer: CLIENT_EMAIL,
        audience: `${this.baseUrl}/token`,
        currentDate: new Date(this.now()),
      });
      if (payload.scope !== FCM_SCOPE) throw new Error(`scope ${String(payload.scope)}`);
      if (protectedHeader.kid !== 'key-1') throw new Error(`kid ${protectedHeader.kid}`);
      if (typeof payload.iat !== 'number' || payload.exp !== payload.iat + 3600) throw new Error('iat/exp');
    } catch (err) {
      this.refusals.push(`assertion refused: ${(err as Error).message}`);
      return answer(400, { error: 'invalid_grant' });
    }
    const accessToken = `access-${n}`;
    this.issued.set(accessToken, this.now() + this.lifetimeS * 1000);
    answer(200, { access_token: accessToken, expires_in: this.lifetimeS, token_type: 'Bearer' });
  }
}
