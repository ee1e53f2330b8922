// Direct calls to the stack's API, as the app makes them: POST, URL-encoded form, bearer token.
import type { Stack } from './stack.ts';

export interface ApiAnswer {
  status: number;
  body: unknown;
}

/** POST apiUrl + path (e.g. "account/verify-token") with form fields and, when given, the bearer token. */
export async function apiCall(
  stack: Stack,
  path: string,
  fields: Record<string, string> = {},
  token?: string,
): Promise<ApiAnswer> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const res = await fetch(new URL(path, stack.apiUrl), {
    method: 'POST',
    headers,
    body: new URLSearchParams(fields).toString(),
  });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body };
}

/** Whether the server still accepts a bearer token ("verify-token"). */
export async function tokenAccepted(stack: Stack, token: string): Promise<boolean> {
  const { status, body } = await apiCall(stack, 'account/verify-token', {}, token);
  if (status !== 200) throw new Error(`verify-token answered ${status}: ${JSON.stringify(body)}`);
  return (body as { tokenStatus?: unknown }).tokenStatus === true;
}
