// Drags and taps as a hand or a mouse makes them: a press, moves spread over a given time, a release.
// Touch goes through the browser's own touch input (CDP), so the page sees touch pointers.
import type { Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

/**
 * Drags from `from` by `dx` sideways over `ms` milliseconds in `steps` moves, then lets go, with the
 * mouse or a finger.
 */
export async function dragBy(page: Page, from: Point, dx: number, options: { ms: number; touch: boolean; steps?: number }): Promise<void> {
  const steps = options.steps ?? 12;
  const pause = options.ms / steps;
  const at = (i: number) => ({ x: from.x + (dx * i) / steps, y: from.y });
  if (!options.touch) {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) {
      await page.waitForTimeout(pause);
      await page.mouse.move(at(i).x, at(i).y);
    }
    await page.mouse.up();
    return;
  }
  // One session for the whole touch: the browser keeps the finger's state per session.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: Point) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [{ x: point.x, y: point.y }] : [] });
  try {
    await touch('touchStart', from);
    for (let i = 1; i <= steps; i++) {
      await page.waitForTimeout(pause);
      await touch('touchMove', at(i));
    }
    await touch('touchEnd');
  } finally {
    await cdp.detach();
  }
}

/** Two quick taps (or clicks) at one point. */
export async function doubleTap(page: Page, at: Point, touchScreen: boolean): Promise<void> {
  if (touchScreen) {
    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
  } else {
    await page.mouse.dblclick(at.x, at.y);
  }
}
