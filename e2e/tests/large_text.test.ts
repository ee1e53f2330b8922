/*
 * Checks that the app stays usable when the browser's text size is raised. For each combination of
 * scale, window size and contrast, a tour of the screens calls back at its stops, where the text
 * is searched for overflow and the actions are tested for being reachable. A last test measures
 * one line at two scales, to show that the setting really changes what is drawn; without that, the
 * other tests could pass at normal size.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { boxInside, boxOf, columnBox, screenshot, tourAllScreens, TOUR_STOPS, uniquePhone, useStackAndBrowser } from '../src/index.ts';

/** The browser's text size setting: its default font size, 16 px times `scale` (set before the app loads). */
async function setTextSize(page: Page, scale: number): Promise<void> {
  // Font sizes are set through the DevTools protocol, which Playwright offers for Chromium alone.
  const session = await page.context().newCDPSession(page);
  // Rounded to whole pixels: a scale of 1.5 gives 24 and, from 19.5, 20; a scale of 2 gives 32 and
  // 26.
  await session.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) } });
}

/** The control can be scrolled to and pressed: inside the column and the window, and on top at its centre. */
async function expectReachable(page: Page, action: Locator, what: string): Promise<void> {
  // Scrolling comes first, because the boxes measured next are compared with the window and would
  // be out of date after a scroll.
  await action.scrollIntoViewIfNeeded();
  const box = await boxOf(action);
  const column = await columnBox(page);
  const window = { x: 0, y: 0, ...page.viewportSize()! };
  assert.ok(
    boxInside(box, column) && boxInside(box, window),
    `${what} lies in the column: ${JSON.stringify(box)} in ${JSON.stringify(column)}`,
  );
  const onTop = await action.evaluate(
    (element, at) => {
      // The topmost element may be the control itself, something inside it such as its label, or
      // an ancestor that takes its place in hit testing. An unrelated element there means the
      // control is covered; a point outside the window gives null and fails too.
      const top = document.elementFromPoint(at.x, at.y);
      return !!top && (element === top || element.contains(top) || top.contains(element));
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  assert.ok(onTop, `${what} is not covered by anything`);
}

/**
 * Texts on screen that run out of the column sideways as drawn (what a box clips is not drawn; a
 * scrolled strip is left aside), and headings cut short (an ellipsis or a clipped line).
 */
function textFaults(page: Page): Promise<string[]> {
  // A string, so that the test's compiler adds no helpers the page does not have.
  return page.evaluate(`(() => {
    const column = document.querySelector('[data-testid="app-column"]').getBoundingClientRect();
    const onScreen = (box) => box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    const faults = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent || '').trim();
      const element = node.parentElement;
      if (!text || !element || getComputedStyle(element).visibility === 'hidden') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const drawn = range.getBoundingClientRect();
      let left = drawn.left, right = drawn.right, strip = false;
      for (let at = element; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.opacity === '0') { right = left; break; }
        if ((style.overflowX === 'auto' || style.overflowX === 'scroll') && at.scrollWidth > at.clientWidth) strip = true;
        if (style.overflowX !== 'visible') {
          const clip = at.getBoundingClientRect();
          left = Math.max(left, clip.left);
          right = Math.min(right, clip.right);
        }
      }
      if (strip || right <= left || !onScreen(drawn)) continue;
      if (left < column.left - 1 || right > column.right + 1) faults.push('out of the column: ' + text.slice(0, 40));
    }
    for (const heading of document.querySelectorAll('[role="heading"], h1, h2, h3, h4, h5, h6')) {
      if (!onScreen(heading.getBoundingClientRect()) || getComputedStyle(heading).opacity === '0') continue;
      if (heading.scrollWidth > heading.clientWidth + 1 || heading.scrollHeight > heading.clientHeight + 1) {
        faults.push('cut short: ' + heading.textContent.trim().slice(0, 40));
      }
    }
    return faults;
  })()`) as Promise<string[]>;
}

describe('large text', () => {
  const suite = useStackAndBrowser();

  // Screenshots are taken at scale 2 alone, so their names need just the width and the contrast to
  // stay distinct.
  const settings = [
    { scale: 2, width: 390, height: 844, contrast: 'more' },
    { scale: 2, width: 1280, height: 800, contrast: 'no-preference' },
    { scale: 1.5, width: 390, height: 844, contrast: 'no-preference' },
  ] as const;
  for (const { scale, width, height, contrast } of settings) {
    test(`text at ${scale}x, ${width}×${height}, contrast ${contrast}: every screen's actions in reach, its text whole and in the column`, async () => {
      const phone = await suite.phone(`text-${scale}-${width}`, { width, height });
      const page = phone.page;
      // Reduced motion cuts down on animation that would shift the boxes while they are measured.
      await page.emulateMedia({ contrast, reducedMotion: 'reduce' });
      await setTextSize(page, scale);
      const visited: string[] = [];
      // Text faults are gathered over the whole tour and asserted at the end, so one run reports
      // them all. An action out of reach, in contrast, throws at once.
      const outside: string[] = [];
      await tourAllScreens(page, suite.stack, { name: 'Dana Koh', phone: uniquePhone() }, async (where, actions) => {
        await page.waitForTimeout(300);
        visited.push(where);
        if (scale === 2) await screenshot(page, `large-text-${width}${contrast === 'more' ? '-high-contrast' : ''}-${where}`);
        outside.push(...(await textFaults(page)).map((fault) => `${where}: ${fault}`));
        for (const [index, action] of actions.entries()) await expectReachable(page, action, `${where}, action ${index + 1}`);
        // Reaching the actions may have scrolled the window; it goes back to the top before the
        // tour carries on.
        await page.evaluate(() => window.scrollTo(0, 0));
      });
      // Proves that the callback ran at each expected stop and in order. A skipped screen would
      // add no faults, and the check below would pass without having looked at it.
      assert.deepEqual(visited, [...TOUR_STOPS]);
      assert.deepEqual(outside, []);
    });
  }

  test('the text scale reaches the app: a line of a slide is drawn at twice its size', async () => {
    const sizes: number[] = [];
    // Each scale gets a phone of its own, with the size set before the first page load.
    for (const scale of [1, 2]) {
      const phone = await suite.phone(`text-size-${scale}`);
      await setTextSize(phone.page, scale);
      await phone.page.goto(suite.stack.baseUrl);
      const title = phone.page.getByText(/^Consolidate all your meetings/);
      await title.waitFor();
      sizes.push(await title.evaluate((element) => parseFloat(getComputedStyle(element).fontSize)));
      await phone.close();
    }
    // The order of the loop puts scale 1 at index 0 and scale 2 at index 1: a line drawn at 20 px
    // must come out at 40. Text with a fixed pixel size would give equal values and fail.
    assert.equal(sizes[1], sizes[0]! * 2);
  });
});
