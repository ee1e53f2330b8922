// Steps of the sign-in screens, as a person does them, reading the SMS code from the emulator.
import type { Page } from 'playwright-core';
import { openApp, type Phone } from './browser.ts';
import { sentSessionIds, waitForNewCode, type Stack } from './stack.ts';

export interface Person {
  name: string;
  /** The national number as typed, e.g. "91234567". */
  phone: string;
  /** The dial code of the picked country; the login screen starts on Singapore. */
  dialCode?: string;
}

let nextNumber = 0;
/** A Singapore mobile number no other test of this process uses. */
export function uniquePhone(): string {
  nextNumber += 1;
  return `8${String((process.pid * 100 + nextNumber) % 10_000_000).padStart(7, '0')}`;
}

export const e164 = (person: Person) => `${person.dialCode ?? '+65'}${person.phone.replace(/[() -]/g, '')}`;

/** A button by its label (Paper buttons may put an icon glyph in their accessible name). */
export const button = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp(`(^|\\W)${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(\\W|$)`) });

export async function expectWelcomeSlides(page: Page): Promise<void> {
  await page.getByText('ORGANISE', { exact: true }).waitFor();
  await button(page, 'SKIP').waitFor();
}

export async function expectLoginScreen(page: Page): Promise<void> {
  await page.getByPlaceholder('Name').waitFor();
  await page.getByPlaceholder('Phone Number').waitFor();
}

export async function expectEventsShell(page: Page): Promise<void> {
  await page.getByText('EVENTS', { exact: true }).first().waitFor();
  await page.getByRole('tab', { name: /UPCOMING/ }).waitFor();
}

/** A dialog's title and its content, once shown. */
export async function expectDialog(page: Page, title: string, content?: string): Promise<void> {
  await page.getByText(title, { exact: true }).last().waitFor();
  if (content) await page.getByText(content, { exact: true }).last().waitFor();
}

/**
 * NEXT on the welcome slides; resolves once slide `index` (0-based) has scrolled fully into view.
 * (A second NEXT pressed while the slides still move is lost, so wait as a person would.)
 */
export async function nextSlide(page: Page, index: number): Promise<void> {
  await button(page, 'NEXT').click();
  await page.waitForFunction((i) => {
    const el = document.querySelector<HTMLElement>('[data-testid="intro-slides"]');
    return !!el && Math.abs(el.scrollLeft - i * el.clientWidth) < 1;
  }, index);
}

/** SKIP on the welcome slides. */
export async function skipWelcome(page: Page): Promise<void> {
  await button(page, 'SKIP').click();
  await expectLoginScreen(page);
}

/**
 * Types name and phone on the login screen, presses "Log in" and confirms with "OK"; resolves with the
 * code the emulator sent for it (as the phone's SMS), once the verification-code screen shows.
 */
export async function requestCode(
  page: Page,
  stack: Stack,
  person: Person,
  options: { onConfirmDialog?: (page: Page) => Promise<void> } = {},
): Promise<string> {
  const before = await sentSessionIds(stack);
  await page.getByPlaceholder('Name').fill(person.name);
  await page.getByPlaceholder('Phone Number').fill(person.phone);
  await button(page, 'Log in').click();
  await expectDialog(page, 'Verify Phone Number');
  await page
    .getByText(`${person.dialCode ?? '+65'}${person.phone}`, { exact: false })
    .last()
    .waitFor();
  await options.onConfirmDialog?.(page);
  await button(page, 'OK').click();
  const sent = await waitForNewCode(stack, e164(person), before);
  await page.getByPlaceholder('Verification Code').waitFor();
  return sent.code;
}

/** Types a code on the verification-code screen and presses "Verify". */
export async function enterCode(page: Page, code: string): Promise<void> {
  await page.getByPlaceholder('Verification Code').fill(code);
  await button(page, 'Verify').click();
}

/** The events tutorial's first coach mark, over its demo event. */
export async function expectTutorial(page: Page): Promise<void> {
  await page.getByText('EVENT SCREEN', { exact: true }).waitFor();
  await page.getByText('WELCOME PARTY', { exact: true }).waitFor();
}

/**
 * The first sign-in of a phone opens the events tutorial over the shell: SKIP ends it, as a person
 * would, and the shell shows again.
 */
export async function skipTutorial(page: Page): Promise<void> {
  await expectTutorial(page);
  await button(page, 'SKIP').click();
  await page.getByText('WELCOME PARTY', { exact: true }).waitFor({ state: 'detached' });
  await expectEventsShell(page);
}

/** The whole sign-in from a fresh start: welcome slides, login, code from the emulator, the tutorial skipped. */
export async function signIn(phone: Phone, stack: Stack, person: Person): Promise<void> {
  await openApp(phone.page, stack);
  await expectWelcomeSlides(phone.page);
  await skipWelcome(phone.page);
  const code = await requestCode(phone.page, stack, person);
  await enterCode(phone.page, code);
  await skipTutorial(phone.page);
}

/** Opens the events shell's menu: its first press opens it, also right after a page load. */
export async function openShellMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).waitFor();
}

/** "Logout" from the events shell's menu. */
export async function logout(page: Page): Promise<void> {
  await openShellMenu(page);
  await page.getByRole('menuitem', { name: 'Logout' }).click();
}
