/*
 * Checks the coach-mark overlay as the user meets it, inside the rendered app, along with the two
 * helpers that work out the lit area and the shade colour. Window size and view measurements are
 * faked, so the expected frames are plain arithmetic on a 400 by 800 window unless a test sets
 * another. The show helper renders a page, starts a run through CoachMark and collects its
 * callbacks as strings in one list, which lets a test check both which reports came and in what
 * order.
 */
import React from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { CoachMarkStyle, CoachMarkTarget } from './coach_mark';
import { measureViewsAs, renderApp, settle } from '@test/render_app';
import { CoachMark, type CoachMarkRun, type ShownCoachMarks } from './coach_mark';
import { litArea, shadeColor } from './coach_mark_overlay';

const style: CoachMarkStyle = {
  shadowColor: '#F44336',
  opacityShadow: 0.8,
  paddingFocus: 10,
  textSkip: 'SKIP',
  skipColor: '#FFFFFF',
  alignSkip: 'bottomRight',
};

/**
 * Stands at module level so that byElement can hold the handle before any page exists; Page fills
 * it on mounting.
 */
const element = { current: null as View | null };

function Page() {
  // collapsable={false} keeps Android from flattening the view away, which would leave nothing to
  // measure. The void keeps the assigned view from becoming the ref callback's return value.
  return <View ref={(view) => void (element.current = view)} collapsable={false} style={{ width: 100, height: 40 }} />;
}

const text = (t: string, align: 'top' | 'bottom' = 'bottom') => [
  { align, blocks: [{ kind: 'text' as const, text: t, fontSize: 18, color: '#FFFFFF' }] },
];

const byElement: CoachMarkTarget = { identify: 'Button', keyTarget: element, contents: text('ON THE BUTTON', 'top') };
/**
 * With x at 5000 the area lies far right of both window widths used here, so it lights nothing.
 */
const offScreen: CoachMarkTarget = {
  identify: 'Finish',
  targetPosition: { x: 5000, y: 350, width: 0, height: 0 },
  contents: text("That's all."),
};

interface Reports {
  reports: string[];
  shown: ShownCoachMarks;
}

async function show(targets: CoachMarkTarget[], overrides: Partial<CoachMarkStyle> = {}): Promise<Reports> {
  // The page has to be mounted before the run starts: the app's root hosts the overlay, and the
  // element handle is filled by Page.
  await renderApp({ initialRoute: 'Page', screens: { Page } });
  const reports: string[] = [];
  const run: CoachMarkRun = {
    targets,
    style: { ...style, ...overrides },
    onClickTarget: (target) => reports.push(`tap ${target.identify}`),
    onFinish: () => reports.push('finish'),
    onSkip: () => reports.push('skip'),
  };
  const { value } = await settle(() => CoachMark.instance().show(run));
  return { reports, shown: value };
}

/**
 * Flattens the style and picks out the four frame values, so that colours or other style entries
 * don't disturb an exact comparison.
 */
const frameOf = (node: ReturnType<typeof screen.getByTestId>) => {
  const { left, top, width, height } = StyleSheet.flatten(node.props.style);
  return { left, top, width, height };
};

/**
 * Read once at load, before a test changes the dimensions, so that afterEach can put the real ones
 * back.
 */
const realWindow = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
function windowOf(width: number, height: number) {
  const size = { width, height, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
}

beforeEach(() => {
  // The faked button at 40, 300 grows by the padding of 10 on each side: it is lit at 30, 290 with
  // size 120 by 60.
  windowOf(400, 800);
  measureViewsAs({ x: 40, y: 300, width: 100, height: 40 });
});
afterEach(() => Dimensions.set(realWindow));

describe('the lit area', () => {
  const window = { width: 400, height: 800 };
  test.each([
    ['inside the window: widened by the margin', { x: 40, y: 300, width: 100, height: 40 }, { x: 30, y: 290, width: 120, height: 60 }],
    ['over an edge: cut to the window', { x: 15, y: 400, width: 400, height: 1600 }, { x: 5, y: 390, width: 395, height: 410 }],
    ['right of the window: nothing', { x: 5000, y: 350, width: 0, height: 0 }, undefined],
  ])('%s', (_, rect, expected) => {
    // In the edge case the margin gives x 5 to 425 and y 390 to 2010; cutting at 400 and 800
    // leaves 395 by 410.
    expect(litArea(rect, 10, window)).toEqual(expected);
  });

  test('the shade colour carries the opacity', () => {
    // The hex pairs 8B, C3 and 4A are 139, 195 and 74.
    expect(shadeColor('#8BC34A', 0.8)).toBe('rgba(139, 195, 74, 0.8)');
  });
});

describe('the overlay', () => {
  test('on a wide window it lies over the column: an element is lit where it is in the column, an area is in its coordinates', async () => {
    // The column is 560 wide, so (1280 - 560) / 2 = 360 is left on each side, and its 1 pixel
    // border moves the content to 361.
    windowOf(1280, 800);
    // The column's content starts at x 361 (its edge line at 360).
    measureViewsAs({ x: 401, y: 300, width: 100, height: 40 });
    const area: CoachMarkTarget = { identify: 'Area', targetPosition: { x: 10, y: 80, width: 300, height: 300 }, contents: text('AREA') };
    await show([byElement, area]);
    await waitFor(() => expect(screen.getByLabelText('Button')).toBeTruthy());
    // Measured at 401 in the window, the button is at 401 - 361 = 40 in the column; less the
    // padding, that is 30.
    expect(frameOf(screen.getByTestId('coach-mark-target'))).toEqual({ left: 30, top: 290, width: 120, height: 60 });
    const shades = screen.getAllByTestId('coach-mark-shade').map(frameOf);
    // The shade ends at the column's inner width, 560 less two border pixels, and not at the
    // window's edge.
    expect(Math.max(...shades.map((f) => f.left + f.width))).toBe(558);
    await fireEvent.press(screen.getByTestId('coach-mark-target'));
    await waitFor(() => expect(screen.getByLabelText('Area')).toBeTruthy());
    // A fixed area is not shifted by 361: only the padding is applied, so 10, 80 becomes 0, 70 and
    // 300 becomes 320.
    expect(frameOf(screen.getByTestId('coach-mark-target'))).toEqual({ left: 0, top: 70, width: 320, height: 320 });
  });

  test('lights each target in turn; only a tap on the lit one counts; the last tap ends the list', async () => {
    // Lights the same element under another name, so only the label and the text tell that the
    // overlay has moved on.
    const second: CoachMarkTarget = { ...byElement, identify: 'Again', contents: text('AGAIN') };
    const { reports } = await show([byElement, second]);
    await waitFor(() => expect(screen.getByLabelText('Button')).toBeTruthy());
    expect(frameOf(screen.getByTestId('coach-mark-target'))).toEqual({ left: 30, top: 290, width: 120, height: 60 });
    expect(screen.getByText('ON THE BUTTON')).toBeTruthy();
    // The shade around the hole takes taps without reporting them.
    for (const piece of screen.getAllByTestId('coach-mark-shade')) await fireEvent.press(piece);
    expect(reports).toEqual([]);

    await fireEvent.press(screen.getByLabelText('Button'));
    await waitFor(() => expect(screen.getByLabelText('Again')).toBeTruthy());
    expect(reports).toEqual(['tap Button']);
    await fireEvent.press(screen.getByLabelText('Again'));
    // The last target gives two reports, its tap first and then the finish.
    expect(reports).toEqual(['tap Button', 'tap Again', 'finish']);
    expect(screen.queryByTestId('coach-mark-overlay')).toBeNull();
  });

  test('a target that lights nothing: the whole shade is the target, with its texts', async () => {
    const { reports } = await show([offScreen]);
    const target = screen.getByTestId('coach-mark-target');
    expect(StyleSheet.flatten(target.props.style)).toMatchObject({
      top: 0,
      left: 0,
      bottom: 0,
      right: 0,
      backgroundColor: 'rgba(244, 67, 54, 0.8)',
    });
    expect(screen.queryAllByTestId('coach-mark-shade')).toEqual([]);
    // The area's y still places the texts although nothing is lit: 350 plus the padding of 10 is
    // 360, and they start 10 further down.
    expect(StyleSheet.flatten(screen.getByTestId('coach-mark-content').props.style).top).toBe(370);
    await fireEvent.press(target);
    expect(reports).toEqual(['tap Finish', 'finish']);
  });

  test('texts above the target end above its lit area', async () => {
    await show([byElement]);
    await waitFor(() => expect(screen.getByLabelText('Button')).toBeTruthy());
    // The lit area starts at 290 and the texts end 10 above it, at 280. As bottom counts from the
    // window's lower edge, that is 800 - 280 = 520.
    expect(StyleSheet.flatten(screen.getByTestId('coach-mark-content').props.style).bottom).toBe(Dimensions.get('window').height - 280);
  });

  test.each([
    ['bottomRight' as const, { right: 20, bottom: 20 }],
    ['topLeft' as const, { left: 20, top: 20 }],
  ])('skip at the %s corner ends the overlay with its report', async (alignSkip, corner) => {
    const { reports } = await show([byElement, offScreen], { alignSkip });
    // Looked up without waiting for the first target to be lit, so skipping has to be possible
    // from the start.
    const skip = screen.getByLabelText('SKIP');
    expect(StyleSheet.flatten(skip.props.style)).toMatchObject(corner);
    await fireEvent.press(skip);
    // Skipping excludes the other reports: neither a tap nor a finish comes with it.
    expect(reports).toEqual(['skip']);
    expect(screen.queryByTestId('coach-mark-overlay')).toBeNull();
  });

  test('an empty skip label shows no skip button', async () => {
    await show([offScreen], { textSkip: '' });
    expect(screen.getByTestId('coach-mark-overlay')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '' })).toBeNull();
    // The one button left is the target itself, which carries its identify as the accessibility
    // label.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Finish']);
  });

  test('dismissed by its screen: gone without a report, and a late tap reports nothing', async () => {
    const { reports, shown } = await show([offScreen]);
    // Taken before the dismissal, as the node can't be found on screen afterwards; the late press
    // goes to this old node.
    const target = screen.getByTestId('coach-mark-target');
    await act(async () => shown.dismiss());
    expect(screen.queryByTestId('coach-mark-overlay')).toBeNull();
    await fireEvent.press(target);
    expect(reports).toEqual([]);
  });

  test('an element that is never laid out lights nothing after a while; a tap anywhere then counts', async () => {
    // Faked before the run starts, so that the timers the overlay sets are the ones advanced
    // below.
    jest.useFakeTimers();
    try {
      const never = { current: null };
      const { reports } = await show([{ identify: 'Gone', keyTarget: never, contents: text('GONE') }]);
      expect(screen.queryByTestId('coach-mark-target')).toBeNull();
      // The wait for an element has to give up within these 2500 ms; act lets the resulting redraw
      // finish before the press.
      await act(async () => jest.advanceTimersByTime(2500));
      await fireEvent.press(screen.getByLabelText('Gone'));
      expect(reports).toEqual(['tap Gone', 'finish']);
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that nobody
      // advances.
      jest.useRealTimers();
    }
  });
});
