/*
 * Tests the large button through the elements its static methods return. One test covers the
 * disabled state without an action, the other the ref on the wrapping view together with the
 * press.
 */
import React from 'react';
import { View } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { RoundedButton } from './rounded_button_widget';

/**
 * Paper's components take their theme from the provider.
 */
const draw = (element: React.JSX.Element) => render(<PaperProvider>{element}</PaperProvider>);

test('a big button without an action is disabled', async () => {
  await draw(RoundedButton.bigButton('Verify'));
  expect(screen.getByRole('button').props.accessibilityState).toEqual(expect.objectContaining({ disabled: true }));
});

test('a big button with a text key puts the key on the view holding its label', async () => {
  const key = React.createRef<View>();
  const action = jest.fn();
  await draw(RoundedButton.bigButtonWithTextKey('Enroll preferences', action, key));
  // The ref is filled only if the wrapping view was really drawn.
  expect(key.current).not.toBeNull();
  await fireEvent.press(screen.getByText('Enroll preferences'));
  expect(action).toHaveBeenCalled();
});
