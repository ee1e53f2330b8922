/*
 * Takes one event through its life on three browser phones: A creates it over the API, B dismisses
 * the notice of being added, C quits, and A adds C back and then cancels. The steps share that
 * event and must keep their order, because later counts and ranks depend on who has left or joined
 * by then. A phone reloads before it looks at what another phone or the API changed. Checks for
 * absence use count(), which does not wait, so a wait for other content comes first.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  apiCall,
  button,
  e164,
  expectDialog,
  expectEventsShell,
  screenshot,
  signIn,
  uniquePhone,
  type Person,
  useStackAndBrowser,
} from '../src/index.ts';

const EVENT = 'Lunch at Orchard';
/**
 * A locator is looked up again at each use, so this works across reloads and on whichever list tab
 * is selected. The tile shows the name in upper case, hence toUpperCase() with the exact match.
 */
const listed = (page: Page) => page.getByTestId('event-list-tile').getByText(EVENT.toUpperCase(), { exact: true });

/** Local "YYYY-MM-DDTHH:mm:00.000", `days` from now at the given hour (Singapore, as the phones). */
function localIso(days: number, hour: number, minute = 0): string {
  // toISOString() prints UTC, so the 8 hours are added first to make its date part the Singapore
  // one. At 20:00 UTC on the 1st with `days` 0, the shifted time is 04:00 on the 2nd, and the 2nd
  // is the date taken.
  const sg = new Date(Date.now() + 8 * 3600_000 + days * 86_400_000);
  const day = sg.toISOString().slice(0, 10);
  // The hour and minute go in as given, not shifted, and no zone suffix is added: (2, 23, 59) ends
  // in "T23:59:00.000".
  return `${day}T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00.000`;
}

/**
 * Needs a phone that has finished signIn(). The callback runs in the browser, where getItem gives
 * null without a token; the assertion then fails here instead of in a later API call, and also
 * narrows the type to string.
 */
async function bearer(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('token'));
  assert.ok(token, 'signed in');
  return token;
}

/** Opens the event from the selected tab's list, on its Description tab. */
async function openEvent(page: Page): Promise<void> {
  // A click needs exactly one match, so a second tile with the same name in the list would fail
  // here.
  await listed(page).click();
  await page.getByRole('tab', { name: /DESCRIPTION/ }).waitFor();
  // The region text belongs to the event's content, so waiting for it as well as the tab means the
  // details have loaded when this returns. Callers rely on that for their count() checks.
  await page.getByText(`Orchard Region`, { exact: true }).waitFor();
}

/** Lets the tab view's sideways slide end before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(400);

/**
 * The shell has a button called "Menu" too, whose entries include "Logout". Waiting for "Quit
 * Group" proves that the details page's menu is the one that opened.
 */
async function openPageMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Quit Group' }).waitFor();
}

async function menuEntryEnabled(page: Page, name: string): Promise<boolean> {
  // A missing attribute reads as null and counts as enabled; "true" alone means greyed. A missing
  // entry does not pass as enabled, because getAttribute waits for the element and times out.
  return (await page.getByRole('menuitem', { name }).getAttribute('aria-disabled')) !== 'true';
}

describe('the event details page', () => {
  const suite = useStackAndBrowser();

  test('B dismisses, C quits, A adds a participant and cancels', async () => {
    const alice: Person = { name: 'Alice Tan', phone: uniquePhone() };
    const bob: Person = { name: 'Bob Lim', phone: uniquePhone() };
    const carol: Person = { name: 'Carol Ng', phone: uniquePhone() };

    // All three sign in before the event exists, so B and C are registered users when A names them
    // as members.
    const b = await suite.phone('bob');
    await signIn(b, suite.stack, bob);
    const c = await suite.phone('carol');
    await signIn(c, suite.stack, carol);
    const a = await suite.phone('alice');
    await signIn(a, suite.stack, alice);

    // A's event with B and C, as the creation flow sends it.
    const created = await apiCall(
      suite.stack,
      'event/create-event',
      {
        eventName: EVENT,
        eventDate: localIso(5, 12),
        eventTime: 'TimeOfDay(12:00)',
        deadlineDate: localIso(2, 23, 59),
        deadlineTime: 'TimeOfDay(23:59)',
        locationName: 'Orchard',
        locationLat: '1.302570',
        locationLong: '103.834686',
        addListUserName: JSON.stringify([bob.name, carol.name]),
        addListPhoneNumber: JSON.stringify([bob.phone, e164(carol)]),
      },
      await bearer(a.page),
    );
    // B's number is sent as the Person holds it and C's through e164(), so both forms have to lead
    // to the right user: B must see the added card below, and C must find the event to quit it.
    // The body is the failure message, to show the server's reason.
    assert.equal(created.status, 200, JSON.stringify(created.body));

    // B: the added card, DISMISS, and it stays dismissed after a reload.
    await b.page.reload();
    await expectEventsShell(b.page);
    await openEvent(b.page);
    await b.page.getByRole('heading', { name: EVENT.toUpperCase() }).waitFor();
    await b.page.getByText('You have been added into this event', { exact: true }).waitFor();
    await b.page.getByTestId('event-badge').getByText('LA', { exact: true }).waitFor();
    // The text can match more than one element, and waitFor on several matches is an error, hence
    // first().
    await b.page.getByText('You have not enrolled your preferences', { exact: true }).first().waitFor();
    await screenshot(b.page, 'details-01-b-description');
    await button(b.page, 'DISMISS').click();
    await b.page.getByText('You have been added into this event', { exact: true }).waitFor({ state: 'detached' });
    await screenshot(b.page, 'details-02-b-dismissed');
    // The reload throws away the page's memory, so the card stays away only if the dismissal was
    // stored.
    await b.page.reload();
    await expectEventsShell(b.page);
    await openEvent(b.page);
    // The deadline line shows that the description is drawn. Without this wait the count below
    // could be 0 merely because nothing had rendered yet.
    await b.page.getByText(/^Enrolment Deadline: /).waitFor();
    assert.equal(await b.page.getByText('You have been added into this event', { exact: true }).count(), 0);

    // C: menu (only "Quit Group" enabled for a member), LEAVE GROUP? -> YES; the list no longer has it.
    await c.page.reload();
    await expectEventsShell(c.page);
    await openEvent(c.page);
    await openPageMenu(c.page);
    assert.deepEqual(
      [
        await menuEntryEnabled(c.page, 'Add Participant'),
        await menuEntryEnabled(c.page, 'Cancel Event'),
        await menuEntryEnabled(c.page, 'Quit Group'),
      ],
      [false, false, true],
    );
    await screenshot(c.page, 'details-03-c-menu');
    await c.page.getByRole('menuitem', { name: 'Quit Group' }).click();
    await expectDialog(c.page, 'LEAVE GROUP?', 'Are you sure you would like to leave the group?');
    await screenshot(c.page, 'details-04-c-leave-group');
    await button(c.page, 'YES').click();
    // The tab leaving the DOM shows that the details page closed after YES, so the shell check
    // that follows does not look at a page still underneath it.
    await c.page.getByRole('tab', { name: /DESCRIPTION/ }).waitFor({ state: 'detached' });
    await expectEventsShell(c.page);
    await c.page.reload();
    // The shell's menu opens on the first press right after the page load.
    await c.page.getByRole('button', { name: 'Menu', exact: true }).click();
    await c.page.getByRole('menuitem', { name: 'Logout' }).waitFor();
    await c.page.keyboard.press('Escape');
    await c.page.getByRole('menuitem', { name: 'Logout' }).waitFor({ state: 'detached' });
    // The empty-list text means the list has finished loading; a count() before it could be 0 too
    // early.
    await c.page.getByText('THERE ARE CURRENTLY NO EVENTS', { exact: true }).waitFor();
    assert.equal(await listed(c.page).count(), 0);

    // A: Participants lists A and B, not C.
    await a.page.reload();
    await expectEventsShell(a.page);
    await openEvent(a.page);
    // The creator was not added by anyone else, so the card must be missing. openEvent() has
    // already waited for the content.
    assert.equal(await a.page.getByText('You have been added into this event', { exact: true }).count(), 0, 'the creator');
    await a.page.getByRole('tab', { name: /PARTICIPANTS/ }).click();
    await a.page.getByText('RANK 1', { exact: true }).waitFor();
    await a.page.getByText(bob.name, { exact: true }).waitFor();
    await a.page.getByText(alice.name, { exact: true }).waitFor();
    assert.equal(await a.page.getByText(carol.name, { exact: true }).count(), 0);
    // One row each for A and B, neither of whom has voted. A third row would mean that C's
    // quitting had not taken effect.
    assert.equal(await a.page.getByText('0 Swipes', { exact: true }).count(), 2);
    await settled(a.page);
    await screenshot(a.page, 'details-05-a-participants');
    await a.page.getByRole('tab', { name: /RECOMMENDATIONS/ }).click();
    // Wait for the Participants rows to go first, so that the picture shows a single tab's
    // content.
    await a.page.getByText('RANK 1', { exact: true }).waitFor({ state: 'detached' });
    await a.page.getByText('THERE ARE CURRENTLY NO RECOMMENDATIONS', { exact: true }).waitFor();
    await settled(a.page);
    await screenshot(a.page, 'details-06-a-recommendations');

    // A adds C back by number through the friend search.
    await openPageMenu(a.page);
    // The same three entries that C saw as false, false, true are all enabled for the creator.
    assert.deepEqual(
      [
        await menuEntryEnabled(a.page, 'Add Participant'),
        await menuEntryEnabled(a.page, 'Cancel Event'),
        await menuEntryEnabled(a.page, 'Quit Group'),
      ],
      [true, true, true],
    );
    await a.page.getByRole('menuitem', { name: 'Add Participant' }).click();
    await a.page.getByText('SELECT FRIEND', { exact: true }).waitFor();
    const field = a.page.getByTestId('contact-search');
    await field.waitFor();
    await field.fill(e164(carol));
    // The number may appear in several elements; last() settles on one, as a click needs a single
    // match.
    await a.page.getByText(e164(carol), { exact: true }).last().click();
    await expectDialog(a.page, 'Successfully added user', `${e164(carol)} has been added into the group.`);
    await screenshot(a.page, 'details-07-a-added');
    await button(a.page, 'OK').click();
    // The dialog has to be gone before the tab behind it can be pressed.
    await a.page.getByText('Successfully added user', { exact: true }).waitFor({ state: 'detached' });
    // The Participants tab loads again when it comes back, with the new member.
    await a.page.getByRole('tab', { name: /PARTICIPANTS/ }).click();
    // Rank 3 exists only with three rows: A, B and C again, where the earlier visit had two.
    await a.page.getByText('RANK 3', { exact: true }).waitFor();
    await a.page.getByText(carol.name, { exact: true }).waitFor();

    // A cancels: the event moves to CANCELLED for A and B, with every menu entry greyed.
    await openPageMenu(a.page);
    await a.page.getByRole('menuitem', { name: 'Cancel Event' }).click();
    await expectDialog(a.page, 'CANCEL EVENT?', 'Are you sure you would like to cancel this event?');
    await button(a.page, 'YES').click();
    await a.page.getByRole('tab', { name: /DESCRIPTION/ }).waitFor({ state: 'detached' });
    // The cancelled event is opened from this tab, so the tab must be selected before openEvent()
    // looks for the tile.
    await a.page.getByRole('tab', { name: /CANCELLED/ }).click();
    await openEvent(a.page);
    await a.page.getByText('Event has been cancelled by creator', { exact: true }).waitFor();
    await a.page.getByText('EVENT CANCELLED', { exact: true }).last().waitFor();
    await screenshot(a.page, 'details-08-a-cancelled');
    await openPageMenu(a.page);
    for (const entry of ['Add Participant', 'Cancel Event', 'Quit Group']) {
      // The entry's name is the failure message, since the loop would not otherwise tell which of
      // the three was still enabled.
      assert.equal(await menuEntryEnabled(a.page, entry), false, entry);
    }
    await screenshot(a.page, 'details-09-a-cancelled-menu');

    // The cancellation was made on A's phone, so B loads the list afresh before looking under
    // CANCELLED.
    await b.page.reload();
    await expectEventsShell(b.page);
    await b.page.getByRole('tab', { name: /CANCELLED/ }).click();
    await openEvent(b.page);
    await b.page.getByText('EVENT CANCELLED', { exact: true }).last().waitFor();
    await openPageMenu(b.page);
    for (const entry of ['Add Participant', 'Cancel Event', 'Quit Group']) {
      assert.equal(await menuEntryEnabled(b.page, entry), false, entry);
    }
    await screenshot(b.page, 'details-10-b-cancelled-menu');
  });
});
