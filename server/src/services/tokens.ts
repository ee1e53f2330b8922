// Bearer tokens: made at login, read from the authorization header, stored only as SHA-256 hashes.
import crypto, { createHash, randomBytes } from 'node:crypto';

// One-shot hashing where node has it (20.12 and later): a fraction of the cost of a Hash object.
const oneShot = (crypto as { hash?: (algorithm: string, data: string) => string }).hash;

export function hashToken(token: string): string {
  return oneShot ? oneShot('sha256', token) : createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new bearer token: 32 random bytes, base64url. */
export function newBearerToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The token of an "authorization: Bearer …" header (scheme in any case), or null (absent, malformed, or the word null). */
export function bearerFromHeader(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const m = /^Bearer +([A-Za-z0-9_-]{1,200})$/i.exec(header.trim());
  if (!m || m[1] === 'null') return null;
  return m[1];
}
