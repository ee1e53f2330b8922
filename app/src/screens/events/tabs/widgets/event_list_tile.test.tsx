/*
 * Covers the initials helper as a plain function and the tile by rendering it with fixture events.
 * Redraws are tested with a controlled Math.random, since the avatar colour depends on it.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { render, screen } from '@testing-library/react-native';

import { ColorUtil } from '@/util/color_util';
import { testEvent } from '@test/events';
import { EventListTile, getEventNameInitials } from './event_list_tile';

describe('getEventNameInitials', () => {
  // A third word is dropped ("Dinner at Bugis" gives DA, not DAB), and repeated or outer spaces
  // add no initials.
  test.each([
    ['Welcome Party', 'WP'],
    ['Dinner at Bugis', 'DA'],
    ['Brunch', 'B'],
    ['lunch with friends', 'LW'],
    ['  Welcome   Party  ', 'WP'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (name, initials) => {
    expect(getEventNameInitials(name)).toBe(initials);
  });
});

describe('EventListTile', () => {
  test('shows initials, the name in capitals, members, date and time left', async () => {
    await render(<EventListTile event={testEvent({ eventName: 'Dinner at Bugis', names: ['Amy', undefined, 'Ben'] })} onOpen={() => {}} />);
    expect(screen.getByText('DA')).toBeTruthy();
    expect(screen.getByText('DINNER AT BUGIS')).toBeTruthy();
    // The member without a name appears as a phone number, placed after the named ones.
    expect(screen.getByText('Amy, Ben, +659000001')).toBeTruthy();
    expect(screen.getByText('5 MAR')).toBeTruthy();
    expect(screen.getByText('2 days left \nto enroll')).toBeTruthy();
  });

  // Zero and a missing count must look the same; the last column guards against the word
  // "undefined" reaching the screen.
  test.each([
    [0, 'NO PREFERENCES ENROLLED', '0 Preferences Contributed'],
    [3, '3 Preferences Contributed', 'NO PREFERENCES ENROLLED'],
    [undefined, 'NO PREFERENCES ENROLLED', 'undefined Preferences Contributed'],
  ])('preference count %s shows %j', async (count, shown, notShown) => {
    await render(<EventListTile event={testEvent({ preferenceCount: count })} onOpen={() => {}} />);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(notShown)).toBeNull();
  });

  test('the avatar colour is drawn anew at each redraw, always from the palette', async () => {
    const event = testEvent();
    // The two values sit at the ends of Math.random's range: 0 must pick entry 0, and 0.999999
    // must pick entry 15. Each is returned once, so each render may draw only one number for this
    // to hold.
    const random = jest.spyOn(Math, 'random').mockReturnValueOnce(0).mockReturnValueOnce(0.999999);
    const colour = () => StyleSheet.flatten(screen.getByTestId('event-avatar').props.style).backgroundColor;
    const view = await render(<EventListTile event={event} onOpen={() => {}} />);
    // Read before the redraw, because the same avatar node is looked up again afterwards.
    const first = colour();
    await view.rerender(<EventListTile event={event} onOpen={() => {}} />);
    const second = colour();
    random.mockRestore();
    expect(first).toBe(ColorUtil.colorList[0]);
    expect(second).toBe(ColorUtil.colorList[15]);
  });
});
