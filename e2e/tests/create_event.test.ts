/*
 * Plays one event through on three separate phones sharing one stack: a user, someone who is not
 * one yet, and the organiser who picks both by number. The order carries the test. Bob signs in
 * first so that the server knows him, Alice then creates the event and is offered an invitation
 * for Carol, and Carol signs in last to find the event waiting under her number. Links are caught
 * by a script placed in Alice's browser before the app opens, and the invitation's text is checked
 * in the link and again on the clipboard.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { button, e164, expectDialog, screenshot, signIn, uniquePhone, type Person, type Phone, useStackAndBrowser } from '../src/index.ts';

/** The entries of the shell's UPCOMING tab, as shown. */
const upcomingEntry = (page: Page, eventName: string) => page.getByText(eventName.toUpperCase(), { exact: true });

/** Records the sms: links the invitation opens instead of leaving the page. */
async function captureSmsLinks(phone: Phone): Promise<void> {
  // An init script runs at each page load before the page's own scripts, so this must be set up
  // before the app is opened. Each load starts again with an empty list.
  await phone.context.addInitScript(() => {
    const w = window as unknown as { __smsLinks: string[] };
    w.__smsLinks = [];
    // With true as the last argument the listener runs in the capture phase, before handlers
    // further down, so one that stops the event there cannot hide it.
    document.addEventListener(
      'click',
      (e) => {
        // The click may land on something inside the link, so closest climbs to the anchor; the
        // optional calls pass over a missing target or one without closest.
        const link = (e.target as Element | null)?.closest?.('a');
        if (link && link.href.startsWith('sms:')) {
          w.__smsLinks.push(link.href);
          e.preventDefault();
        }
      },
      true,
    );
  });
}

/** Adds a friend on "SELECT FRIENDS" by typing the number into the search, as a web user does. */
async function addByNumber(page: Page, typed: string): Promise<void> {
  await page.getByRole('search', { name: 'Search by Name or Phone Number' }).click();
  await page.getByText('SELECT FRIEND', { exact: true }).waitFor();
  const field = page.getByTestId('contact-search');
  await field.waitFor();
  await field.fill(typed);
  // The row is found by the text just as typed, so a national number and one with + both work, as
  // long as the app shows the number unchanged.
  await page.getByText(typed, { exact: true }).last().click();
  await page.getByText('SELECT FRIEND', { exact: true }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: `Remove ${typed}` }).waitFor();
}

describe('creating an event with friends and an SMS invitation', () => {
  const suite = useStackAndBrowser();
  const phone = (name: string) => suite.phone(name);

  test('A invites B (a user) and C (not yet); all three see the event', async () => {
    const alice: Person = { name: 'Alice Tan', phone: uniquePhone() };
    const bob: Person = { name: 'Bob Lim', phone: uniquePhone() };
    const carol: Person = { name: 'Carol Ng', phone: uniquePhone() };

    // B signs in first, so that B is a user.
    const b = await phone('bob');
    await signIn(b, suite.stack, bob);
    // Waiting for the empty list here makes sure Bob's page loaded before the event exists, so its
    // later appearance comes from a new load.
    await b.page.getByText('THERE ARE CURRENTLY NO EVENTS', { exact: true }).waitFor();
    await screenshot(b.page, 'create-01-b-no-events');

    const a = await phone('alice');
    await captureSmsLinks(a);
    // The browser grants clipboard rights per origin, so any path is cut from the address. Writing
    // is for the Copy button, reading for the check of what it copied.
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(suite.stack.baseUrl).origin });
    await signIn(a, suite.stack, alice);
    const page = a.page;
    await page.getByText('Create an event now!', { exact: true }).waitFor();

    // The event form.
    await page.getByRole('button', { name: 'Create Event' }).click();
    await page.getByText('CREATE EVENT', { exact: true }).waitFor();
    await page.getByText('Event Details', { exact: true }).waitFor();
    await screenshot(page, 'create-02-form');

    await button(page, 'Next').click();
    await page.getByText('Please enter event name', { exact: true }).waitFor();
    await page.getByTestId('event-name').fill('Dinner at Bugis');
    await button(page, 'Next').click();
    await page.getByText('Please select event location', { exact: true }).waitFor();
    await screenshot(page, 'create-03-form-errors');

    await page.getByRole('button', { name: 'Event Location' }).click();
    await page.getByText('SELECT LOCATION', { exact: true }).waitFor();
    await page.getByText('DOWNTOWN', { exact: true }).click(); // a region header: nothing happens
    await screenshot(page, 'create-04-locations');
    await page.getByText('Bugis', { exact: true }).click();
    await page.getByText('SELECT LOCATION', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('event-location').locator('input').inputValue(), 'Bugis');

    // The date picker works in the browser; saving the date already shown keeps it.
    const eventDate = page.getByTestId('event-date-date');
    const shownDate = (await eventDate.innerText()).trim();
    await eventDate.click();
    await button(page, 'Save').waitFor();
    await screenshot(page, 'create-05-date-picker');
    await button(page, 'Save').click();
    await button(page, 'Save').waitFor({ state: 'hidden' });
    assert.equal((await eventDate.innerText()).trim(), shownDate);
    await page.getByTestId('event-date-time').click();
    await button(page, 'Ok').waitFor();
    await screenshot(page, 'create-06-time-picker');
    await button(page, 'Cancel').click();
    await button(page, 'Ok').waitFor({ state: 'hidden' });
    await screenshot(page, 'create-07-form-filled');

    // Friend selection: B by B's national number, C by C's full number.
    await button(page, 'Next').click();
    await page.getByText('SELECT FRIENDS', { exact: true }).waitFor();
    await button(page, 'DONE').click();
    await page.getByText('Please select at least 1 friend to continue.', { exact: true }).waitFor();
    await button(page, 'OK').click();
    await page.getByText('Please select at least 1 friend to continue.', { exact: true }).waitFor({ state: 'detached' });

    await addByNumber(page, bob.phone);
    await addByNumber(page, e164(carol));
    await screenshot(page, 'create-08-friends-selected');

    // The server answers with C, who is not on Vennly yet.
    await button(page, 'DONE').click();
    await page.getByText('INVITE FRIENDS', { exact: true }).waitFor();
    await page.getByText('The friends below are not on Vennly. Invite them!', { exact: true }).waitFor();
    const invite = page.getByTestId('invite-friends');
    await invite.getByText(e164(carol), { exact: true }).waitFor();
    // count does not wait, so this must follow the wait for Carol's row: on a page not yet drawn
    // it would be 0 regardless. Bob's national number is also part of his full one, so either form
    // would be found.
    assert.equal(await invite.getByText(bob.phone, { exact: false }).count(), 0, 'B is a user: not listed');
    await screenshot(page, 'create-09-invite');

    await invite.getByRole('button', { name: /(^|\W)INVITE(\W|$)/ }).click();
    const links = await page.evaluate(() => (window as unknown as { __smsLinks: string[] }).__smsLinks);
    assert.equal(links.length, 1);
    // The URL parser gives what follows the scheme, up to the question mark, as the path, so
    // '%2B6590001234' decodes to '+6590001234'; the text is the body parameter.
    const link = new URL(links[0]);
    assert.equal(decodeURIComponent(link.pathname), e164(carol));
    // Built without a download link: the invitation links to the web app itself.
    assert.equal(
      link.searchParams.get('body'),
      `Hey, come join Vennly so that we can better plan our next outing!\n ${new URL(suite.stack.baseUrl).origin}/`,
    );
    // Nothing in this browser takes sms: links: the page shows the invitation and copies it.
    await expectDialog(page, 'Send the invitation');
    await screenshot(page, 'create-10-invite-copy');
    await button(page, 'Copy').click();
    await expectDialog(page, 'Copied');
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link.searchParams.get('body'));
    await button(page, 'OK').click();
    await page.getByText('Copied', { exact: true }).waitFor({ state: 'detached' });

    await invite.getByRole('button', { name: /(^|\W)DONE(\W|$)/ }).click();
    await invite.waitFor({ state: 'detached' });
    await upcomingEntry(page, 'Dinner at Bugis').waitFor();
    // The initials of the first two words of the event's name: 'Dinner at' gives D and A.
    await page.getByText('DA', { exact: true }).waitFor();
    await page.getByText('NO PREFERENCES ENROLLED', { exact: true }).first().waitFor();
    await page
      .getByText(/\d+ days? left/)
      .first()
      .waitFor();
    // Alice picked Bob by number alone, so his name here comes from the account he made. The same
    // text must hold her own name too.
    const members = await page
      .getByText(/Bob Lim/)
      .first()
      .innerText();
    assert.match(members, /Alice Tan/);
    await screenshot(page, 'create-10-a-upcoming');

    // B sees it once the tab loads again.
    await b.page.getByRole('tab', { name: /PAST/ }).click();
    await b.page.getByText('THERE ARE CURRENTLY NO PAST EVENTS', { exact: true }).waitFor();
    await b.page.getByRole('tab', { name: /UPCOMING/ }).click();
    await upcomingEntry(b.page, 'Dinner at Bugis').waitFor();
    await screenshot(b.page, 'create-11-b-upcoming');

    // C signs in for the first time and sees it.
    const c = await phone('carol');
    // Carol needs no switch of tabs: her first load comes after the event was made, and she signs
    // in with the number it was shared with.
    await signIn(c, suite.stack, carol);
    await upcomingEntry(c.page, 'Dinner at Bugis').waitFor();
    await c.page.getByText('NO PREFERENCES ENROLLED', { exact: true }).first().waitFor();
    await screenshot(c.page, 'create-12-c-upcoming');
  });
});
