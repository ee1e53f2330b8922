/*
 * Renders the error view inside the Paper provider and checks its texts and retry button.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ErrorUtil } from './error_util';

const draw = (element: React.JSX.Element) => render(<PaperProvider>{element}</PaperProvider>);

test('the error view shows its texts and "Try Again" runs the retry', async () => {
  const retry = jest.fn();
  await draw(ErrorUtil.loadError(retry));
  // The view upper-cases its title in code, so the lookup must use capitals; "We've faced an
  // error" would find nothing.
  expect(screen.getByText("WE'VE FACED AN ERROR")).toBeTruthy();
  expect(screen.getByText('Please try again')).toBeTruthy();
  await fireEvent.press(screen.getByText('Try Again'));
  expect(retry).toHaveBeenCalledTimes(1);
});
