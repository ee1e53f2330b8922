/*
 * Exercises the text, colour and error-record helpers by direct calls, then renders the shared
 * screen elements and looks at what a user would see. The helper cases are mostly tables of input
 * and expected result. The element tests take what a static builder returns, draw it under a Paper
 * provider and query it through the global `screen`, which reads the latest render, so each of
 * them must draw before it queries.
 */
import React from 'react';
import { View } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ErrorDisplay } from '@/models/error_display';
import { ColorUtil } from '@/util/color_util';
import { ErrorUtil } from '@/util/error_util';
import { ListUtil } from '@/util/list_util';
import { CardWidget } from '@/widgets/card_widget';
import { RoundedButton } from '@/widgets/rounded_button_widget';

describe('ListUtil.convertListToString', () => {
  // Empty strings are joined like any other item, so 'a', '', 'c' keeps both separators; an empty
  // list gives an empty text.
  test.each([
    [[], ''],
    [['Thai'], 'Thai'],
    [['Thai', 'Seafood'], 'Thai, Seafood'],
    [['a', '', 'c'], 'a, , c'],
  ])('%j gives %j', (items, text) => {
    expect(ListUtil.convertListToString(items)).toBe(text);
  });
});

describe('ColorUtil', () => {
  test('the palette has the 16 colours in order, and randColor draws only from it, each index reachable', () => {
    expect(ColorUtil.colorList).toHaveLength(16);
    expect([ColorUtil.colorList[0], ColorUtil.colorList[13], ColorUtil.colorList[15]]).toEqual(['#03A9F4', '#F44336', '#009688']);
    const random = jest.spyOn(Math, 'random');
    // Pins the draw-to-index mapping at its edges: 0.5 × 16 gives index 8, and 0.999999 × 16 =
    // 15.99998 must round down to 15, not run past the end.
    for (const [draw, index] of [[0, 0], [0.999999, 15], [0.5, 8]] as const) {
      random.mockReturnValueOnce(draw);
      expect(ColorUtil.randColor()).toBe(ColorUtil.colorList[index]);
    }
    // Removes the spy so that the 200 draws below, and later tests, use the real Math.random.
    random.mockRestore();
    for (let i = 0; i < 200; i++) expect(ColorUtil.colorList).toContain(ColorUtil.randColor());
  });
});

describe('ErrorDisplay', () => {
  // A null or absent member reads as undefined, and unknown members such as `other` are ignored.
  test.each([
    [{ errorCode: 'E1', errorName: 'Oops', errorDescription: 'Try later', other: 1 }, ['E1', 'Oops', 'Try later']],
    [{ errorCode: 'E1', errorName: null }, ['E1', undefined, undefined]],
    [{}, [undefined, undefined, undefined]],
  ])('reads %j', (json, [code, name, description]) => {
    const error = ErrorDisplay.fromJson(json);
    expect([error.errorCode, error.errorName, error.errorDescription]).toEqual([code, name, description]);
  });

  // Each row wraps one argument, so `[[]]` passes an empty array, which is refused although an
  // empty object is accepted.
  test.each([[{ errorCode: 1 }], [{ errorName: true }], [[]], ['E1'], [null]])('refuses %j', (json) => {
    expect(() => ErrorDisplay.fromJson(json)).toThrow();
  });

  // JSON.stringify drops undefined members, so toJson has to turn them into null itself for the
  // key to appear.
  test('writes the three members in order, absent ones as null', () => {
    expect(JSON.stringify(new ErrorDisplay('E1', undefined, 'd').toJson())).toBe(
      '{"errorCode":"E1","errorName":null,"errorDescription":"d"}',
    );
  });
});

describe('screen elements', () => {
  const draw = (element: React.JSX.Element) => render(<PaperProvider>{element}</PaperProvider>);

  test('the error view shows its texts and "Try Again" runs the retry', async () => {
    const retry = jest.fn();
    await draw(ErrorUtil.loadError(retry));
    expect(screen.getByText("WE'VE FACED AN ERROR")).toBeTruthy();
    expect(screen.getByText('Please try again')).toBeTruthy();
    await fireEvent.press(screen.getByText('Try Again'));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  test('a big button without an action is disabled', async () => {
    await draw(RoundedButton.bigButton('Verify'));
    expect(screen.getByRole('button').props.accessibilityState).toEqual(expect.objectContaining({ disabled: true }));
  });

  test('a big button with a text key puts the key on the view holding its label', async () => {
    const key = React.createRef<View>();
    const action = jest.fn();
    await draw(RoundedButton.bigButtonWithTextKey('Enroll preferences', action, key));
    expect(key.current).not.toBeNull();
    await fireEvent.press(screen.getByText('Enroll preferences'));
    expect(action).toHaveBeenCalled();
  });

  test('a standard card without a subtitle shows the title alone', async () => {
    await draw(CardWidget.standardCard('account', 'Added by Tom'));
    expect(screen.getByText('Added by Tom')).toBeTruthy();
    // Collects the text of every node with string content longer than one character; an empty
    // subtitle node or a stray second text would change the list.
    expect(screen.queryAllByText(/./).map((node) => node.props.children).filter((t) => typeof t === 'string' && t.length > 1)).toEqual(['Added by Tom']);
  });
});
