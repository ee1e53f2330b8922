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

// The deck's own tutorial is in the build once the deck page is.

/** A new user's first sign-in, up to the tutorial's first coach mark; records every vote sent. */
async function firstSignIn(suite: ReturnType<typeof useStackAndBrowser>, name: string): Promise<{ page: Page; votes: string[] }> {
  const { page } = await suite.phone(name);
  const votes: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('preference/add-preference')) votes.push(request.postData() ?? '');
  });
  await openApp(page, suite.stack);
  await expectWelcomeSlides(page);
  await skipWelcome(page);
  const code = await requestCode(page, suite.stack, { name, phone: uniquePhone() });
  await enterCode(page, code);
  await expectTutorial(page);
  return { page, votes };
}

/** Run 1's tap on the demo entry, then the details page's two coach marks, which open the deck. */
async function eventAndDetails(page: Page, shots?: string): Promise<void> {
  await page.getByText('Elin, Fabio, Greta, Hugo', { exact: true }).waitFor();
  if (shots) await screenshot(page, `${shots}-01-event-screen`);
  await tapOn(page, page.getByText('WELCOME PARTY', { exact: true }));
  await coachMark(page, 'EVENT DETAILS').waitFor();
  if (shots) await screenshot(page, `${shots}-02-details`);
  await tapOn(page, page.getByRole('button', { name: 'Details Screen', exact: true }));
  await coachMark(page, 'TAP BUTTON!').waitFor();
  if (shots) await screenshot(page, `${shots}-03-enroll-button`);
  await tapOn(page, page.getByText('Enroll preferences', { exact: true }).last());
  await coachMark(page, 'TAP BUTTON!').waitFor({ state: 'detached' });
}

/** Reloads and waits for the gate's answer and a moment more, for whatever it opens. */
async function reloadThroughGate(page: Page): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().endsWith('/account/verify-token'));
  await page.reload();
  await answered;
  await page.waitForTimeout(800);
}

describe('events tutorial', () => {
  const suite = useStackAndBrowser();

  test('a new user is walked through event, details, enroll button, deck, create button and finish; no vote is sent', async () => {
    const { page, votes } = await firstSignIn(suite, 'Tia Goh');
    await eventAndDetails(page, 'tutorial');

    // The deck's tutorial: the tap flies the top card out, with no vote and no count.
    await coachMark(page, 'ENROLL PREFERENCES').waitFor();
    await page.getByText('0 SWIPES', { exact: true }).waitFor();
    await page.getByTestId('pref-card-active').waitFor();
    await screenshot(page, 'tutorial-04-deck');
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

    await reloadThroughGate(page);
    await expectEventsShell(page);
    assert.equal(await coachMark(page, 'EVENT SCREEN').count(), 0, 'no tutorial after a reload');
  });

  test('back out of the deck and the details: no overlay, not done, so the next start runs it again; SKIP ends it; the menu starts it again', async () => {
    const { page, votes } = await firstSignIn(suite, 'Uma Lee');
    await eventAndDetails(page);
    const back = () => page.getByRole('button', { name: 'Back', exact: true }).last();
    // The deck's own coach mark covers its back arrow: the browser's back leaves it, as a phone's would.
    await page.getByText('0 SWIPES', { exact: true }).waitFor();
    await page.goBack();
    await coachMark(page, 'Enroll preferences').last().waitFor();
    await back().click(); // the details page
    await page.getByText('WELCOME PARTY', { exact: true }).waitFor();
    await page.waitForTimeout(800);
    assert.equal(await page.getByTestId('coach-mark-overlay').count(), 0, 'the tutorial page stays without overlay');
    await screenshot(page, 'tutorial-10-back-without-overlay');
    assert.equal(await tutorialFlag(page), null);

    await reloadThroughGate(page);
    await skipTutorial(page);
    assert.equal(await tutorialFlag(page), 'true');
    await reloadThroughGate(page);
    await expectEventsShell(page);
    assert.equal(await coachMark(page, 'EVENT SCREEN').count(), 0, 'no tutorial after a reload');

    await openShellMenu(page);
    await page.getByRole('menuitem', { name: 'Tutorial' }).click();
    await expectTutorial(page);
    await screenshot(page, 'tutorial-09-from-the-menu');
    await skipTutorial(page);
    assert.equal(await button(page, 'SKIP').count(), 0);
    assert.deepEqual(votes, []);
  });
});
