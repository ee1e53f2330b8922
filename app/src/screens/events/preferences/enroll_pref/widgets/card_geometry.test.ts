/*
 * Checks the deck's sizes as pure arithmetic, with nothing drawn: `stackFit` gives the step and
 * the box height for a number of cards, and `cardGeometry` turns that box into the parts of one
 * card. The first block tests limits over several windows and deck sizes, the later tests pin
 * exact numbers.
 */
import { columnFrame } from '@/platform/column_frame';
import { CARD_TEXT_HEIGHT, MAX_STACK_DEPTH, MIN_BAR_HEIGHT, REST_BOTTOM, cardGeometry, stackFit } from './pref_card_widget';

const APP_BAR = 64;

describe.each([
  [390, 844],
  [1280, 800],
  [844, 390],
  [390, 600],
])('a deck in a %i × %i window', (width, height) => {
  const column = columnFrame({ width, height });
  const stackHeight = column.height - APP_BAR;

  test.each([1, 3, 20, 40])('%i cards stay inside the column and the stack, every button with room', (count) => {
    const fit = stackFit(column, stackHeight, count);
    const screen = { width: column.width, height: column.height, boxHeight: fit.boxHeight };
    // Cards beyond the maximum depth share the deepest place, so 40 cards need no more steps than
    // the maximum allows.
    const depth = Math.min(count, MAX_STACK_DEPTH) - 1;
    // The deepest card's top edge, and each card's width.
    expect(REST_BOTTOM + fit.step * depth + fit.boxHeight).toBeLessThanOrEqual(stackHeight);
    for (let i = 0; i < count; i++) {
      const top = i === count - 1;
      // The same width index as the page counts: with 3 cards the lower ones get 1 and 3, the top
      // one 4.
      const g = cardGeometry(screen, top ? 2 * count - 2 : 2 * i + 1, top);
      expect(g.boxWidth).toBeLessThanOrEqual(column.width - 16);
      expect(g.barWidth).toBeLessThanOrEqual(g.boxWidth);
      // The 0.001 here and below absorbs floating-point rounding.
      expect(2 * g.buttonWidth).toBeLessThanOrEqual(g.barWidth + 0.001);
      expect(g.barHeight).toBeGreaterThanOrEqual(MIN_BAR_HEIGHT);
      expect(g.photoHeight + CARD_TEXT_HEIGHT + g.barHeight).toBeLessThanOrEqual(g.boxHeight + 0.001);
      expect(g.photoHeight).toBeGreaterThan(80);
    }
  });
});

test('where they fit, the sizes are the formulas of the screen: 400 × 800 with 3 cards', () => {
  const screen = { width: 400, height: 800 };
  // The box is about 666.7 high in a stack of 736, which leaves about 69 for two steps of 10 and
  // the gap at the bottom.
  expect(stackFit(screen, 800 - APP_BAR, 3)).toEqual({ step: 10, boxHeight: 800 / 1.2 });
  const g = cardGeometry(screen, 4, true);
  expect(g.boxWidth).toBeCloseTo(367.6, 1);
  expect(g.barWidth).toBeCloseTo(337.3, 1);
  expect(g.barHeight).toBeCloseTo(57.0, 1);
  expect(g.buttonWidth).toBeCloseTo(166.7, 1);
  expect(g.photoHeight).toBeCloseTo(800 / 1.5, 1);
});

test('the column: the whole window on a phone, a centred column inside its edge lines on a wide one', () => {
  expect(columnFrame({ width: 390, height: 844 })).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  // Centred: (1280 − 558) / 2 = 361 on either side.
  expect(columnFrame({ width: 1280, height: 800 })).toEqual({ x: 361, y: 0, width: 558, height: 800 });
});
