/*
 * Checks what a direct link to an event shows, depending on who loads it. Alice creates the event
 * with Bob as a member over the API and the id is looked up in her own list; Bob and Carol then
 * load the same address in sessions that are already signed in. Bob must get the details page,
 * Carol a dialog with the reason and then the plain shell.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  apiCall,
  button,
  createEventAs,
  e164,
  expectDialog,
  expectEventsShell,
  screenshot,
  signIn,
  storedBearer,
  uniquePhone,
  type Person,
  useStackAndBrowser,
} from '../src/index.ts';

const EVENT = 'Supper at Bugis';

describe("an event's link on the web", () => {
  const suite = useStackAndBrowser();

  test('/event/ID loaded afresh: a member sees the details page over the shell; another user the shell with why', async () => {
    const alice: Person = { name: 'Alice Tan', phone: uniquePhone() };
    const bob: Person = { name: 'Bob Lim', phone: uniquePhone() };
    const carol: Person = { name: 'Carol Ng', phone: uniquePhone() };
    const [a, b, c] = [await suite.phone('alice'), await suite.phone('bob'), await suite.phone('carol')];
    await signIn(a, suite.stack, alice);
    await signIn(b, suite.stack, bob);
    await signIn(c, suite.stack, carol);

    const token = await storedBearer(a.page);
    const created = await createEventAs(suite.stack, token, { name: EVENT, members: [{ name: bob.name, phone: e164(bob) }] });
    assert.equal(created.status, 200, JSON.stringify(created.body));
    const listed = (await apiCall(suite.stack, 'event/get-events', {}, token)).body as { id: string; eventName: string }[];
    // The id is found by name in Alice's list, and the assertion stops the test before a link with
    // "undefined" in it could be built.
    const eventId = listed.find((e) => e.eventName === EVENT)?.id;
    assert.ok(eventId, 'the event is listed for its creator');
    // Encoding keeps the id a single path segment, even if it held a slash or a question mark.
    const link = new URL(`event/${encodeURIComponent(eventId)}`, suite.stack.baseUrl).href;

    // Bob, a member: the page loaded at the link (as after a reload) opens the event once the gate has confirmed him.
    await b.page.goto(link);
    await b.page.getByRole('heading', { name: EVENT.toUpperCase() }).waitFor();
    await b.page.getByRole('tab', { name: /DESCRIPTION/ }).waitFor();
    await screenshot(b.page, 'links-01-member');

    // Carol is not in the group: the shell, with the reason.
    await c.page.goto(link);
    await expectDialog(c.page, 'Event not opened', 'You are not a member of this event.');
    await screenshot(c.page, 'links-02-not-a-member');
    await button(c.page, 'OK').click();
    await expectEventsShell(c.page);
    // count() does not wait, so it comes after the shell has been confirmed.
    assert.equal(await c.page.getByRole('heading', { name: EVENT.toUpperCase() }).count(), 0);
  });
});
