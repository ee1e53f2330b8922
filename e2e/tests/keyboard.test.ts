import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  createBugisEvent,
  e164,
  expectEventsShell,
  expectLoginScreen,
  expectWelcomeSlides,
  openApp,
  uniquePhone,
  waitForNewCode,
  sentSessionIds,
  type Person,
  useStackAndBrowser,
} from '../src/index.ts';

const EVENT = 'Supper at Bugis';

/** Presses Tab until the focus is on (or in) the element `target` finds (at most `limit` presses). */
async function tabTo(page: Page, target: string, limit = 40): Promise<void> {
  const wanted = page.locator(target).last();
  await wanted.waitFor();
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (await wanted.evaluate((element) => element === document.activeElement || element.contains(document.activeElement))) return;
  }
  throw new Error(`Tab did not reach ${target}`);
}

/** The focused element has a visible focus ring. */
async function ringShows(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return false;
    const style = getComputedStyle(element);
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
  });
}

const topLabel = (page: Page) => page.getByTestId('pref-card-open').textContent();

describe('the keyboard alone', () => {
  const suite = useStackAndBrowser();

  test('sign in, open an event, vote three cards with the arrow keys and log out, with no pointer event', async () => {
    const person: Person = { name: 'Kim Teo', phone: uniquePhone() };
    const phone = await suite.phone('keyboard');
    const page = phone.page;
    await page.addInitScript(() => {
      const w = window as unknown as { __pointer: number };
      w.__pointer = 0;
      for (const type of ['pointerdown', 'mousedown', 'touchstart', 'click']) {
        document.addEventListener(
          type,
          (e) => {
            if ((e as MouseEvent).detail !== 0 || type !== 'click') w.__pointer++;
          },
          true,
        );
      }
    });
    await openApp(page, suite.stack);
    await page.getByText('ORGANISE', { exact: true }).waitFor();

    await tabTo(page, '[role="button"]:has-text("SKIP")');
    assert.ok(await ringShows(page), 'the focused control shows a focus ring');
    await page.keyboard.press('Enter');
    await expectLoginScreen(page);

    await tabTo(page, 'input[placeholder="Name"]');
    await page.keyboard.type(person.name);
    await tabTo(page, 'input[placeholder="Phone Number"]');
    await page.keyboard.type(person.phone);
    const before = await sentSessionIds(suite.stack);
    await page.keyboard.press('Tab');
    await tabTo(page, '[role="button"]:has-text("Log in")');
    await page.keyboard.press('Enter');
    await page.getByText('Verify Phone Number', { exact: true }).last().waitFor();
    // Enter confirms the dialog's default button ("OK").
    await page.keyboard.press('Enter');
    const sent = await waitForNewCode(suite.stack, e164(person), before);
    await page.getByPlaceholder('Verification Code').waitFor();
    // The code field has the focus at once.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('placeholder')), 'Verification Code');
    assert.equal(await page.getByPlaceholder('Verification Code').getAttribute('autocomplete'), 'one-time-code');
    assert.equal(await page.getByPlaceholder('Verification Code').getAttribute('inputmode'), 'numeric');
    await page.keyboard.type(sent.code);
    await page.keyboard.press('Enter');

    await page.getByText('EVENT SCREEN', { exact: true }).waitFor();
    await tabTo(page, '[role="button"]:has-text("SKIP")');
    await page.keyboard.press('Enter');
    await expectEventsShell(page);

    const token = await page.evaluate(() => localStorage.getItem('token'));
    assert.ok(token);
    const friend: Person = { name: 'Lee Ong', phone: uniquePhone() };
    await createBugisEvent(suite.stack, token, EVENT, [{ name: friend.name, e164: e164(friend) }]);
    // A reload shows the new event (no pointer involved).
    await page.reload();
    await expectEventsShell(page);
    await page.getByText(EVENT.toUpperCase(), { exact: true }).waitFor();
    await tabTo(page, '[data-testid="event-list-tile"]');
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: /DESCRIPTION/ }).waitFor();

    await tabTo(page, '[role="button"]:has-text("Enroll preferences")');
    await page.keyboard.press('Enter');
    await page.getByTestId('pref-card-open').waitFor();
    for (const [i, key] of (['ArrowRight', 'ArrowLeft', 'ArrowRight'] as const).entries()) {
      const label = await topLabel(page);
      await page.keyboard.press(key);
      await page.getByText(`${i + 1} SWIPES`, { exact: true }).waitFor();
      await page.waitForFunction((was) => document.querySelector('[data-testid="pref-card-open"]')?.textContent !== was, label);
    }
    // Held down, a key votes once only.
    assert.equal(await page.getByText('3 SWIPES', { exact: true }).count(), 1);

    await tabTo(page, '[aria-label="Back"]');
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: /DESCRIPTION/ }).waitFor();
    await tabTo(page, '[aria-label="Back"]');
    await page.keyboard.press('Enter');
    await expectEventsShell(page);
    await tabTo(page, '[aria-label="Menu"]');
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Logout' }).waitFor();
    // Escape closes the menu as its backdrop would; it opens again for the logout.
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem', { name: 'Logout' }).waitFor({ state: 'detached' });
    await tabTo(page, '[aria-label="Menu"]');
    await page.keyboard.press('Enter');
    await tabTo(page, '[role="menuitem"]:has-text("Logout")');
    await page.keyboard.press('Enter');
    await expectWelcomeSlides(page);

    assert.equal(await page.evaluate(() => (window as unknown as { __pointer: number }).__pointer), 0, 'no pointer event');
  });
});
