/*
 * Signs in one phone, then measures whether a press on Menu brings up "Logout" at different delays
 * after a page reload, printing true or false for each. The probes share that one page and run in
 * sequence, each starting from its own reload.
 */
import { startStack, launchBrowser, newPhone, signIn, uniquePhone, expectEventsShell } from './src/index.ts';
const stack = await startStack();
const browser = await launchBrowser();
/**
 * The second handler turns a timeout after 1.5 s into false, so a menu that stays shut does not
 * end the run.
 */
const opened = async (page: any) => page.getByText('Logout', { exact: true }).waitFor({ timeout: 1500 }).then(() => true, () => false);
try {
  const q = await newPhone(browser, 'dbg2');
  await signIn(q, stack, { name: 'X', phone: uniquePhone() });
  const menu = () => q.page.getByRole('button', { name: 'Menu', exact: true });
  // a: wait long after load, click once
  await q.page.reload(); await expectEventsShell(q.page); await q.page.waitForTimeout(5000);
  await menu().click(); console.log('a: wait 5s, click ->', await opened(q.page));
  // b: early click, then later click
  await q.page.reload(); await expectEventsShell(q.page);
  await menu().click(); console.log('b: early click ->', await opened(q.page));
  await q.page.waitForTimeout(3000);
  // No reload precedes this press, so its result also depends on the state the early click left.
  await menu().click(); console.log('b: later click ->', await opened(q.page));
  // c: reload, wait 1s, click
  await q.page.reload(); await expectEventsShell(q.page); await q.page.waitForTimeout(1000);
  await menu().click(); console.log('c: wait 1s, click ->', await opened(q.page));
} finally { await browser.close(); await stack.stop(); }
