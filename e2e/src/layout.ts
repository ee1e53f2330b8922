// Where things are drawn: element boxes against the app's column, as a person sees them at rest.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element is on screen');
  return box;
}

/** The app's column as drawn now. */
export const columnBox = (page: Page) => boxOf(page.getByTestId('app-column'));

/** Whether `inner` lies inside `outer` (half a pixel of rounding allowed). */
export function boxInside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

/**
 * The element lies inside the column (once it has come to rest: screens slide and fade in), centred
 * in it when `centred`.
 */
export async function expectInColumn(column: Box, locator: Locator, what: string, centred = false): Promise<Box> {
  const fits = (box: Box) =>
    box.x >= column.x - 0.5 &&
    box.x + box.width <= column.x + column.width + 0.5 &&
    box.y >= column.y - 0.5 &&
    box.y + box.height <= column.y + column.height + 0.5 &&
    (!centred || Math.abs(box.x + box.width / 2 - (column.x + column.width / 2)) <= 2);
  let box = await boxOf(locator);
  for (let tries = 0; !fits(box) && tries < 30; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    box = await boxOf(locator);
  }
  assert.ok(fits(box), `${what} lies in the column${centred ? ', centred' : ''}: ${JSON.stringify(box)} in ${JSON.stringify(column)}`);
  return box;
}

/** The element at the centre of the box is `locator`'s element or inside it: a press there reaches it. */
export async function expectPressable(page: Page, locator: Locator, what: string): Promise<void> {
  const box = await boxOf(locator);
  const hit = await locator.evaluate(
    (el, at) => {
      const top = document.elementFromPoint(at.x, at.y);
      return !!top && (el === top || el.contains(top));
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  assert.ok(hit, `${what} is what a press at its centre reaches (${JSON.stringify(box)})`);
}
