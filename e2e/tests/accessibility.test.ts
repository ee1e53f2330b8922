import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  button,
  createBugisEvent,
  e164,
  enterCode,
  expectEventsShell,
  expectWelcomeSlides,
  openApp,
  requestCode,
  screenshot,
  skipTutorial,
  skipWelcome,
  uniquePhone,
  type Person,
  useStackAndBrowser,
} from '../src/index.ts';

// The page's content security policy allows no injected script tag: the source is evaluated instead.
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const EVENT = 'Lunch at Bugis';

/**
 * The contrast shortfalls of the default palette (white on its orange, green and red), by rule, screen
 * and element: allowed in the default palette only.
 */
const KNOWN_DEFAULT: readonly string[] = [
  'color-contrast card: Hate it',
  'color-contrast card: Love it',
  'color-contrast create: CREATE EVENT',
  'color-contrast create: Next',
  'color-contrast deck: 0 SWIPES',
  'color-contrast deck: Hate it',
  'color-contrast deck: Love it',
  'color-contrast event: DESCRIPTION',
  'color-contrast event: Enroll preferences',
  // White initials on the avatar's colour, drawn at random from the default palette.
  'color-contrast event: LA',
  'color-contrast event: LUNCH AT BUGIS',
  'color-contrast event: PARTICIPANTS',
  'color-contrast event: RECOMMENDATIONS',
  'color-contrast event: You have not enrolled your preferences',
  'color-contrast events: CANCELLED',
  'color-contrast events: EVENTS',
  'color-contrast events: LA',
  'color-contrast events: NO PREFERENCES ENROLLED',
  'color-contrast events: PAST',
  'color-contrast events: UPCOMING',
  'color-contrast login: Log in',
  'color-contrast verify: Verify',
  'color-contrast verify: Verify Phone Number',
  'color-contrast welcome: Consolidate all your meetings and invite',
  'color-contrast welcome: NEXT',
  'color-contrast welcome: ORGANISE',
  'color-contrast welcome: SKIP',
];

/** Findings not mended yet, in either palette; any other serious or critical finding fails. */
const KNOWN_OPEN: readonly string[] = [
  'button-name create: icon',
  'image-alt card: IMG',
  'image-alt deck: IMG',
  'label create: INPUT',
  'label-content-name-mismatch create: Enrolment Deadline',
  'label-content-name-mismatch create: Event Date',
  'label-content-name-mismatch login: Country Singapore +65',
  'nested-interactive create: Event Location',
  'role-img-alt create: icon',
  'role-img-alt deck: icon',
  'role-img-alt event: icon',
  'role-img-alt verify: icon',
  'scrollable-region-focusable card: DIV',
];

interface Finding {
  rule: string;
  impact: string;
  elements: string[];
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
      .map((v) => ({ rule: v.id, impact: v.impact, elements: v.nodes.map((n) => name(n.target[0])) }));
  })()`) as Promise<Finding[]>;
}

// Icon glyphs (private-use characters) read as "icon"; a date picker's field by its label alone.
const elementName = (text: string) =>
  text.replace(/[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/gu, 'icon').replace(/^(Event Date|Enrolment Deadline): .*/, '$1');
const keys = (where: string, findings: Finding[]) =>
  findings.flatMap((f) => f.elements.map((e) => `${f.rule} ${where}: ${elementName(e)}`));

describe('axe-core on every screen', () => {
  const suite = useStackAndBrowser();

  for (const width of [390, 1280]) {
    for (const contrast of ['no-preference', 'more'] as const) {
      test(`${width} wide, contrast ${contrast}: no serious or critical finding but the known ones`, async () => {
        const person: Person = { name: 'Dana Koh', phone: uniquePhone() };
        const phone = await suite.phone(`axe-${width}-${contrast}`, { width, height: 844 });
        const page = phone.page;
        await page.emulateMedia({ contrast, reducedMotion: 'reduce' });
        const found: string[] = [];
        const look = async (where: string) => {
          await page.waitForTimeout(300);
          found.push(...keys(where, await scan(page)));
          if (width === 390 && contrast === 'more') await screenshot(page, `a11y-high-contrast-${where}`);
        };

        await openApp(page, suite.stack);
        await expectWelcomeSlides(page);
        await look('welcome');
        await skipWelcome(page);
        await look('login');
        const code = await requestCode(page, suite.stack, person);
        await look('verify');
        await enterCode(page, code);
        await skipTutorial(page);
        const token = await page.evaluate(() => localStorage.getItem('token'));
        assert.ok(token);
        const friend: Person = { name: 'Eve Ong', phone: uniquePhone() };
        await createBugisEvent(suite.stack, token, EVENT, [{ name: friend.name, e164: e164(friend) }]);
        await page.reload();
        await expectEventsShell(page);
        await page.getByText(EVENT.toUpperCase(), { exact: true }).waitFor();
        await look('events');

        await page.getByRole('button', { name: 'Create Event' }).click();
        await page.getByRole('button', { name: 'Event Location' }).waitFor();
        await look('create');
        await page.getByRole('button', { name: 'Back' }).last().click();
        await expectEventsShell(page);

        await page.getByText(EVENT.toUpperCase(), { exact: true }).click();
        await page.getByRole('tab', { name: /DESCRIPTION/ }).waitFor();
        await look('event');
        await button(page, 'Enroll preferences').click();
        await page.getByTestId('pref-card-open').waitFor();
        await look('deck');
        await page.getByTestId('pref-card-open').click();
        await page.getByTestId('photo-strip').waitFor();
        await look('card');

        const allowed = contrast === 'more' ? KNOWN_OPEN : [...KNOWN_DEFAULT, ...KNOWN_OPEN];
        const unexpected = found.filter((key) => !allowed.includes(key));
        assert.deepEqual([...new Set(unexpected)], []);
      });
    }
  }
});
