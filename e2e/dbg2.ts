/*
 * Walks one phone through the login form up to the confirming OK, logging page traffic, then
 * prints the codes the stack reports as sent.
 */
import { startStack, launchBrowser, newPhone, openApp, skipWelcome, expectWelcomeSlides, button, screenshot } from './src/index.ts';
const stack = await startStack();
console.log('emulator', stack.emulatorHost);
const browser = await launchBrowser();
try {
  const p = await newPhone(browser, 'dbg');
  // Attached before openApp so the first load is logged too; URLs containing /_expo/ are skipped.
  p.page.on('request', r => { if (!r.url().includes('/_expo/')) console.log('REQ', r.method(), r.url().slice(0, 140)); });
  p.page.on('console', m => console.log('console', m.type(), m.text().slice(0, 200)));
  await openApp(p.page, stack);
  await expectWelcomeSlides(p.page);
  await skipWelcome(p.page);
  await p.page.getByPlaceholder('Name').fill('A');
  await p.page.getByPlaceholder('Phone Number').fill('81234567');
  await button(p.page, 'Log in').click();
  await button(p.page, 'OK').click();
  // A fixed pause, so the screenshot and codes still come out if no further screen appears.
  await p.page.waitForTimeout(4000);
  await screenshot(p.page, 'dbg2');
  console.log(await stack.sentCodes());
} finally { await browser.close(); await stack.stop(); }
