// One message to one device through FCM's HTTP v1 API, and what its answer means for the sender.
import { AccessTokenError, type AccessTokenSource } from './access_token.js';

/**
 * `data` holds strings only, as FCM requires of data values. The notifier also reads `kind` and
 * `eventId` from it to label the queued send.
 */
export interface Notice {
  title: string;
  body: string;
  data: Record<string, string>;
}

/**
 * Only `retry` makes the notifier's task ask the queue for another attempt; `bad-token` deletes
 * the stored token, and the other two end the task.
 */
export type SendOutcome =
  | { kind: 'sent' }
  /** The device token is gone or was never valid: forget it. */
  | { kind: 'bad-token'; reason: string }
  | { kind: 'retry'; reason: string; retryAfter: string | null }
  | { kind: 'failed'; reason: string };

export interface FcmClient {
  send(deviceToken: string, notice: Notice, signal?: AbortSignal): Promise<SendOutcome>;
}

interface FcmErrorBody {
  error?: {
    status?: string;
    message?: string;
    details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

function fcmErrorCode(body: FcmErrorBody | null): string | undefined {
  return body?.error?.details?.find((d) => d['@type']?.endsWith('google.firebase.fcm.v1.FcmError'))?.errorCode;
}

/** A 400 is about the device token only when FCM names the token field (other 400s are our own fault). */
function blamesToken(body: FcmErrorBody | null): boolean {
  const violations = body?.error?.details?.flatMap((d) => d.fieldViolations ?? []) ?? [];
  if (violations.some((v) => v.field === 'message.token')) return true;
  return /registration token/i.test(body?.error?.message ?? '');
}

export function fcmClient(baseUrl: string, projectId: string, tokens: AccessTokenSource): FcmClient {
  const url = `${baseUrl}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;

  // `renewed` is false on the first call and true on the one repeat after a 401, which keeps the
  // recursion to two requests at most.
  async function attempt(deviceToken: string, notice: Notice, signal: AbortSignal | undefined, renewed: boolean): Promise<SendOutcome> {
    let accessToken: string;
    try {
      accessToken = await tokens.get(signal);
    } catch (err) {
      // A token endpoint answering 503 ends here as `retry` with its Retry-After; a 400 from it,
      // or an error while signing, ends as `failed`.
      if (err instanceof AccessTokenError && err.retryable) return { kind: 'retry', reason: err.message, retryAfter: err.retryAfter };
      return { kind: 'failed', reason: (err as Error).message };
    }
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({
          message: { token: deviceToken, notification: { title: notice.title, body: notice.body }, data: notice.data },
        }),
        signal,
      });
    } catch (err) {
      // Checked first, since an aborted fetch rejects just like a network failure and would
      // otherwise be reported as `retry`.
      if (signal?.aborted) return { kind: 'failed', reason: 'stopped' };
      return { kind: 'retry', reason: `FCM unreachable: ${(err as Error).message}`, retryAfter: null };
    }
    const status = res.status;
    if (status === 200) {
      await res.body?.cancel();
      return { kind: 'sent' };
    }
    // A body that is not JSON becomes null; the code is then empty and the HTTP status alone
    // decides.
    const body = (await res.json().catch(() => null)) as FcmErrorBody | null;
    // The FCM detail wins over the general status: a 404 with status NOT_FOUND and detail
    // UNREGISTERED gives UNREGISTERED.
    const code = fcmErrorCode(body) ?? body?.error?.status ?? '';
    const reason = `FCM answered ${status}${code ? ' ' + code : ''}`;
    // The refused access token must leave the cache first, or `get` could hand out the same one
    // again. A second 401 falls through to `failed`.
    if (status === 401 && !renewed) {
      tokens.invalidate(accessToken);
      return attempt(deviceToken, notice, signal, true);
    }
    // A 404 without UNREGISTERED falls through to `failed`, so the device token is kept.
    if (status === 404 && code === 'UNREGISTERED') return { kind: 'bad-token', reason };
    if (status === 400 && (code === 'INVALID_ARGUMENT' || body?.error?.status === 'INVALID_ARGUMENT') && blamesToken(body)) {
      return { kind: 'bad-token', reason };
    }
    if (status === 429 || status >= 500) return { kind: 'retry', reason, retryAfter: res.headers.get('retry-after') };
    return { kind: 'failed', reason };
  }

  return { send: (deviceToken, notice, signal) => attempt(deviceToken, notice, signal, false) };
}
