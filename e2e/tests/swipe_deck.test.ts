import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { button, createBugisEvent, e164, expectEventsShell, screenshot, signIn, uniquePhone, type Person, useStackAndBrowser } from '../src/index.ts';

const EVENT = 'Dinner at Bugis';

const activeCard = (page: Page) => page.getByTestId('pref-card-active');
const detailsButton = (page: Page) => activeCard(page).getByTestId('pref-card-open');

/** The restaurant on the top card, once a card is on top. */
async function topName(page: Page): Promise<string> {
  const label = await activeCard(page).getByTestId('pref-card-name').textContent();
  assert.ok(label);
  return label;
}

/** Waits until the top card is another restaurant than `before` and the title shows `count` swipes. */
async function afterSwipe(page: Page, before: string, count: number, last: boolean): Promise<void> {
  await page.getByText(`${count} SWIPES`, { exact: true }).waitFor();
  if (last) return;
  await page.waitForFunction(
    (name) => document.querySelector('[data-testid="pref-card-active"] [data-testid="pref-card-name"]')?.textContent !== name,
    before,
  );
}

/** Drags the top card sideways by `dx` with the mouse (pointer events), optionally stopping halfway for a look. */
async function dragTop(page: Page, dx: number, halfway?: () => Promise<void>): Promise<void> {
  const box = await activeCard(page).boundingBox();
  assert.ok(box);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx / 2, y, { steps: 8 });
  if (halfway) await halfway();
  await page.mouse.move(x + dx, y, { steps: 8 });
  await page.mouse.up();
}

type Move = 'love' | 'hate' | 'drag-right' | 'drag-left' | 'details-love' | 'details-hate';

async function swipeSix(page: Page, who: string, moves: Move[]): Promise<void> {
  await button(page, 'Enroll preferences').click();
  await page.getByText('0 SWIPES', { exact: true }).waitFor();
  await detailsButton(page).waitFor();
  if (who === 'alice') await screenshot(page, 'deck-01-at-rest');
  for (const [i, move] of moves.entries()) {
    const before = await topName(page);
    switch (move) {
      case 'love':
      case 'hate':
        await activeCard(page).getByRole('button', { name: move === 'love' ? /Love it/ : /Hate it/ }).click();
        break;
      case 'drag-right':
      case 'drag-left':
        await dragTop(page, move === 'drag-right' ? 260 : -260, who === 'alice' && i === 2 ? () => screenshot(page, 'deck-02-mid-swipe').then(() => {}) : undefined);
        break;
      case 'details-love':
      case 'details-hate': {
        await detailsButton(page).click();
        const details = page.getByTestId('pref-card-details');
        await details.waitFor();
        await details.getByText('PHOTOS', { exact: true }).waitFor();
        await page.getByTestId('photo-strip').waitFor();
        await details.getByText(before, { exact: true }).waitFor();
        if (who === 'alice') {
          await page.waitForTimeout(500);
          await screenshot(page, 'deck-03-details');
        }
        await page.getByTestId('details-bottom-bar').getByRole('button', { name: move === 'details-love' ? /Love it/ : /Hate it/ }).click();
        await details.waitFor({ state: 'detached' });
        break;
      }
    }
    await afterSwipe(page, before, i + 1, i === moves.length - 1);
  }
  // Back to the event: its Participants tab lists the swipes.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByText('6 SWIPES', { exact: true }).waitFor({ state: 'detached' });
}

describe('the swipe deck', () => {
  const suite = useStackAndBrowser();

  test('two members each swipe six cards by buttons, drags and the details page; every vote is stored once', async () => {
    const alice: Person = { name: 'Alice Tan', phone: uniquePhone() };
    const bob: Person = { name: 'Bob Lim', phone: uniquePhone() };
    const b = await suite.phone('bob');
    await signIn(b, suite.stack, bob);
    const a = await suite.phone('alice');
    await signIn(a, suite.stack, alice);

    const token = await a.page.evaluate(() => localStorage.getItem('token'));
    assert.ok(token);
    await createBugisEvent(suite.stack, token, EVENT, [{ name: bob.name, e164: e164(bob) }]);

    const plans: [typeof a, string, Move[]][] = [
      [a, 'alice', ['love', 'hate', 'drag-right', 'drag-left', 'details-love', 'love']],
      [b, 'bob', ['drag-left', 'details-hate', 'love', 'drag-right', 'hate', 'drag-left']],
    ];
    for (const [phone, who, moves] of plans) {
      await phone.page.reload();
      await expectEventsShell(phone.page);
      await phone.page.getByTestId('event-list-tile').getByText(EVENT.toUpperCase(), { exact: true }).click();
      await phone.page.getByRole('tab', { name: /DESCRIPTION/ }).waitFor();
      await swipeSix(phone.page, who, moves);
    }

    await a.page.getByRole('tab', { name: /PARTICIPANTS/ }).click();
    await a.page.getByText(bob.name, { exact: true }).waitFor();
    await a.page.getByText(alice.name, { exact: true }).waitFor();
    await a.page.waitForFunction(() => [...document.querySelectorAll('div')].filter((d) => d.textContent === '6 Swipes').length >= 2);
    assert.equal(await a.page.getByText('6 Swipes', { exact: true }).count(), 2);

    const db = new Database(suite.stack.dbFile, { readonly: true, fileMustExist: true });
    try {
      const rows = db.prepare('select user_id, rating, photo_id from preferences').all() as { user_id: string; rating: number; photo_id: string }[];
      assert.equal(rows.length, 12);
      assert.equal(new Set(rows.map((r) => r.user_id)).size, 2);
      // Love it: 4 by Alice, 2 by Bob.
      assert.equal(rows.filter((r) => r.rating === 1).length, 6);
      assert.ok(rows.every((r) => r.photo_id !== ''));
    } finally {
      db.close();
    }
  });
});
