/*
 * Renders the component that main() returns and expects the text Vennly.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';

import { main } from '../src/main';

test('renders the app name', async () => {
  const App = main();
  await render(<App />);
  expect(screen.getByText('Vennly')).toBeTruthy();
});
