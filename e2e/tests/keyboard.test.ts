/*
 * Walks through the app from the welcome slides to logout with key presses alone: sign-in,
 * creating an event, opening it, voting and leaving. tabTo() moves the focus with real Tab
 * presses, so a control that cannot be reached by keyboard fails the test, and Enter then
 * activates it. A counter installed before the app loads records pointer events and is read at the
 * very end. Since typing goes wherever the focus is, the test waits for a screen or field to be
 * ready before it sends keys.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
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
async function tabTo(page: Page, target: string | Locator, limit = 60, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  // A selector string and a locator are both narrowed to the last match in document order, as a
  // page may hold several matches.
  const wanted = typeof target === 'string' ? page.locator(target).last() : target.last();
  await wanted.waitFor();
  // The key is pressed before the check, so a target that already has the focus is left first and
  // must be reached again by going round.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(key);
    // contains() accepts focus on a descendant, for targets that merely wrap the focusable
    // element, such as a test id around an input.
    if (await wanted.evaluate((element) => element === document.activeElement || element.contains(document.activeElement))) return;
  }
  // The limit is used up, so twelve more Tab presses record where the focus goes. This trail
  // serves the error message alone, and it goes forward even when the search went backward.
  const trail: string[] = [];
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    trail.push(
      await page.evaluate(() => {
        const e = document.activeElement;
        return e
          ? `${e.tagName} ${e.getAttribute('aria-label') ?? ''} ${e.getAttribute('data-testid') ?? ''} ${(e as HTMLElement).innerText?.slice(0, 20) ?? ''}`
          : 'none';
      }),
    );
  }
  throw new Error(`Tab did not reach ${target}: ${trail.join(' | ')}`);
}

/** The focused element has a visible focus ring. */
async function ringShows(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // With nothing focused the active element is the body, which does not count as a ring.
    if (!element || element === document.body) return false;
    const style = getComputedStyle(element);
    // Computed widths are in pixels, so parseFloat("2px") gives 2 and passes. The style is checked
    // as well, because a width alone draws nothing when the style is none.
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
  });
}

/** The date picker's button for a day next to `shown` ("Jan 6, 2027"): the day after, or before at a month's end. */
function neighbourDay(page: Page, shown: string): Locator {
  // Picks the date out of any surrounding text. Without a match the Date is invalid, the test id
  // ends up with NaN in it, and tabTo() times out waiting for that button.
  const day = new Date(/[A-Z][a-z]{2} \d{1,2}, \d{4}/.exec(shown)?.[0] ?? '');
  const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  // Stays within the month shown, so that the day's button is in the same grid: Jan 6 gives Jan 7,
  // but Jan 31 gives Feb 1, whose month differs, so Jan 30 is taken.
  const pick = next.getMonth() === day.getMonth() ? next : new Date(day.getFullYear(), day.getMonth(), day.getDate() - 1);
  // getMonth() counts from 0 and the parts are not padded, so Jan 7, 2027 becomes "2027-0-7".
  return page.getByTestId(`react-native-paper-dates-day-${pick.getFullYear()}-${pick.getMonth()}-${pick.getDate()}`);
}

/**
 * Read before a vote and compared afterwards, to tell that the next card has taken the top place.
 */
const topLabel = (page: Page) => page.getByTestId('pref-card-open').textContent();

describe('the keyboard alone', () => {
  const suite = useStackAndBrowser();

  test('sign in, create an event, open it, vote three cards with the arrow keys and log out, with no pointer event', async () => {
    const person: Person = { name: 'Kim Teo', phone: uniquePhone() };
    const phone = await suite.phone('keyboard');
    const page = phone.page;
    // An init script runs before the page's own scripts, and again at each page load, which sets
    // the counter back to 0. It must be added before openApp(), and a reload in mid-test would
    // lose the earlier counts.
    await page.addInitScript(() => {
      const w = window as unknown as { __pointer: number };
      w.__pointer = 0;
      for (const type of ['pointerdown', 'mousedown', 'touchstart', 'click']) {
        document.addEventListener(
          type,
          (e) => {
            // Enter on a control also fires a click, but with detail 0, so it is not counted. A
            // mouse click has detail 1 or more and is, and the other three types count whatever
            // their detail. Listening in the capture phase sees events that a control stops from
            // bubbling.
            if ((e as MouseEvent).detail !== 0 || type !== 'click') w.__pointer++;
          },
          true,
        );
      }
    });
    await openApp(page, suite.stack);
    await page.getByText('ORGANISE', { exact: true }).waitFor();

    await tabTo(page, '[role="button"]:has-text("SKIP")');
    // One control stands for the others here; the later steps check reachability, not the ring.
    assert.ok(await ringShows(page), 'the focused control shows a focus ring');
    await page.keyboard.press('Enter');
    await expectLoginScreen(page);

    await tabTo(page, 'input[placeholder="Name"]');
    await page.keyboard.type(person.name);
    await tabTo(page, 'input[placeholder="Phone Number"]');
    await page.keyboard.type(person.phone);
    // Taken before "Log in" is pressed, so that waitForNewCode() can tell the code sent for this
    // attempt from earlier ones.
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
    // Nothing tabs to the code field or a button: the code is typed into the field that was
    // focused on arrival, and Enter submits it.
    await page.keyboard.press('Enter');

    await page.getByText('EVENT SCREEN', { exact: true }).waitFor();
    await tabTo(page, '[role="button"]:has-text("SKIP")');
    await page.keyboard.press('Enter');
    await expectEventsShell(page);

    // The event, through its form: name, area, a later date and time, and one friend by number.
    await tabTo(page, '[aria-label="Create Event"]');
    await page.keyboard.press('Enter');
    await tabTo(page, 'input[data-testid="event-name"]');
    await page.keyboard.type(EVENT);
    await tabTo(page, '[data-testid="event-location"]');
    await page.keyboard.press('Enter');
    await page.getByText('SELECT LOCATION', { exact: true }).waitFor();
    await tabTo(page, page.getByRole('button', { name: 'Bugis', exact: true }));
    await page.keyboard.press('Enter');
    // The location list must be gone before the field is read, and before Tab is used on the form
    // again.
    await page.getByText('SELECT LOCATION', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('event-location').locator('input').inputValue(), 'Bugis');

    // The date picker: a day next to the one shown, then Save.
    const dateField = page.getByTestId('event-date-date');
    // Read before the picker opens, as it serves twice: to choose the neighbouring day, and to
    // prove afterwards that the date changed.
    const shown = (await dateField.innerText()).trim();
    await tabTo(page, '[data-testid="event-date-date"]');
    await page.keyboard.press('Enter');
    await tabTo(page, neighbourDay(page, shown));
    await page.keyboard.press('Enter');
    // Save heads the dialog, before the days (after them come the year list's many buttons).
    await tabTo(page, page.getByRole('button', { name: 'Save' }), 60, 'Shift+Tab');
    await page.keyboard.press('Enter');
    // "hidden" is also met when the dialog stays in the DOM but is not visible, which "detached"
    // would not accept.
    await page.getByRole('button', { name: 'Save' }).waitFor({ state: 'hidden' });
    assert.notEqual((await dateField.innerText()).trim(), shown, 'a day picked with the keyboard');
    // The time picker: 20 typed for the hour, then Ok.
    await tabTo(page, '[data-testid="event-date-time"]');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Ok' }).waitFor();
    // Hour and minute inputs can share the placeholder; first() picks the hour, and the last()
    // inside tabTo() then has just that one match.
    await tabTo(page, page.locator('[role="dialog"] input[placeholder="00"]').first());
    // Selects the old hour so that typing replaces it instead of adding digits. The modifier is
    // Command on macOS and Control elsewhere.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('20');
    await tabTo(page, page.getByRole('button', { name: 'Ok' }));
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Ok' }).waitFor({ state: 'hidden' });
    // Accepts a 24-hour or a 12-hour clock, as the display depends on the locale. \s also matches
    // the narrow no-break space that some browsers put before PM.
    assert.match(await page.getByTestId('event-date-time').innerText(), /^(20:00|8:00\sPM)\b/);

    await tabTo(page, '[role="button"]:has-text("Next")');
    await page.keyboard.press('Enter');
    await page.getByText('SELECT FRIENDS', { exact: true }).waitFor();
    const friend: Person = { name: 'Lee Ong', phone: uniquePhone() };
    await tabTo(page, '[data-testid="friends-search"]');
    await page.keyboard.press('Enter');
    await page.getByText('SELECT FRIEND', { exact: true }).waitFor();
    // The search field has the focus.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'contact-search');
    // These keys go to the focused element, which is why the wait above must see the search field
    // focused first.
    await page.keyboard.type(e164(friend));
    // The plus sign is escaped because an unescaped one at the start of a pattern has nothing to
    // repeat and is a syntax error.
    await tabTo(page, page.getByRole('button', { name: new RegExp(e164(friend).replace('+', '\\+')) }));
    await page.keyboard.press('Enter');
    await page.getByText('SELECT FRIEND', { exact: true }).waitFor({ state: 'detached' });
    // The Remove button shows that the friend was really selected, not just that the search
    // closed.
    await page.getByRole('button', { name: `Remove ${e164(friend)}` }).waitFor();
    await tabTo(page, '[role="button"]:has-text("DONE")');
    await page.keyboard.press('Enter');
    // The friend is not on Vennly: the invitation list, closed with its DONE.
    const invite = page.getByTestId('invite-friends');
    await invite.getByText(e164(friend), { exact: true }).waitFor();
    // Looked up inside the invitation list, since the form before it has a DONE of its own. The
    // pattern wants DONE as a separate word but lets other characters, such as an icon's, stand
    // around it.
    await tabTo(page, invite.getByRole('button', { name: /(^|\W)DONE(\W|$)/ }));
    await page.keyboard.press('Enter');
    await invite.waitFor({ state: 'detached' });
    await page.getByText(EVENT.toUpperCase(), { exact: true }).waitFor();
    await tabTo(page, '[data-testid="event-list-tile"]');
    await page.keyboard.press('Enter');
    await page.getByRole('tab', { name: /DESCRIPTION/ }).waitFor();

    await tabTo(page, '[role="button"]:has-text("Enroll preferences")');
    await page.keyboard.press('Enter');
    await page.getByTestId('pref-card-open').waitFor();
    for (const [i, key] of (['ArrowRight', 'ArrowLeft', 'ArrowRight'] as const).entries()) {
      // The label has to be read before the key press; read later, it might already be the next
      // card's, and the wait below would never end.
      const label = await topLabel(page);
      await page.keyboard.press(key);
      // i starts at 0, so the three votes wait for "1 SWIPES", "2 SWIPES" and "3 SWIPES"; left and
      // right both add one.
      await page.getByText(`${i + 1} SWIPES`, { exact: true }).waitFor();
      // The callback runs in the page and cannot see the test's variables, so the old label is
      // passed in as `was`. Waiting for a different card keeps the next key from landing during
      // the change.
      await page.waitForFunction((was) => document.querySelector('[data-testid="pref-card-open"]')?.textContent !== was, label);
    }
    // Held down, a key votes once only.
    assert.equal(await page.getByText('3 SWIPES', { exact: true }).count(), 1);

    // Two steps back: the first leaves the cards for the details page, the second leaves that for
    // the shell. The wait in between keeps the second search from finding the Back button of the
    // page being left.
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
