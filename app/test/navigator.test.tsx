/*
 * Pushes a screen from Home and checks how the promise from push settles: with the popped value,
 * or with undefined when the entry is replaced.
 */
import React from 'react';
import { Text } from 'react-native';
import { screen } from '@testing-library/react-native';

import { useScreen } from '../src/platform/navigator';
import { renderApp, settle } from './render_app';

function Page({ route }: { route: { params?: { label?: string } } }) {
  useScreen();
  return <Text>{route.params?.label ?? 'page'}</Text>;
}

const screens = { Home: Page, Second: Page, Third: Page };

describe('navigator', () => {
  test('push resolves with the pop value, and with undefined when the entry goes otherwise', async () => {
    const app = await renderApp({ initialRoute: 'Home', screens });
    const home = app.handle();
    // settle boxes the promise because it stays pending until Second leaves the stack; returned
    // bare from an async function, it would be waited for and the test would hang here.
    const { value: pushed } = await settle(() => home.push<string>('Second', { label: 'second' }));
    await app.waitForStack(['Home', 'Second']);
    expect(screen.getByText('second', { includeHiddenElements: true })).toBeTruthy();
    // Without a key, handle() picks the top entry, so this pops Second, while home still belongs
    // to the entry below.
    await settle(() => app.handle().pop('chosen'));
    await app.waitForStack(['Home']);
    await expect(pushed).resolves.toBe('chosen');

    const { value: replaced } = await settle(() => home.push('Second'));
    await app.waitForStack(['Home', 'Second']);
    await settle(() => home.replaceTop('Third'));
    await app.waitForStack(['Home', 'Third']);
    await expect(replaced).resolves.toBeUndefined();
  });
});
