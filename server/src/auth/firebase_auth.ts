// Checks Firebase ID tokens: RS256 with Google's securetoken keys, or (emulator mode only) the
// emulator's unsigned tokens.
import { decodeProtectedHeader, errors as joseErrors, importX509, jwtVerify, UnsecuredJWT, type CryptoKey, type JWTPayload } from 'jose';

export const GOOGLE_SECURETOKEN_X509_URL = 'https://www.googleapis.com/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com';

export interface VerifiedIdToken {
  uid: string;
  phoneNumber: string | undefined;
}

export class InvalidIdTokenError extends Error {
  constructor(reason: string) {
    super(`Invalid ID token: ${reason}`);
    this.name = 'InvalidIdTokenError';
  }
}

/** Finds the public key for a key id; undefined when unknown. */
export type KeySource = (kid: string) => Promise<CryptoKey | undefined>;

export type IdTokenVerifier = (idToken: string) => Promise<VerifiedIdToken>;

interface KeySourceOptions {
  url?: string;
  fetchImpl?: typeof fetch;
  now?: () => number;
}

function maxAgeSeconds(cacheControl: string | null): number {
  const m = /(?:^|[,\s])max-age=(\d+)/i.exec(cacheControl ?? '');
  return m ? Number(m[1]) : 0;
}

/** Google's key set could not be had: the login is refused like a bad token, not failed. */
export class KeySetUnavailableError extends InvalidIdTokenError {
  constructor(reason: string) {
    super(`key set unavailable (${reason})`);
    this.name = 'KeySetUnavailableError';
  }
}

const UNKNOWN_KID_REFETCH_MS = 60_000;
/** After a failed fetch, tokens are refused without fetching again for this long. */
export const FAILED_FETCH_BACKOFF_MS = 30_000;
const FETCH_TIMEOUT_MS = 5_000;

/**
 * Google's public keys, fetched on first use and kept for the response's max-age. An unknown key id
 * refetches at most once a minute (keys rotate); a failed fetch is remembered for a while, so a flood
 * of tokens makes one fetch, not one each.
 */
export function googleKeySource({
  url = GOOGLE_SECURETOKEN_X509_URL,
  fetchImpl = fetch,
  now = Date.now,
}: KeySourceOptions = {}): KeySource {
  let keys = new Map<string, CryptoKey>();
  let expiresAt = 0;
  let fetchedAt = -Infinity;
  let failedAt = -Infinity;
  let failure = '';
  let inFlight: Promise<void> | null = null;

  async function refresh(): Promise<void> {
    try {
      const res = await fetchImpl(url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
      if (!res.ok) throw new Error(`status ${res.status}`);
      const body = (await res.json()) as Record<string, unknown>;
      const next = new Map<string, CryptoKey>();
      for (const [kid, pem] of Object.entries(body)) {
        if (typeof pem === 'string') next.set(kid, await importX509(pem, 'RS256'));
      }
      keys = next;
      fetchedAt = now();
      expiresAt = fetchedAt + maxAgeSeconds(res.headers.get('cache-control')) * 1000;
    } catch (err) {
      failedAt = now();
      failure = err instanceof Error ? err.message : String(err);
    }
  }

  function load(): Promise<void> {
    inFlight ??= refresh().finally(() => {
      inFlight = null;
    });
    return inFlight;
  }

  const recentlyFailed = () => now() - failedAt < FAILED_FETCH_BACKOFF_MS;

  return async (kid) => {
    if (now() >= expiresAt && !recentlyFailed()) await load();
    if (!keys.has(kid) && now() - fetchedAt > UNKNOWN_KID_REFETCH_MS && !recentlyFailed()) await load();
    // Keys past their max-age still serve while a fresh set cannot be had.
    if (keys.size === 0 && recentlyFailed()) throw new KeySetUnavailableError(failure);
    return keys.get(kid);
  };
}

interface VerifierOptions {
  projectId: string;
  /** Accept the emulator's unsigned tokens (only with the emulator and a demo- project). */
  emulator: boolean;
  keySource: KeySource;
  now?: () => number;
}

const CLOCK_TOLERANCE_S = 30;

export function createIdTokenVerifier({ projectId, emulator, keySource, now = Date.now }: VerifierOptions): IdTokenVerifier {
  const issuer = `https://securetoken.google.com/${projectId}`;
  if (emulator && !projectId.startsWith('demo-')) throw new Error('Emulator tokens need a demo- project id');

  return async (idToken) => {
    let alg: string | undefined;
    try {
      alg = decodeProtectedHeader(idToken).alg;
    } catch {
      throw new InvalidIdTokenError('not a JWT');
    }
    const currentDate = new Date(now());
    let payload: JWTPayload;
    try {
      if (alg === 'none' && emulator) {
        payload = UnsecuredJWT.decode(idToken, {
          issuer,
          audience: projectId,
          currentDate,
          clockTolerance: CLOCK_TOLERANCE_S,
          requiredClaims: ['exp', 'iat', 'sub'],
        }).payload;
      } else if (alg === 'RS256' && !emulator) {
        const verified = await jwtVerify(
          idToken,
          async (header) => {
            const key = header.kid ? await keySource(header.kid) : undefined;
            if (!key) throw new InvalidIdTokenError('unknown key id');
            return key;
          },
          {
            algorithms: ['RS256'],
            issuer,
            audience: projectId,
            currentDate,
            clockTolerance: CLOCK_TOLERANCE_S,
            requiredClaims: ['exp', 'iat', 'sub'],
          },
        );
        payload = verified.payload;
      } else {
        // In emulator mode only the emulator's tokens count: Google's keys are never fetched.
        throw new InvalidIdTokenError(`algorithm ${String(alg)} not accepted${emulator ? ' in emulator mode' : ''}`);
      }
    } catch (err) {
      if (err instanceof InvalidIdTokenError) throw err;
      // jose's claim and signature errors; a failed key download is not the token's fault.
      if (err instanceof joseErrors.JOSEError) {
        throw new InvalidIdTokenError(err.message);
      }
      throw err;
    }
    const nowS = currentDate.getTime() / 1000;
    const { sub, iat } = payload;
    if (typeof sub !== 'string' || sub.length === 0 || sub.length > 128) throw new InvalidIdTokenError('bad subject');
    if (typeof iat !== 'number' || iat > nowS + CLOCK_TOLERANCE_S) throw new InvalidIdTokenError('issued in the future');
    const authTime = payload.auth_time;
    if (authTime !== undefined && (typeof authTime !== 'number' || authTime > nowS + CLOCK_TOLERANCE_S)) {
      throw new InvalidIdTokenError('bad auth_time');
    }
    const phone = payload.phone_number;
    return { uid: sub, phoneNumber: typeof phone === 'string' ? phone : undefined };
  };
}
