// Direct calls to the stack's API, as the app makes them: POST, URL-encoded form, bearer token.
import { signInPhone } from '../../scripts/lib/emulator.mjs';
import type { Stack } from './stack.ts';

export interface ApiAnswer {
  status: number;
  body: unknown;
}

/** POST apiUrl + path (e.g. "account/verify-token") with form fields and, when given, the bearer token. */
export async function apiCall(stack: Stack, path: string, fields: Record<string, string> = {}, token?: string): Promise<ApiAnswer> {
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

/**
 * Creates an event through "create-event" as the holder of `token` (quicker than the form when a test
 * only needs one to exist); the dates are local date-times as the app sends them.
 */
export async function createEventAs(
  stack: Stack,
  token: string,
  event: { name: string; members: { name: string | null; phone: string }[]; date?: string; deadline?: string },
): Promise<ApiAnswer> {
  const date = event.date ?? '2030-03-05T19:00:00.000';
  const deadline = event.deadline ?? '2030-03-04T23:59:00.000';
  const timeOf = (dateTime: string) => `TimeOfDay(${dateTime.slice(11, 16)})`;
  return apiCall(
    stack,
    'event/create-event',
    {
      eventName: event.name,
      eventDate: date,
      eventTime: timeOf(date),
      deadlineDate: deadline,
      deadlineTime: timeOf(deadline),
      locationName: 'Bugis',
      locationLat: '1.307140',
      locationLong: '103.866501',
      addListUserName: JSON.stringify(event.members.map((m) => m.name)),
      addListPhoneNumber: JSON.stringify(event.members.map((m) => m.phone)),
    },
    token,
  );
}

/** An event form's local date-time ("YYYY-MM-DDTHH:mm:00.000" in Singapore, as the phones), `days` from now. */
export function singaporeDateTime(days: number, hour: number, minute = 0): string {
  const day = new Date(Date.now() + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10);
  return `${day}T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00.000`;
}

/**
 * Creates an event at Bugis, in 5 days at 19:00 with enrolment until 23:59 in 2 days, as the user of
 * `token`, with the given members (name and E.164 number). Fails unless it is created.
 */
export async function createBugisEvent(
  stack: Stack,
  token: string,
  eventName: string,
  members: { name: string; e164: string }[],
): Promise<void> {
  const created = await createEventAs(stack, token, {
    name: eventName,
    members: members.map((m) => ({ name: m.name, phone: m.e164 })),
    date: singaporeDateTime(5, 19),
    deadline: singaporeDateTime(2, 23, 59),
  });
  if (created.status !== 200) throw new Error(`create-event answered ${created.status}: ${JSON.stringify(created.body)}`);
}

/**
 * Signs a person in without a browser, as the app does: the emulator's phone sign-in, then
 * "user-login". Resolves with the bearer token.
 */
export async function apiSignIn(stack: Stack, person: { name: string; e164: string }): Promise<string> {
  const idToken: string = await signInPhone(stack.emulatorHost, person.e164);
  const login = await apiCall(stack, 'account/user-login', {
    token: idToken,
    countryAbbre: 'SG',
    countryCode: '65',
    phoneNum: person.e164.replace(/^\+65/, ''),
    name: person.name,
  });
  const token = (login.body as { token?: unknown }).token;
  if (login.status !== 200 || typeof token !== 'string')
    throw new Error(`user-login answered ${login.status}: ${JSON.stringify(login.body)}`);
  return token;
}
