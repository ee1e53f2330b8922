// OAuth access tokens for FCM from a service account: a signed JWT assertion exchanged at the
// account's token_uri, kept until shortly before it expires.
import { importPKCS8, SignJWT, type CryptoKey } from 'jose';
import type { ServiceAccount } from './service_account.js';
import { limited } from './time_limit.js';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const JWT_BEARER_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const ASSERTION_LIFETIME_S = 3600;
/** A token this close to its expiry is renewed before use. */
const EXPIRY_MARGIN_MS = 60_000;

/** The token endpoint did not give a token; `retryable` when asking again later may help. */
export class AccessTokenError extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
    readonly retryAfter: string | null = null,
  ) {
    super(message);
    this.name = 'AccessTokenError';
  }
}

export interface AccessTokenSource {
  get(signal?: AbortSignal): Promise<string>;
  /** Forgets the cached token (FCM refused it). */
  invalidate(token: string): void;
}

/** The account's private key, checked once at start. */
export async function signingKey(account: ServiceAccount): Promise<CryptoKey> {
  try {
    return await importPKCS8(account.privateKey, 'RS256');
  } catch {
    throw new Error('FCM_SERVICE_ACCOUNT_FILE: "private_key" is not a PKCS#8 RSA key');
  }
}

/** Each exchange has `timeoutMs` to be answered in full; a timed-out one may be retried. */
export function serviceAccountTokens(account: ServiceAccount, key: CryptoKey, now: () => number, timeoutMs: number): AccessTokenSource {
  let cached: { token: string; expiresAt: number } | null = null;
  let pending: Promise<string> | null = null;

  async function assertion(): Promise<string> {
    const iat = Math.floor(now() / 1000);
    return new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader(account.privateKeyId ? { alg: 'RS256', typ: 'JWT', kid: account.privateKeyId } : { alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ASSERTION_LIFETIME_S)
      .sign(key);
  }

  // Shared by concurrent sends, so it is bounded by its own time limit, not by one caller's stop.
  async function fetchToken(): Promise<string> {
    const requestedAt = now();
    const body = new URLSearchParams({ grant_type: JWT_BEARER_GRANT, assertion: await assertion() });
    const limit = limited(undefined, timeoutMs);
    let res: Response;
    let answer: { access_token?: unknown; expires_in?: unknown } | null;
    try {
      res = await fetch(account.tokenUri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
        signal: limit.signal,
      });
      if (res.status !== 200) {
        await res.body?.cancel();
        const retryable = res.status === 429 || res.status >= 500;
        throw new AccessTokenError(`token endpoint answered ${res.status}`, retryable, res.headers.get('retry-after'));
      }
      answer = (await res.json().catch((err: unknown) => (limit.signal.aborted ? Promise.reject(err) : null))) as typeof answer;
    } catch (err) {
      if (err instanceof AccessTokenError) throw err;
      if (limit.timedOut()) throw new AccessTokenError(`token endpoint did not answer within ${timeoutMs} ms`, true);
      throw new AccessTokenError(`token endpoint unreachable: ${(err as Error).message}`, true);
    }
    if (!answer || typeof answer.access_token !== 'string' || !answer.access_token) {
      throw new AccessTokenError('token endpoint answered no access token', true);
    }
    const lifetimeS = typeof answer.expires_in === 'number' && answer.expires_in > 0 ? answer.expires_in : 3600;
    cached = { token: answer.access_token, expiresAt: requestedAt + lifetimeS * 1000 };
    return answer.access_token;
  }

  return {
    async get(signal) {
      if (cached && now() < cached.expiresAt - EXPIRY_MARGIN_MS) return cached.token;
      // Concurrent sends share one exchange.
      pending ??= fetchToken().finally(() => {
        pending = null;
      });
      if (!signal) return pending;
      // A stopping caller does not wait for the exchange.
      return Promise.race([
        pending,
        new Promise<never>((_, reject) => {
          if (signal.aborted) reject(new AccessTokenError('stopped', false));
          signal.addEventListener('abort', () => reject(new AccessTokenError('stopped', false)), { once: true });
        }),
      ]);
    },
    invalidate(token) {
      if (cached?.token === token) cached = null;
    },
  };
}
