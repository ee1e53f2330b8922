// When a failed send is tried again: an exponential back-off with jitter, never sooner than the
// server's Retry-After.

export interface BackoffOptions {
  /** First back-off, ms; doubled on each further attempt. */
  retryBaseMs: number;
  retryMaxMs: number;
}

/** Retry-After as ms from now: delay-seconds or an HTTP date; null when absent or unreadable. */
export function retryAfterMs(value: string | null, now: number): number | null {
  if (value === null || value.trim() === '') return null;
  const trimmed = value.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) * 1000;
  const at = Date.parse(trimmed);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** Back-off before attempt `attempt + 1`: full doubling with jitter, never shorter than Retry-After. */
export function backoffMs(attempt: number, retryAfter: number | null, opts: BackoffOptions, random = Math.random): number {
  const exp = Math.min(opts.retryMaxMs, opts.retryBaseMs * 2 ** (attempt - 1));
  const jittered = exp / 2 + (random() * exp) / 2;
  return Math.max(jittered, retryAfter ?? 0);
}
