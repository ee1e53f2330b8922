/*
 * Renders the app with the gate on the home route and a mock shell loader, once with no token and
 * once with one, then checks the visible text, the remaining stack and the loader's call count.
 */
import React from 'react';
import { Text } from 'react-native';
import { screen } from '@testing-library/react-native';

import { eventsGate } from '@/screens/events/events_gate';
import { renderApp } from '@test/render_app';

function Shell() {
  return <Text>Shell</Text>;
}

function WelcomeSlides() {
  return <Text>Welcome slides</Text>;
}

test.each([
  ['no stored token: the slides replace the home route and the shell is never fetched', undefined, ['/loginsplashscreen'], 0],
  ['a stored token: the shell is fetched and shown on the home route', 'abc', ['/eventsscreen'], 1],
])('%s', async (_, token, stack, fetched) => {
  // A count of 0 shows that building the gate alone fetches nothing.
  const load = jest.fn(async () => Shell);
  const app = await renderApp({
    token,
    screens: { '/eventsscreen': { component: eventsGate(load) }, '/loginsplashscreen': WelcomeSlides },
  });
  expect(await screen.findByText(token === undefined ? 'Welcome slides' : 'Shell')).toBeTruthy();
  await app.waitForStack(stack);
  expect(load).toHaveBeenCalledTimes(fetched);
});
