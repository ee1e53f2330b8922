/*
 * Drives the app's navigator through entry handles and checks what callers and the browser get
 * back. The stack tests start from plain pages, act inside `settle`, and compare route names
 * before or after judging a promise or the screen. A second group counts the calls of a mock
 * loader to show when a screen's module is fetched. The title tests render nothing: they pass
 * hand-made states straight to `documentTitleFor`, using the app's own route table.
 */
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';

import { renderApp, settle, type RenderedApp } from '@test/render_app';
import { APP_TITLE, appRoutes } from '@/main';
import type { EntryHandle } from '@/navigation/entry_handles';
import { documentTitleFor } from '@/navigation/linking';
import { Routes } from '@/navigation/routes';
import { route } from '@/navigation/screen_handle';

/**
 * Shows the label it was opened with, so a test can tell on screen which entry is drawn.
 */
function Page({ route }: { route: { params?: { label?: string } } }) {
  return <Text>{route.params?.label ?? 'page'}</Text>;
}

const screens = { Home: Page, Second: Page, Third: Page };
const Second = route<{ label: string } | undefined, string>('Second');
const Third = route<{ label: string } | undefined>('Third');

/**
 * `home` is taken while Home is the sole entry, so it remains Home's handle after other screens
 * are pushed.
 */
async function start() {
  const app = await renderApp({ initialRoute: 'Home', screens });
  return { app, home: app.handle() };
}

describe('navigator', () => {
  test('push resolves with the value the screen is popped with', async () => {
    const { app, home } = await start();
    // The promise comes back wrapped in `value`. Awaiting the push itself would hang here, since
    // it settles when Second leaves the stack.
    const { value: pushed } = await settle(() => home.push(Second, { label: 'second' }));
    await app.waitForStack(['Home', 'Second']);
    expect(screen.getByText('second')).toBeTruthy();

    // `pop` stores 'chosen' under the entry's key before removing it; the state change that
    // follows finds the key gone and resolves the waiting push with the stored value.
    await settle(() => app.handle().pop('chosen'));

    await app.waitForStack(['Home']);
    await expect(pushed).resolves.toBe('chosen');
  });

  // Replacing, removing and resetting store no pop value, so the lookup for the missing key gives
  // undefined. The reset reuses Home's key, which keeps Home the same entry while Second's key
  // disappears.
  test.each<[string, (app: RenderedApp, home: EntryHandle) => void]>([
    ['popped without a value (back)', (app) => app.handle().pop()],
    ['replaced', (_, home) => home.replaceTop(Third)],
    ['removed', (app, home) => home.remove({ key: app.stack()[1].key })],
    [
      'dropped by a reset (browser history)',
      (app) => app.navigation.resetRoot({ index: 0, routes: [{ name: 'Home', key: app.stack()[0].key }] }),
    ],
  ])('push resolves with undefined when the entry is %s', async (_, takeAway) => {
    const { app, home } = await start();
    const { value: pushed } = await settle(() => home.push(Second));
    await app.waitForStack(['Home', 'Second']);

    await settle(() => takeAway(app, home));

    await expect(pushed).resolves.toBeUndefined();
    expect(app.routeNames()).not.toContain('Second');
  });

  test('remove takes out one entry in the middle and leaves the one above it', async () => {
    const { app, home } = await start();
    const { value: middle } = await settle(() => home.open(Second, { label: 'middle' }));
    await settle(() => home.open(Third, { label: 'top' }));
    await app.waitForStack(['Home', 'Second', 'Third']);

    // Second sits at index 1, so the removal is a pop with Second as its source; that takes out
    // this entry and keeps Third above it.
    await settle(() => home.remove(middle));

    await app.waitForStack(['Home', 'Third']);
    expect(app.top().params).toEqual({ label: 'top' });
  });

  test('replaceTop replaces the top-most entry, whichever screen asks', async () => {
    const { app, home } = await start();
    await settle(() => home.open(Second));
    await app.waitForStack(['Home', 'Second']);
    // Home asks while Second is on top. The replacement's source is the top entry's key, not the
    // caller's, so Home itself stays.
    await settle(() => home.replaceTop(Third));
    await app.waitForStack(['Home', 'Third']);
  });

  test('a screen that has left the stack opens nothing', async () => {
    const { app, home } = await start();
    const { value: second } = await settle(() => home.open(Second));
    await app.waitForStack(['Home', 'Second']);
    // Fetched while Second is still mounted, because unmounting drops its handle from the
    // registry.
    const gone = app.handle(second.key);
    await settle(() => home.remove(second));
    await app.waitForStack(['Home']);

    const { value: entry } = await settle(() => gone.open(Third));
    await settle(() => gone.replaceTop(Third));

    // `open` reports a refusal through an empty key, while `replaceTop` returns nothing, so the
    // unchanged stack is what shows that it did nothing.
    expect(entry.key).toBe('');
    expect(app.routeNames()).toEqual(['Home']);
  });
});

describe('routes loaded when first shown', () => {
  test('the screen is fetched once, at its first push, and gets its params', async () => {
    // `lazyScreen` caches by loader function, so a new mock per test starts without a fetched
    // screen.
    const load = jest.fn(async () => Page);
    const app = await renderApp({ initialRoute: 'Home', screens: { Home: Page, Second: { load } } });
    expect(load).not.toHaveBeenCalled();

    await settle(() => app.handle().open(Second, { label: 'loaded' }));
    expect(await screen.findByText('loaded')).toBeTruthy();
    await settle(() => app.handle().pop());
    await settle(() => app.handle().open(Second, { label: 'again' }));
    expect(await screen.findByText('again')).toBeTruthy();
    // The second push makes a new entry but draws the same lazy component, which has already
    // resolved: two pushes, one fetch.
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch offers a retry that fetches again', async () => {
    // Rejects the first call and resolves later ones, so a retry can succeed.
    const load = jest.fn<Promise<typeof Page>, []>().mockRejectedValueOnce(new Error('chunk not received')).mockResolvedValue(Page);
    const app = await renderApp({ initialRoute: 'Home', screens: { Home: Page, Second: { load } } });
    // React reports the caught error on the console.
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await settle(() => app.handle().open(Second, { label: 'second' }));
      expect(await screen.findByText('This page could not be loaded.')).toBeTruthy();
      expect(app.doubles.log.lines).toContain('Screen not loaded: chunk not received');

      // Retry swaps in a new `React.lazy` before clearing the failed state. Drawing the old one
      // again would rethrow its stored error, and the count below would stay at 1.
      await fireEvent.press(screen.getByText('Retry'));
      expect(await screen.findByText('second')).toBeTruthy();
      expect(screen.queryByText('This page could not be loaded.')).toBeNull();
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an assertion fails, or later tests would run with console errors
      // silenced.
      consoleError.mockRestore();
    }
  });
});

describe('document title', () => {
  const entry = (name: string, params?: object) => ({ key: `${name}-${Math.random()}`, name, params });
  const dinner = { event: { eventName: 'Dinner at Bugis' } };

  // With an undefined index the search starts at the last entry; index 0 starts at Events even
  // though Create Event is listed after it. A null title, as for the dialog, passes the search
  // down one entry. An entry whose title comes out empty ends it, so an event page without params
  // gives 'Vennly' and not 'Vennly · Events'.
  test.each<[string, ReturnType<typeof entry>[], number | undefined, string]>([
    ['the welcome slides: the app title alone', [entry(Routes.loginSplashScreen.name)], undefined, 'Vennly'],
    ['the shell', [entry(Routes.eventsScreen.name)], undefined, 'Vennly · Events'],
    ['the login screen', [entry(Routes.loginScreen.name)], undefined, 'Vennly · Log in'],
    [
      "an event's page, by the event's name",
      [entry(Routes.eventsScreen.name), entry(Routes.eventDetails.name, dinner)],
      undefined,
      'Vennly · Dinner at Bugis',
    ],
    [
      'a dialog keeps the title of the screen under it',
      [entry(Routes.eventsScreen.name), entry(Routes.eventCreate.name), entry(Routes.dialog.name, { dialogId: '1' })],
      undefined,
      'Vennly · Create Event',
    ],
    ['the focused entry, not the last one listed', [entry(Routes.eventsScreen.name), entry(Routes.eventCreate.name)], 0, 'Vennly · Events'],
    [
      "an event's page without its params: the app title",
      [entry(Routes.eventsScreen.name), entry(Routes.eventDetails.name)],
      undefined,
      'Vennly',
    ],
    ['a route the table does not know', [entry('Elsewhere')], undefined, 'Vennly'],
  ])('%s', (_case, routes, index, expected) => {
    // The cast lets a bare `routes` and `index` stand for a full navigation state; the function
    // reads nothing else from it.
    expect(documentTitleFor(appRoutes, { routes, index } as never, APP_TITLE)).toBe(expected);
  });
});
