import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { expectWelcomeSlides, openApp, screenshot, tourAllScreens, TOUR_STOPS, uniquePhone, useStackAndBrowser } from '../src/index.ts';

// The page's content security policy allows no injected script tag: the source is evaluated instead.
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The contrast shortfalls of the default palette (white on its red, orange, green and the coach marks'
 * shades; its red on white), by rule and element: allowed in the default palette only.
 */
const KNOWN_DEFAULT: readonly string[] = [
  'color-contrast: 0 SWIPES',
  'color-contrast: By receiving preferences from all users,',
  'color-contrast: CANCEL',
  'color-contrast: Cancel',
  'color-contrast: CANCELLED',
  'color-contrast: Consolidate all your meetings and invite',
  'color-contrast: CREATE EVENT',
  'color-contrast: DESCRIPTION',
  'color-contrast: DONE',
  'color-contrast: Enroll preferences',
  'color-contrast: EVENT SCREEN',
  'color-contrast: EVENTS',
  'color-contrast: Events created by you to will be shown h',
  'color-contrast: GET RECOMMENDATIONS',
  'color-contrast: Hate it',
  'color-contrast: INVITE',
  'color-contrast: INVITE FRIENDS',
  // White initials on the avatar's colour, drawn at random from the default palette.
  'color-contrast: LA',
  'color-contrast: Log in',
  'color-contrast: Love it',
  'color-contrast: LUNCH AT BUGIS',
  'color-contrast: NEXT',
  'color-contrast: Next',
  'color-contrast: NO PREFERENCES ENROLLED',
  'color-contrast: OK',
  'color-contrast: Ok',
  'color-contrast: ORGANISE',
  'color-contrast: PARTICIPANTS',
  'color-contrast: PAST',
  'color-contrast: RECOMMENDATIONS',
  'color-contrast: Save',
  'color-contrast: Save precious time spent by co-ordinatin',
  'color-contrast: SAVE TIME',
  'color-contrast: SELECT FRIEND',
  'color-contrast: SELECT FRIENDS',
  'color-contrast: SELECT LOCATION',
  'color-contrast: SKIP',
  'color-contrast: TAP THE EVENT!',
  'color-contrast: UPCOMING',
  'color-contrast: Verify',
  'color-contrast: Verify Phone Number',
  'color-contrast: You have not enrolled your preferences',
];

interface Finding {
  rule: string;
  impact: string;
  elements: { name: string; html: string }[];
}

/** axe-core on the page as it is: serious and critical findings, each element named by its text or label. */
async function scan(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // A string, so that the test's compiler adds no helpers the page does not have.
  return page.evaluate(`(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    const name = (selector) => {
      const element = document.querySelector(selector);
      const text = (element && (element.getAttribute('aria-label') || element.innerText || element.getAttribute('placeholder') || element.tagName)) || selector;
      return text.replace(/\\s+/g, ' ').trim().slice(0, 40);
    };
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ rule: v.id, impact: v.impact, elements: v.nodes.map((n) => ({ name: name(n.target[0]), html: n.html.slice(0, 300) })) }));
  })()`) as Promise<Finding[]>;
}

// Icon glyphs (private-use characters) read as "icon"; a date picker's field by its label alone.
const elementName = (text: string) =>
  text.replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, 'icon').replace(/^(Event Date|Enrolment Deadline): .*/, '$1');

describe('axe-core on every screen', () => {
  const suite = useStackAndBrowser();

  for (const width of [390, 1280]) {
    for (const contrast of ['no-preference', 'more'] as const) {
      test(`${width} wide, contrast ${contrast}: no serious or critical finding but the known ones`, async () => {
        const phone = await suite.phone(`axe-${width}-${contrast}`, { width, height: 844 });
        const page = phone.page;
        await page.emulateMedia({ contrast, reducedMotion: 'reduce' });
        const found = new Map<string, string>();
        const visited: string[] = [];
        await tourAllScreens(page, suite.stack, { name: 'Dana Koh', phone: uniquePhone() }, async (where) => {
          await page.waitForTimeout(300);
          visited.push(where);
          for (const finding of await scan(page)) {
            for (const element of finding.elements) found.set(`${finding.rule}: ${elementName(element.name)}`, `${where}  ${element.html}`);
          }
          if (width === 390 && contrast === 'more') await screenshot(page, `a11y-high-contrast-${where}`);
        });
        assert.deepEqual(visited, [...TOUR_STOPS]);

        const allowed = contrast === 'more' ? [] : KNOWN_DEFAULT;
        const unexpected = [...found].filter(([key]) => !allowed.includes(key)).map(([key, html]) => `${key}  ${html}`);
        assert.deepEqual(unexpected, []);
      });
    }
  }

  test('a change of the contrast setting while the app runs brings the other palette', async () => {
    const page = (await suite.phone('contrast-change')).page;
    // The first slide's background: the nearest coloured box behind its title.
    const slideColour = () =>
      page.getByText('ORGANISE', { exact: true }).evaluate((element) => {
        for (let at: Element | null = element; at; at = at.parentElement) {
          const colour = getComputedStyle(at).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)') return colour;
        }
        return '';
      });
    await page.emulateMedia({ contrast: 'no-preference' });
    await openApp(page, suite.stack);
    await expectWelcomeSlides(page);
    assert.equal(await slideColour(), 'rgb(255, 167, 38)');
    for (const [contrast, colour] of [
      ['more', 'rgb(168, 67, 0)'],
      ['no-preference', 'rgb(255, 167, 38)'],
    ] as const) {
      const reloaded = page.waitForEvent('load');
      await page.emulateMedia({ contrast });
      await reloaded;
      await expectWelcomeSlides(page);
      assert.equal(await slideColour(), colour, `the palette for contrast ${contrast}`);
    }
  });
});
