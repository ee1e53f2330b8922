/*
 * Checks which links name an event, and what the app does when a link or a notification names one.
 * The whole app is rendered against a local test server, with doubles for links, messaging,
 * storage and the log; a test feeds one of them and then reads the route stack and the dialogs. An
 * event opens over the shell only after the stored token is confirmed and the user's event list
 * contains it. Otherwise a dialog gives the reason, or the welcome slides stay up with nothing
 * opened.
 */
import { waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import React from 'react';

import { renderApp, settle, type RenderedApp, type RenderAppOptions } from '@test/render_app';
import { testServerPerFile, type Reply } from '@test/http_test_server';
import { Routes } from '@/navigation/routes';
import { testEvent } from '@test/events';
import { eventIdOfLink } from './event_links';

function WelcomeSlides() {
  return <Text>Welcome slides</Text>;
}

const server = testServerPerFile();
const screens = { '/loginsplashscreen': WelcomeSlides };
/**
 * Two events, so that opening the right one shows that the id was looked up and not that the first
 * event was taken.
 */
const MEMBER_OF = [testEvent({ id: 'e1', eventName: 'Dinner at Bugis' }), testEvent({ id: 'e2', eventName: 'Lunch' })];
const requestsTo = (path: string) => server.requests.filter((request) => request.path === `/api/${path}`);
/**
 * Real time for something unwanted to happen; used before checks that nothing has opened.
 */
const pause = () => settle(() => new Promise((resolve) => setTimeout(resolve, 50)));

/** The app with a stored token that the server confirms, its user a member of MEMBER_OF. */
async function signedIn(
  options: RenderAppOptions = {},
  events: Reply = { body: JSON.stringify(MEMBER_OF.map((event) => event.toJson())) },
): Promise<RenderedApp> {
  // Both replies are registered before rendering, because the app verifies the token as it starts.
  server.respondTo('account/verify-token', { body: '{"tokenStatus":true}' });
  server.respondTo('event/get-events', events);
  // `options` is spread last, so a test can add a link or override the token. Preferences given
  // there replace the whole object and are not merged.
  return renderApp({ screens, token: 'good', preferences: { isTutorialDone: 'true' }, ...options });
}

async function expectDetailsOf(app: RenderedApp, eventId: string): Promise<void> {
  await app.waitForStack(['/eventsscreen', 'EventDetailsPage']);
  // The page receives the full event record as its parameter, so the id is read from that record.
  expect((app.top().params?.event as { id?: string }).id).toBe(eventId);
  expect(app.dialogs()).toEqual([]);
}

async function expectRefusal(app: RenderedApp, content: string): Promise<void> {
  // The exact list also fails if the same refusal is reported twice.
  await waitFor(() => expect(app.dialogs().map((d) => [d.title, d.content])).toEqual([['Event not opened', content]]));
  expect(app.routeNames()).toEqual(['/eventsscreen', 'Dialog']);
}

// An accepted link has `event` followed by exactly one id, with a trailing slash, query or
// fragment left out of it. The other rows vary one thing each: a different word, no id, an extra
// segment before or after, an encoded slash inside the id, or a scheme that is not accepted.
test.each([
  ['vennly://event/e2', 'e2'],
  ['vennly://event/e2/', 'e2'],
  ['https://vennly.example.com/event/3f2c-9a?from=sms', '3f2c-9a'],
  ['http://localhost:8080/event/e1#top', 'e1'],
  ['vennly://events/e1', undefined],
  ['https://vennly.example.com/event/', undefined],
  ['https://vennly.example.com/event/e1/more', undefined],
  ['https://vennly.example.com/x/event/e1', undefined],
  ['vennly://event/..%2Fapi', undefined],
  ['mailto:event/e1', undefined],
])('the link %s names the event %s', (url, eventId) => {
  expect(eventIdOfLink(url)).toBe(eventId);
});

describe('a link to an event', () => {
  test('that opened the app: a member sees its details page over the shell, after the gate', async () => {
    // Holds back the token's confirmation, so the time before the gate opens can be observed.
    let confirm!: () => void;
    const confirmed = new Promise<void>((resolve) => (confirm = resolve));
    server.respondTo('account/verify-token', async () => {
      await confirmed;
      return { body: '{"tokenStatus":true}' };
    });
    server.respondTo('event/get-events', { body: JSON.stringify(MEMBER_OF.map((event) => event.toJson())) });
    const app = await renderApp({ screens, token: 'good', preferences: { isTutorialDone: 'true' }, openedAt: 'vennly://event/e2' });
    await pause();
    // The link is already known here, but with the token unconfirmed only the shell may be on the
    // stack.
    expect(app.routeNames()).toEqual(['/eventsscreen']);
    confirm();
    await expectDetailsOf(app, 'e2');
    expect(app.top().params?.event).toMatchObject({ eventName: 'Lunch' });
  });

  test('that arrives while the app runs opens the event too', async () => {
    const app = await signedIn();
    // Waits until startup is over, so the link reaches a running app and is not handled as the one
    // that opened it.
    await waitFor(() => expect(requestsTo('account/verify-token')).toHaveLength(1));
    await pause();
    await settle(() => app.doubles.links.arrive('vennly://event/e1'));
    await expectDetailsOf(app, 'e1');
  });

  // The first reply is a valid list without e1, the second is no usable list at all. The messages
  // must differ, since only the second case is worth trying again.
  test.each([
    ['a member of another event', { body: JSON.stringify([testEvent({ id: 'other' }).toJson()]) }, 'You are not a member of this event.'],
    ['a server that cannot be reached', { status: 500, body: 'down' }, 'The event could not be loaded. Please try again.'],
  ])('for %s: the shell, with a short message saying why', async (_case, reply, message) => {
    const app = await signedIn({ openedAt: 'vennly://event/e1' }, reply);
    await expectRefusal(app, message);
  });

  test('before sign-in: the welcome slides, and the event opens once a new shell is confirmed', async () => {
    // No token is stored, so the app goes to the slides while the link has to be kept for later.
    const app = await renderApp({ screens, openedAt: 'vennly://event/e1' });
    await app.waitForStack(['/loginsplashscreen']);
    // The login's new shell (the route "/eventsscreen"), with the token it stored.
    server.respondTo('account/verify-token', { body: '{"tokenStatus":true}' });
    server.respondTo('event/get-events', { body: JSON.stringify(MEMBER_OF.map((event) => event.toJson())) });
    // The token and the preference must be stored before the new shell is created, because the
    // shell goes by what it finds in storage.
    await app.doubles.secureStore.setItem('token', 'new');
    await app.doubles.preferences.setItem('isTutorialDone', 'true');
    await settle(() => app.handle().replaceStack(Routes.eventsScreen));
    await expectDetailsOf(app, 'e1');
  });

  test('a refused token: the slides, and nothing is opened', async () => {
    server.respondTo('account/verify-token', { body: '{"tokenStatus":false}' });
    const app = await renderApp({ screens, token: 'old', openedAt: 'vennly://event/e1' });
    await app.waitForStack(['/loginsplashscreen']);
    // Gives a link that was wrongly kept the time to open something after the refusal.
    await pause();
    expect(app.routeNames()).toEqual(['/loginsplashscreen']);
  });
});

describe('a tapped notification', () => {
  // noticeId is derived from the event id, so two notices for one event carry the same id and
  // count as the same notice sent again.
  const notice = (eventId: string) => ({
    data: { eventId, kind: 'member-added', noticeId: `n-${eventId}` },
    notification: { title: 'New event' },
  });

  // Both ways in which the double delivers a tap must lead to the same page.
  test.each([
    ['launchWith', 'e1'],
    ['resumeWith', 'e2'],
  ] as const)('(%s) opens the details page of its event %s', async (tap, eventId) => {
    const app = await signedIn();
    await settle(() => app.doubles.messaging[tap](notice(eventId)));
    await expectDetailsOf(app, eventId);
  });

  test('of an event the user is not in: the shell with the message', async () => {
    const app = await signedIn();
    // This id is not in MEMBER_OF, so the list loads properly and the lookup in it fails.
    await settle(() => app.doubles.messaging.resumeWith(notice('gone')));
    await expectRefusal(app, 'You are not a member of this event.');
  });

  test('without an event, or received in the foreground: nothing opens', async () => {
    const app = await signedIn();
    await waitFor(() => expect(requestsTo('account/verify-token')).toHaveLength(1));
    await pause();
    await settle(() => app.doubles.messaging.resumeWith({ data: { kind: 'member-added' } }));
    // The user is a member of e1, so nothing but the missing tap keeps this event from opening.
    await settle(() => app.doubles.messaging.receive(notice('e1')));
    await pause();
    expect(app.routeNames()).toEqual(['/eventsscreen']);
  });

  test('received twice in the foreground (the server sent it again): logged once', async () => {
    const app = await signedIn();
    await settle(() => app.doubles.messaging.receive(notice('e1')));
    await settle(() => app.doubles.messaging.receive(notice('e1')));
    // A different noticeId, which shows that only the repeated notice is dropped and not every
    // later one.
    await settle(() => app.doubles.messaging.receive(notice('e2')));
    // Other parts of the app write to the same log, so only the lines with this prefix are
    // compared.
    expect(app.doubles.log.lines.filter((line) => line.startsWith('onMessage: '))).toEqual([
      `onMessage: ${JSON.stringify(notice('e1'))}`,
      `onMessage: ${JSON.stringify(notice('e2'))}`,
    ]);
  });
});
