// One message to one device through FCM's HTTP v1 API, and what its answer means for the sender.
import { AccessTokenError, type AccessTokenSource } from './access_token.js';
import { limited } from './time_limit.js';

/**
 * `data` holds strings only, as FCM requires of data values. The notifier also reads `kind` and
 * `eventId` from it to label the queued send.
 */
export interface Notice {
  title: string;
  body: string;
  data: Record<string, string>;
}

export type SendOutcome =
  | { kind: 'sent' }
  /** The device token is gone or was never valid: forget it. */
  | { kind: 'bad-token'; reason: string }
  | { kind: 'retry'; reason: string; retryAfter: string | null }
  | { kind: 'failed'; reason: string }
  /** The sender is stopping: the message was not sent and goes back to the outbox. */
  | { kind: 'stopped' };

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

/** The message as FCM's v1 API takes it. A repeat of one notice replaces the shown one (its tag). */
export function fcmMessage(deviceToken: string, notice: Notice) {
  const tag = notice.data.noticeId;
  return {
    token: deviceToken,
    notification: { title: notice.title, body: notice.body },
    data: notice.data,
    ...(tag
      ? {
          android: { notification: { tag } },
          apns: { headers: { 'apns-collapse-id': tag } },
          webpush: { notification: { tag } },
        }
      : {}),
  };
}

/** Every request (the access token's too) has `timeoutMs` to be answered in full. */
export function fcmClient(baseUrl: string, projectId: string, tokens: AccessTokenSource, timeoutMs: number): FcmClient {
  const url = `${baseUrl}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;

  async function attempt(deviceToken: string, notice: Notice, stop: AbortSignal | undefined, renewed: boolean): Promise<SendOutcome> {
    let accessToken: string;
    try {
      accessToken = await tokens.get(stop);
    } catch (err) {
      if (stop?.aborted) return { kind: 'stopped' };
      if (err instanceof AccessTokenError && err.retryable) return { kind: 'retry', reason: err.message, retryAfter: err.retryAfter };
      return { kind: 'failed', reason: (err as Error).message };
    }
    const limit = limited(stop, timeoutMs);
    let res: Response;
    let body: FcmErrorBody | null = null;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ message: fcmMessage(deviceToken, notice) }),
        signal: limit.signal,
      });
      // The body is read under the same limit.
      if (res.status === 200) await res.arrayBuffer();
      else body = (await res.json().catch((err: unknown) => (limit.signal.aborted ? Promise.reject(err) : null))) as FcmErrorBody | null;
    } catch (err) {
      if (stop?.aborted) return { kind: 'stopped' };
      if (limit.timedOut()) return { kind: 'retry', reason: `FCM did not answer within ${timeoutMs} ms`, retryAfter: null };
      return { kind: 'retry', reason: `FCM unreachable: ${(err as Error).message}`, retryAfter: null };
    }
    const status = res.status;
    if (status === 200) return { kind: 'sent' };
    const code = fcmErrorCode(body) ?? body?.error?.status ?? '';
    const reason = `FCM answered ${status}${code ? ' ' + code : ''}`;
    if (status === 401 && !renewed) {
      tokens.invalidate(accessToken);
      return attempt(deviceToken, notice, stop, true);
    }
    if (status === 404 && code === 'UNREGISTERED') return { kind: 'bad-token', reason };
    if (status === 400 && (code === 'INVALID_ARGUMENT' || body?.error?.status === 'INVALID_ARGUMENT') && blamesToken(body)) {
      return { kind: 'bad-token', reason };
    }
    if (status === 429 || status >= 500) return { kind: 'retry', reason, retryAfter: res.headers.get('retry-after') };
    return { kind: 'failed', reason };
  }

  return { send: (deviceToken, notice, signal) => attempt(deviceToken, notice, signal, false) };
}
