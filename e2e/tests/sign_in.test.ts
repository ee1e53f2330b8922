/*
 * Takes new users through sign-in in a real browser, with a fresh phone number for each test. The
 * first test follows one session from the welcome slides through the SMS code and a reload to
 * logout; the second enters a wrong code before the right one. Both judge the session by the
 * `token` entry in the browser's local storage as well as by the screen.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  button,
  e164,
  enterCode,
  expectDialog,
  expectEventsShell,
  expectLoginScreen,
  expectWelcomeSlides,
  logout,
  nextSlide,
  openApp,
  requestCode,
  screenshot,
  skipTutorial,
  skipWelcome,
  tokenAccepted,
  uniquePhone,
  useStackAndBrowser,
} from '../src/index.ts';

/**
 * Gives null when nobody is signed in, which the wrong-code test relies on.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token'));

/** Reloads and waits for the gate's "verify-token" answer, so what shows after it is the gate's outcome. */
async function reloadThroughGate(page: Page): Promise<void> {
  // The wait is set up before the reload and awaited after it. Started later, it could miss a
  // quick answer and hang until the timeout.
  const answered = page.waitForResponse((r) => r.url().endsWith('/account/verify-token'));
  await page.reload();
  await answered;
  // Requests that follow the gate's answer get time to finish before the caller looks at the
  // screen.
  await page.waitForLoadState('networkidle');
}

describe('sign-in', () => {
  const suite = useStackAndBrowser();
  const phone = (name: string) => suite.phone(name);

  test('a new user signs in with the SMS code, stays signed in on reload, and logs out', async () => {
    const { page } = await phone('alice');
    const person = { name: 'Alice Tan', phone: uniquePhone() };

    await openApp(page, suite.stack);
    await expectWelcomeSlides(page);
    await screenshot(page, 'sign-in-01-welcome-slides');

    await skipWelcome(page);
    await screenshot(page, 'sign-in-02-login');

    // The callback runs while the confirmation dialog is open, the one moment its picture can be
    // taken.
    const code = await requestCode(page, suite.stack, person, {
      onConfirmDialog: async () => void (await screenshot(page, 'sign-in-03-confirm-phone')),
    });
    await page.getByText(`A verification code has been sent to the phone number: ${e164(person)}`).waitFor();
    // The partial text fits any time from 01:00 to 01:09, so the check does not depend on hitting
    // one exact second.
    await page.getByText('01:0', { exact: false }).waitFor(); // the count-down is running
    await screenshot(page, 'sign-in-04-verify-otp');

    await enterCode(page, code);
    await skipTutorial(page);
    await screenshot(page, 'sign-in-05-events-shell');
    const token = await storedToken(page);
    assert.ok(token, 'the bearer token is stored after the login');
    // A stored token could still be useless, so the server is asked whether it accepts this one.
    assert.equal(await tokenAccepted(suite.stack, token), true);

    await reloadThroughGate(page);
    await expectEventsShell(page);
    assert.equal(await page.getByText('ORGANISE', { exact: true }).count(), 0, 'no welcome slides after the gate');
    await screenshot(page, 'sign-in-06-events-shell-after-reload');

    await logout(page);
    await expectWelcomeSlides(page);
    await screenshot(page, 'sign-in-07-after-logout');
    // The stored token goes even though the logout request cannot be sent without a messaging token.
    await page.waitForFunction(() => localStorage.getItem('token') === null);

    // Starting afresh shows that the logout lasts: with no token stored, the app must open on the
    // slides again.
    await page.reload();
    await expectWelcomeSlides(page);
    await page.waitForTimeout(1000); // nothing replaces them later
    await expectWelcomeSlides(page);
    await screenshot(page, 'sign-in-08-reload-after-logout');
  });

  test('a wrong code shows "Invalid Verification Code"; the right one then signs in', async () => {
    const { page } = await phone('bob');
    const person = { name: 'Bob Lim', phone: uniquePhone() };

    await openApp(page, suite.stack);
    await expectWelcomeSlides(page);
    // This time through the slides: NEXT, NEXT, DONE.
    await nextSlide(page, 1);
    await nextSlide(page, 2);
    assert.equal(await button(page, 'NEXT').count(), 0, 'the last slide has DONE instead of NEXT');
    await button(page, 'DONE').click();
    await expectLoginScreen(page);

    const code = await requestCode(page, suite.stack, person);
    // Adding one always gives a different six-digit code, and the padding keeps its length: 000041
    // becomes 000042, and 999999 wraps round to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(code.length, '0');
    await enterCode(page, wrong);
    await expectDialog(page, 'Invalid Verification Code', 'Please enter the code sent to you by SMS.');
    await screenshot(page, 'sign-in-09-invalid-code');
    assert.equal(await storedToken(page), null);

    await button(page, 'OK').click();
    // The dialog must be gone before the field behind it is used again.
    await page.getByText('Invalid Verification Code', { exact: true }).waitFor({ state: 'hidden' });
    assert.equal(await page.getByPlaceholder('Verification Code').inputValue(), wrong, 'the field keeps its text');

    // The code requested earlier is entered again: one wrong try must not use it up.
    await enterCode(page, code);
    await skipTutorial(page);
    assert.ok(await storedToken(page));
  });
});
