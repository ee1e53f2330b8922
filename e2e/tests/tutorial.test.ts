// The events tutorial on the real stack: a new user's first sign-in walks through the demo event, its
// details page and the deck, and nothing of it reaches the server as a vote.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  button,
  enterCode,
  expectEventsShell,
  expectTutorial,
  expectWelcomeSlides,
  openApp,
  openShellMenu,
  requestCode,
  screenshot,
  skipTutorial,
  skipWelcome,
  uniquePhone,
  useStackAndBrowser,
} from '../src/index.ts';

/** A tap where the element is drawn, as a finger lands on it through the overlay's lit hole. */
async function tapOn(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box, 'the element is on screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const coachMark = (page: Page, text: string) => page.getByText(text, { exact: true });
const tutorialFlag = (page: Page) => page.evaluate(() => localStorage.getItem('isTutorialDone'));

describe('events tutorial', () => {
  const suite = useStackAndBrowser();

  test('a new user is walked through event, details, enroll button, deck, create button and finish; no vote is sent', async () => {
    const phone = await suite.phone('tutorial');
    const { page } = phone;
    const votes: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('preference/add-preference')) votes.push(request.postData() ?? '');
    });

    await openApp(page, suite.stack);
    await expectWelcomeSlides(page);
    await skipWelcome(page);
    const code = await requestCode(page, suite.stack, { name: 'Tia Goh', phone: uniquePhone() });
    await enterCode(page, code);

    // Run 1 over the demo entry.
    await expectTutorial(page);
    await page.getByText('Elin, Fabio, Greta, Hugo', { exact: true }).waitFor();
    await screenshot(page, 'tutorial-01-event-screen');
    await tapOn(page, page.getByText('WELCOME PARTY', { exact: true }));

    // The details page's tutorial: the event's name, then the enrolment button.
    await coachMark(page, 'EVENT DETAILS').waitFor();
    await screenshot(page, 'tutorial-02-details');
    await tapOn(page, page.getByRole('button', { name: 'Details Screen', exact: true }));
    await coachMark(page, 'TAP BUTTON!').waitFor();
    await screenshot(page, 'tutorial-03-enroll-button');
    await tapOn(page, page.getByText('Enroll preferences', { exact: true }).last());

    // The deck's tutorial: the tap flies the top card out, with no vote and no count.
    await coachMark(page, 'ENROLL PREFERENCES').waitFor();
    await page.getByText('0 SWIPES', { exact: true }).waitFor();
    const cards = page.getByText('Love it', { exact: false });
    await cards.first().waitFor();
    await screenshot(page, 'tutorial-04-deck');
    const cardsBefore = await page.getByTestId('pref-card-active').count();
    assert.equal(cardsBefore, 1, 'one live card on top');
    await tapOn(page, page.getByRole('button', { name: 'Enroll Preferences', exact: true }));
    await coachMark(page, 'ENROLL PREFERENCES').waitFor({ state: 'detached' });
    await page.waitForTimeout(150);
    await screenshot(page, 'tutorial-05-card-flies-out');
    assert.equal(await page.getByText('0 SWIPES', { exact: true }).count(), 1, 'the count does not change');

    // Back on the tutorial page, half a second later: the create button, then the closing words.
    await coachMark(page, 'CREATE EVENT').waitFor();
    await screenshot(page, 'tutorial-06-add-button');
    await tapOn(page, page.getByRole('button', { name: 'Create Event', exact: true }).last());
    await coachMark(page, "That's all.").waitFor();
    await screenshot(page, 'tutorial-07-finish');
    assert.equal(await tutorialFlag(page), null, 'not done before the last tap');
    await tapOn(page, coachMark(page, "LET'S GO"));

    await page.getByText('WELCOME PARTY', { exact: true }).waitFor({ state: 'detached' });
    await expectEventsShell(page);
    await screenshot(page, 'tutorial-08-shell');
    assert.equal(await tutorialFlag(page), 'true');
    assert.deepEqual(votes, [], 'the tutorial sends no vote');

    // A reload passes the gate without the tutorial.
    const answered = page.waitForResponse((r) => r.url().endsWith('/account/verify-token'));
    await page.reload();
    await answered;
    await expectEventsShell(page);
    await page.waitForTimeout(800);
    assert.equal(await page.getByText('EVENT SCREEN', { exact: true }).count(), 0, 'no tutorial after a reload');

    // "Tutorial" in the menu starts it again; SKIP ends it.
    await openShellMenu(page);
    await page.getByRole('menuitem', { name: 'Tutorial' }).click();
    await expectTutorial(page);
    await screenshot(page, 'tutorial-09-from-the-menu');
    await skipTutorial(page);
    assert.equal(await button(page, 'SKIP').count(), 0);
    assert.deepEqual(votes, []);
  });
});
