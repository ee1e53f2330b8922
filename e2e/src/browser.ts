// Debian's chromium, headless, through playwright-core; one browser context per "phone".
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../../scripts/system.mjs';
import type { Stack } from './stack.ts';

export const SCREENSHOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'screenshots');

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Launches chromium headless with a fresh profile (playwright makes a temporary user-data-dir). */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = await findChromium();
  if (!executablePath) {
    throw new Error('chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  }
  // playwright adds --headless and --no-sandbox itself.
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
}

export interface Phone {
  /** A label for screenshots and messages. */
  name: string;
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors, console errors and failed requests seen so far (for diagnostics). */
  errors: string[];
  close(): Promise<void>;
}

export interface WindowSize {
  width: number;
  height: number;
}

/** How the person points: a mouse (the default), or a touch screen. */
export interface PhoneOptions {
  touch?: boolean;
}

/** A new phone: its own context (own storage, so its own signed-in user), one page, phone-sized. */
export async function newPhone(
  browser: Browser,
  name = 'phone',
  viewport: WindowSize = { width: 390, height: 844 },
  options: PhoneOptions = {},
): Promise<Phone> {
  const context = await browser.newContext({
    viewport,
    hasTouch: options.touch ?? false,
    deviceScaleFactor: 1,
    locale: 'en-US',
    timezoneId: 'Asia/Singapore',
  });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(`page error: ${err.message}`));
  page.on('console', (msg) => {
    // Failed loads are listed with their address below.
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) errors.push(`console: ${msg.text()}`);
  });
  page.on('response', (res) => {
    if (res.status() >= 400) errors.push(`HTTP ${res.status()} ${res.request().method()} ${res.url().split('?')[0]}`);
  });
  page.on('requestfailed', (req) => errors.push(`failed ${req.method()} ${req.url().split('?')[0]}: ${req.failure()?.errorText}`));
  return { name, context, page, errors, close: () => context.close() };
}

/** Opens the stack's app on a phone's page. */
export async function openApp(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.baseUrl);
}

/** Saves a screenshot as e2e/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file });
  return file;
}
