/*
 * Checks when the events tabs request their lists and what stays on screen meanwhile. The app is
 * rendered with a stored token, while a spy on getEvents records the requested kind and hands back
 * a promise that the test settles itself. Presses on tabs and on the creation flow then drive the
 * app, and the assertions read the recorded kinds in request order. The shared call list and the
 * spies are rebuilt before each test, so a count always starts at zero.
 */
import React from 'react';
import { Button } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Event } from '@/models/event';
import { EventNetwork, EventNetworkType } from '@/network/event_network';
import { UserNetwork } from '@/network/user_network';
import { useScreen } from '@/navigation/entry_handles';
import { renderApp, type RenderedApp } from '@test/render_app';
import { deferred, testEvent, type Deferred } from '@test/events';

// Stands in for the creation flow: closes with true or with nothing.
function FakeCreatePage() {
  const page = useScreen();
  return (
    <>
      <Button title="created" onPress={() => page.pop(true)} />
      <Button title="back" onPress={() => page.pop()} />
    </>
  );
}

/**
 * One entry for each getEvents call, oldest first. An answer stays pending until a test resolves
 * it, which lets a test look at the screen between request and reply.
 */
let calls: { kind: EventNetworkType; answer: Deferred<Event[] | undefined> }[];
let spies: jest.SpyInstance[];

beforeEach(() => {
  calls = [];
  spies = [
    jest.spyOn(UserNetwork, 'verifyToken').mockResolvedValue(true),
    jest.spyOn(EventNetwork, 'getEvents').mockImplementation((_screen, kind) => {
      const answer = deferred<Event[] | undefined>();
      calls.push({ kind, answer });
      return answer.promise;
    }),
  ];
});

afterEach(() => spies.forEach((spy) => spy.mockRestore()));

async function shell(): Promise<RenderedApp> {
  return renderApp({ token: 'stored', preferences: { isTutorialDone: 'true' }, screens: { EventCreatePage: FakeCreatePage } });
}

const kinds = () => calls.map((c) => c.kind);
/**
 * Settles the newest request and leaves earlier ones pending. At least one call must have been
 * recorded: with an empty list the index is -1 and the access throws. The act wrapper lets the
 * resulting state updates render before the next assertion.
 */
const lastAnswer = async (events: Event[]) => act(async () => calls[calls.length - 1].answer.resolve(events));
const tab = (name: string) => screen.getByRole('tab', { name: new RegExp(name) });

test('a tab shown again is made anew: progress indicator and a new request', async () => {
  await shell();
  await lastAnswer([testEvent({ eventName: 'Kept Here' })]);
  expect(screen.getByText('KEPT HERE')).toBeTruthy();

  await fireEvent.press(tab('PAST'));
  await waitFor(() => expect(kinds()).toEqual([EventNetworkType.upcoming, EventNetworkType.past]));
  await fireEvent.press(tab('UPCOMING'));
  await waitFor(() => expect(kinds()).toHaveLength(3));
  expect(kinds()[2]).toBe(EventNetworkType.upcoming);
  // The third request is still unanswered, so the old text could only come from a kept outcome.
  expect(screen.queryByText('KEPT HERE')).toBeNull();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
});

test('a created event reloads the upcoming tab, which keeps its old list until the new one arrives', async () => {
  const app = await shell();
  await lastAnswer([testEvent({ eventName: 'Old List' })]);

  await fireEvent.press(screen.getByLabelText('Create Event'));
  await app.waitForRoute('EventCreatePage');
  // The flow on top does not drop the tab below it.
  expect(kinds()).toEqual([EventNetworkType.upcoming]);
  await fireEvent.press(screen.getByText('created'));
  await app.waitForStack(['/eventsscreen']);
  await waitFor(() => expect(kinds()).toEqual([EventNetworkType.upcoming, EventNetworkType.upcoming]));
  // The second request is pending here, so this text can only be the first answer still on
  // display.
  expect(screen.getByText('OLD LIST')).toBeTruthy();
  await lastAnswer([testEvent({ eventName: 'Old List' }), testEvent({ eventName: 'New One' })]);
  expect(screen.getByText('NEW ONE')).toBeTruthy();
});

test('a creation started from PAST switches to UPCOMING, which loads once', async () => {
  const app = await shell();
  await fireEvent.press(tab('PAST'));
  await waitFor(() => expect(kinds()).toEqual([EventNetworkType.upcoming, EventNetworkType.past]));

  await fireEvent.press(screen.getByLabelText('Create Event'));
  await app.waitForRoute('EventCreatePage');
  await fireEvent.press(screen.getByText('created'));
  // The whole sequence is compared, so a second load of UPCOMING recorded by then fails the match.
  await waitFor(() => expect(kinds()).toEqual([EventNetworkType.upcoming, EventNetworkType.past, EventNetworkType.upcoming]));
  await lastAnswer([testEvent({ eventName: 'Fresh' })]);
  expect(screen.getByText('FRESH')).toBeTruthy();
  expect(tab('UPCOMING').props.accessibilityState?.selected ?? tab('UPCOMING').props['aria-selected']).toBe(true);
});

test('leaving the creation with back changes nothing', async () => {
  const app = await shell();
  await lastAnswer([testEvent({ eventName: 'Stays' })]);
  await fireEvent.press(screen.getByLabelText('Create Event'));
  await app.waitForRoute('EventCreatePage');
  await fireEvent.press(screen.getByText('back'));
  await app.waitForStack(['/eventsscreen']);
  expect(kinds()).toEqual([EventNetworkType.upcoming]);
  expect(screen.getByText('STAYS')).toBeTruthy();
});
