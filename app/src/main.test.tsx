import React from 'react';
import { render, screen } from '@testing-library/react-native';

import { main } from '@/main';
import { installDoubles } from '@test/render_app';

test('the app starts, and without a stored token the shell gives way to the welcome slides', async () => {
  installDoubles();
  const App = main();
  await render(<App />);
  expect(await screen.findByText('SKIP', {}, { timeout: 5000 })).toBeTruthy();
  expect(screen.queryByText('EVENTS')).toBeNull();
});
