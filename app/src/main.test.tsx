/*
 * Checks how the app starts, from the module that main() comes from. One test renders the app with
 * doubles installed and waits for the first slides; the other loads the module in a fresh registry
 * and records which lazily loaded modules it evaluates.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';

import { main } from '@/main';
import { installDoubles } from '@test/render_app';

test('the app starts, and without a stored token the shell gives way to the welcome slides', async () => {
  installDoubles();
  const App = main();
  await render(<App />);
  expect(await screen.findByText('SKIP', {}, { timeout: 5000 })).toBeTruthy();
  // Checked at once, so it means something only after the wait for SKIP has ended.
  expect(screen.queryByText('EVENTS')).toBeNull();
});

test('the app module runs no screen but the welcome slides: the others are fetched when first shown', () => {
  const evaluated: string[] = [];
  const behindRoutes = [
    '@/screens/login/login_screen',
    '@/screens/login/verify_otp_screen',
    '@/screens/events/main_events',
    '@/screens/events/details_events',
    '@/screens/events/tabs/recommendations/recommendation_details',
    '@/screens/events/create_event/event_create',
    '@/screens/events/create_event/event_create_map',
    '@/screens/events/create_event/event_create_friends',
    '@/screens/events/create_event/event_create_friends_search',
    '@/screens/events/create_event/event_unregistered_users',
    '@/screens/events/preferences/enroll_pref/enroll_pref',
    '@/screens/events/preferences/enroll_pref/widgets/pref_card_details',
    'libphonenumber-js',
    'react-native-paper-dates',
    '@react-navigation/material-top-tabs',
  ];
  // The import at the top has already loaded the app module; an isolated registry makes it run
  // again, under these mocks.
  jest.isolateModules(() => {
    for (const name of behindRoutes) {
      // The factory runs when the module is first required, so a recorded name means something
      // loaded it.
      jest.doMock(name, () => {
        evaluated.push(name);
        return {};
      });
    }
    const app = jest.requireActual<typeof import('@/main')>('@/main');
    expect(app.appRoutes['/loginsplashscreen'].component).toBeDefined();
  });
  expect(evaluated).toEqual([]);
});
