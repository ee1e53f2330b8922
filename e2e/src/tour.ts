// A walk through every screen of the app with the pointer, from the welcome slides to a recommendation's
// page, stopping at each one for a look (a scan, a screenshot, a layout check) with the screen's actions.
import type { Locator, Page } from 'playwright-core';
import { openApp } from './browser.ts';
import {
  button,
  e164,
  expectDialog,
  expectEventsShell,
  expectTutorial,
  expectWelcomeSlides,
  nextSlide,
  uniquePhone,
  type Person,
} from './sign_in.ts';
import { sentSessionIds, waitForNewCode, type Stack } from './stack.ts';

/** One stop of the tour: the screen's short name and the controls a person must be able to reach on it. */
export type Look = (where: string, actions: Locator[]) => Promise<void>;

/** The screens the tour stops at, in its order (every route of the app, its tabs, dialogs and menus). */
export const TOUR_STOPS = [
  'welcome',
  'welcome-2',
  'welcome-3',
  'login',
  'country',
  'verify-dialog',
  'verify',
  'tutorial',
  'events-empty',
  'menu',
  'create',
  'locations',
  'date-picker',
  'time-picker',
  'friends',
  'alert',
  'friend-search',
  'invite',
  'events',
  'past',
  'cancelled',
  'event',
  'event-menu',
  'participants',
  'recommendations-empty',
  'deck',
  'card',
  'recommendations',
  'recommendation',
] as const;

/**
 * Fills the form and later picks the tile in the list, so both use the same text. The
 * accessibility test names this event in capitals, 'LUNCH AT BUGIS', and its initials 'LA' among
 * its known contrast findings: a new name needs new entries there.
 */
const EVENT = 'Lunch at Bugis';

/** Presses a tab and waits until the tab bar is at rest (each label's two layers cross-fade as tabs change). */
async function openTab(page: Page, name: RegExp): Promise<void> {
  await page.getByRole('tab', { name }).click();
  // Computed opacity comes back as a string, and a layer in mid-fade reads something like '0.4',
  // so the wait ends when each one is exactly '0' or '1'. Without it a screenshot or contrast scan
  // could catch blended colours.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="tab"] div')].every((layer) => ['0', '1'].includes(getComputedStyle(layer).opacity)),
  );
}

/**
 * Signs `person` in on a fresh page and walks the whole app: creates an event with one friend who is
 * not on Vennly, opens it, votes two cards "Love it" and opens the first recommendation.
 */
export async function tourAllScreens(page: Page, stack: Stack, person: Person, look: Look): Promise<void> {
  // Playwright resolves a locator at the moment of use, so this one helper serves each screen in
  // turn. With several Back buttons in the page, last() takes the one latest in document order.
  const back = () => page.getByRole('button', { name: 'Back' }).last();
  await openApp(page, stack);
  await expectWelcomeSlides(page);
  // The names given to look must follow TOUR_STOPS exactly: the accessibility test collects them
  // and compares the whole list, so a stop added, dropped or moved here is changed there too.
  await look('welcome', [button(page, 'SKIP'), button(page, 'NEXT')]);
  await nextSlide(page, 1);
  await look('welcome-2', [button(page, 'SKIP'), button(page, 'NEXT')]);
  await nextSlide(page, 2);
  await look('welcome-3', [button(page, 'SKIP'), button(page, 'DONE')]);
  await button(page, 'DONE').click();

  const name = page.getByPlaceholder('Name');
  const number = page.getByPlaceholder('Phone Number');
  const country = page.getByTestId('country-picker');
  await number.waitFor();
  await look('login', [name, country, number, button(page, 'Log in')]);
  await country.click();
  await page.getByText('Select a country', { exact: true }).waitFor();
  await look('country', [page.getByRole('button', { name: 'Close' }), page.getByTestId('country-picker-search')]);
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByText('Select a country', { exact: true }).waitFor({ state: 'detached' });

  await name.fill(person.name);
  await number.fill(person.phone);
  // Taken before the login is sent, so that waitForNewCode can tell the code of this sign-in from
  // those already sent. Read after the OK, the set might hold the new session and the wait would
  // miss it.
  const before = await sentSessionIds(stack);
  await button(page, 'Log in').click();
  await expectDialog(page, 'Verify Phone Number');
  await look('verify-dialog', [button(page, 'OK'), button(page, 'CANCEL')]);
  await button(page, 'OK').click();
  const sent = await waitForNewCode(stack, e164(person), before);
  const code = page.getByPlaceholder('Verification Code');
  await code.waitFor();
  await look('verify', [back(), code, button(page, 'Verify')]);
  await code.fill(sent.code);
  await button(page, 'Verify').click();

  await expectTutorial(page);
  await look('tutorial', [button(page, 'SKIP')]);
  await button(page, 'SKIP').click();
  await page.getByText('WELCOME PARTY', { exact: true }).waitFor({ state: 'detached' });
  await expectEventsShell(page);
  // This wait needs a person with no events: for one who already takes part in an event the text
  // would not show, and the tour would time out here.
  await page.getByText('THERE ARE CURRENTLY NO EVENTS', { exact: true }).waitFor();
  const menu = page.getByRole('button', { name: 'Menu', exact: true });
  const create = page.getByRole('button', { name: 'Create Event' });
  await look('events-empty', [menu, create]);
  await menu.click();
  await page.getByRole('menuitem', { name: 'Logout' }).waitFor();
  await look('menu', [page.getByRole('menuitem', { name: 'Logout' })]);
  // Escape closes the menu without choosing; pressing Logout would end the session that the rest
  // of the tour runs in.
  await page.keyboard.press('Escape');
  await page.getByRole('menuitem', { name: 'Logout' }).waitFor({ state: 'detached' });

  // The event form and its pickers.
  await create.click();
  const location = page.getByTestId('event-location');
  await location.waitFor();
  const dateField = page.getByTestId('event-date-date');
  const timeField = page.getByTestId('event-date-time');
  await look('create', [
    back(),
    page.getByTestId('event-name'),
    location,
    dateField,
    timeField,
    page.getByTestId('deadline-date-date'),
    page.getByTestId('deadline-date-time'),
    button(page, 'Next'),
  ]);
  await page.getByTestId('event-name').fill(EVENT);
  await location.click();
  await page.getByText('SELECT LOCATION', { exact: true }).waitFor();
  await look('locations', [back(), page.getByRole('button', { name: 'Bugis', exact: true })]);
  await page.getByRole('button', { name: 'Bugis', exact: true }).click();
  await page.getByText('SELECT LOCATION', { exact: true }).waitFor({ state: 'detached' });
  await dateField.click();
  await button(page, 'Save').waitFor();
  await look('date-picker', [button(page, 'Save')]);
  // Save with nothing changed keeps the date shown, and the time picker below is cancelled, so the
  // event is made with the form's own initial date and time.
  await button(page, 'Save').click();
  await button(page, 'Save').waitFor({ state: 'hidden' });
  await timeField.click();
  await button(page, 'Ok').waitFor();
  await look('time-picker', [button(page, 'Ok'), button(page, 'Cancel')]);
  await button(page, 'Cancel').click();
  await button(page, 'Ok').waitFor({ state: 'hidden' });

  // Friends: the empty selection's alert, then a friend who is not on Vennly, which leads to the invitation.
  await button(page, 'Next').click();
  await page.getByText('SELECT FRIENDS', { exact: true }).waitFor();
  const search = page.getByRole('search', { name: 'Search by Name or Phone Number' });
  await look('friends', [back(), button(page, 'DONE'), search]);
  await button(page, 'DONE').click();
  await expectDialog(page, 'Select Friends', 'Please select at least 1 friend to continue.');
  await look('alert', [button(page, 'OK')]);
  await button(page, 'OK').click();
  await page.getByText('Please select at least 1 friend to continue.', { exact: true }).waitFor({ state: 'detached' });
  await search.click();
  await page.getByText('SELECT FRIEND', { exact: true }).waitFor();
  const field = page.getByTestId('contact-search');
  // A fresh number belongs to no user, and this is what makes DONE lead to the invitation page.
  // The name is not typed anywhere: the steps below use the number alone.
  const friend: Person = { name: 'Eve Ong', phone: uniquePhone() };
  await field.fill(e164(friend));
  // A leading + in a pattern is a syntax error, as it has nothing to repeat, so '+6590001234'
  // becomes the pattern \+6590001234. Being unanchored, it also matches a label with more text
  // around the number.
  const found = page.getByRole('button', { name: new RegExp(e164(friend).replace('+', '\\+')) });
  await found.waitFor();
  await look('friend-search', [back(), field, found]);
  await found.click();
  // The Remove button shows that the friend is selected; DONE pressed earlier could meet an empty
  // selection and raise the alert again.
  await page.getByRole('button', { name: `Remove ${e164(friend)}` }).waitFor();
  await button(page, 'DONE').click();
  const invite = page.getByTestId('invite-friends');
  await invite.getByText(e164(friend), { exact: true }).waitFor();
  // The pattern wants INVITE as a whole word, with the edge of the label or a non-word character
  // such as an icon glyph on either side: 'INVITED' does not match. The search stays within
  // invite-friends, as the friends page has a DONE of its own.
  await look('invite', [
    invite.getByRole('button', { name: /(^|\W)INVITE(\W|$)/ }),
    invite.getByRole('button', { name: /(^|\W)DONE(\W|$)/ }),
  ]);
  await invite.getByRole('button', { name: /(^|\W)DONE(\W|$)/ }).click();
  await invite.waitFor({ state: 'detached' });

  // The lists.
  const entry = page.getByTestId('event-list-tile').filter({ hasText: EVENT.toUpperCase() });
  await entry.waitFor();
  await look('events', [menu, create, entry]);
  for (const tab of ['PAST', 'CANCELLED'] as const) {
    await openTab(page, new RegExp(tab));
    // The message ends differently from list to list, so the pattern holds the shared beginning.
    // waitFor fails on a locator with several matches, and last() narrows it to one.
    await page
      .getByText(/THERE ARE CURRENTLY NO/)
      .last()
      .waitFor();
    await look(tab.toLowerCase(), [page.getByRole('tab', { name: /UPCOMING/ })]);
  }
  await openTab(page, /UPCOMING/);

  // The event: its menu and tabs.
  await entry.click();
  await page.getByRole('tab', { name: /DESCRIPTION/ }).waitFor();
  const enrol = button(page, 'Enroll preferences');
  // The events list has a button of the same name, so last() is needed to take the event page's if
  // both are in the document.
  const eventMenu = page.getByRole('button', { name: 'Menu', exact: true }).last();
  await look('event', [back(), eventMenu, enrol, page.getByRole('tab', { name: /RECOMMENDATIONS/ })]);
  await eventMenu.click();
  await page.getByRole('menuitem', { name: 'Cancel Event' }).waitFor();
  await look('event-menu', [page.getByRole('menuitem', { name: 'Cancel Event' })]);
  await page.keyboard.press('Escape');
  await page.getByRole('menuitem', { name: 'Cancel Event' }).waitFor({ state: 'detached' });
  await openTab(page, /PARTICIPANTS/);
  await page.getByText('RANK 1', { exact: true }).waitFor();
  await look('participants', [page.getByRole('tab', { name: /DESCRIPTION/ })]);
  await openTab(page, /RECOMMENDATIONS/);
  // This stop has to come before the votes: once the two 'Love it' votes are cast the tab shows
  // cards instead.
  await page.getByText('THERE ARE CURRENTLY NO RECOMMENDATIONS', { exact: true }).waitFor();
  await look('recommendations-empty', [page.getByRole('tab', { name: /DESCRIPTION/ })]);
  await openTab(page, /DESCRIPTION/);

  // The deck, a card's page, and two votes.
  await enrol.click();
  // These locators follow whichever card is active at the time, so the same vote helper reaches
  // the second card after the first is gone.
  const active = page.getByTestId('pref-card-active');
  await active.getByTestId('pref-card-open').waitFor();
  const vote = (label: string) => active.getByRole('button', { name: new RegExp(label) });
  await look('deck', [back(), vote('Hate it'), vote('Love it'), active.getByTestId('pref-card-open')]);
  await active.getByTestId('pref-card-open').click();
  const details = page.getByTestId('pref-card-details');
  await page.getByTestId('photo-strip').waitFor();
  const detailsVote = (label: string) => page.getByTestId('details-bottom-bar').getByRole('button', { name: new RegExp(label) });
  await look('card', [back(), page.getByTestId('photo-strip'), detailsVote('Hate it'), detailsVote('Love it')]);
  await detailsVote('Love it').click();
  await details.waitFor({ state: 'detached' });
  // The counter must reach 1 before the next press, or the second vote could fall on the card that
  // is leaving. The first vote is cast on the card's page, the second on the deck, and both add to
  // one count: 1, then 2.
  await page.getByText('1 SWIPES', { exact: true }).waitFor();
  await vote('Love it').click();
  await page.getByText('2 SWIPES', { exact: true }).waitFor();
  await back().click();

  await openTab(page, /RECOMMENDATIONS/);
  const recommended = page.getByTestId('recommendation-card').first();
  await recommended.waitFor();
  await look('recommendations', [recommended]);
  await recommended.click();
  await page.getByTestId('recommendation-photos').waitFor();
  await look('recommendation', [back()]);
  await back().click();
  await page.getByTestId('recommendation-photos').waitFor({ state: 'detached' });
}
