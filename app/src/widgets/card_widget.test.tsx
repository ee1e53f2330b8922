/*
 * Draws a card inside Paper's provider and reads back its texts, to hold that a missing subtitle
 * adds no second text.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { CardWidget } from './card_widget';

const draw = (element: React.JSX.Element) => render(<PaperProvider>{element}</PaperProvider>);

test('a standard card without a subtitle shows the title alone', async () => {
  await draw(CardWidget.standardCard('account', 'Added by Tom'));
  expect(screen.getByText('Added by Tom')).toBeTruthy();
  // One-character strings are left out, so an icon drawn as a single glyph does not count as a
  // text.
  expect(
    screen
      .queryAllByText(/./)
      .map((node) => node.props.children)
      .filter((t) => typeof t === 'string' && t.length > 1),
  ).toEqual(['Added by Tom']);
});
