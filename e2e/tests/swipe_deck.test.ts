// The swipe deck over the real stack: two members swiping by buttons, drags and the details page;
// and the core loop at a phone's size with touch and at a desktop's with a mouse: the deck, the
// card's details, the menus and the tutorials drawn inside the app's column and pressable there;
// drags that swipe (or spring back) and never open the card; one page and one vote for a double tap;
// what the user just did shown at once (a refused vote, a quit, a cancel, the deck's end, a vote kept
// over a reload), and nothing sent for the tutorial's demo event. One stack for all of them.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page, Request } from 'playwright-core';
import {
  apiCall,
  apiSignIn,
  boxInside,
  boxOf,
  button,
  columnBox,
  createBugisEvent,
  doubleTap,
  e164,
  dragBy,
  expectDialog,
  expectEventsShell,
  expectInColumn,
  expectPressable,
  screenshot,
  signIn,
  uniquePhone,
  useStackAndBrowser,
  type Person,
  type Stack,
  type WindowSize,
} from '../src/index.ts';

/**
 * One window shape and pointer type to run the core loop with. The label ends up in phone names,
 * event names and screenshot files, so two settings must not share one.
 */
interface Setting {
  label: string;
  size: WindowSize;
  touch: boolean;
}

/**
 * Both parametrised loops below run over this list, so one more entry adds two tests.
 */
const SETTINGS: Setting[] = [
  { label: 'phone-touch', size: { width: 390, height: 844 }, touch: true },
  { label: 'desktop-mouse', size: { width: 1280, height: 800 }, touch: false },
];

/** Two more window shapes the deck must fit: a phone on its side, and a short browser window. */
const SHORT_WINDOWS: WindowSize[] = [
  { width: 844, height: 390 },
  { width: 390, height: 600 },
];

/**
 * Locators are resolved again at each use, so after a swipe this finds the new top card. The two
 * helpers below search inside it, which keeps the cards underneath out of the match.
 */
const activeCard = (page: Page) => page.getByTestId('pref-card-active');
const detailsButton = (page: Page) => activeCard(page).getByTestId('pref-card-open');
const voteButton = (page: Page, label: 'Love it' | 'Hate it') => activeCard(page).getByRole('button', { name: new RegExp(label) });

/** Every request the page sends to the API, with its form body. */
function recordApi(page: Page): { path: string; body: string }[] {
  // The array is returned at once and keeps filling while the page lives, reloads included.
  // Requests sent before the call are missing, so the tests attach it straight after sign-in and
  // before the actions they count.
  const sent: { path: string; body: string }[] = [];
  page.on('request', (req: Request) => {
    const url = new URL(req.url());
    // Cuts the prefix, so `/api/preference/add-preference` is recorded as
    // `preference/add-preference`. A request without a body is kept with an empty string.
    if (url.pathname.startsWith('/api/')) sent.push({ path: url.pathname.slice('/api/'.length), body: req.postData() ?? '' });
  });
  return sent;
}
/**
 * Counts attempts, not stored votes: a refused or aborted request is included. `storedVotes` gives
 * the server's side.
 */
const votesSent = (sent: { path: string }[]) => sent.filter((r) => r.path === 'preference/add-preference').length;

/** Press, or tap on a touch screen. */
async function press(page: Page, setting: Setting, locator: ReturnType<Page['getByRole']>): Promise<void> {
  // Playwright's `tap` throws unless the browser context has touch enabled, so the same
  // `setting.touch` must also be passed to `suite.phone`.
  if (setting.touch) await locator.tap();
  else await locator.click();
}

async function expectSwipes(page: Page, count: number): Promise<void> {
  // The exact match keeps "1 SWIPES" from being found inside "11 SWIPES". The title uses the
  // plural for one swipe too.
  await page.getByText(`${count} SWIPES`, { exact: true }).waitFor();
}

/** The top card's restaurant. */
async function topName(page: Page): Promise<string> {
  const label = await activeCard(page).getByTestId('pref-card-name').textContent();
  // Rules out null and an empty name; an empty one would make the later "is it another card"
  // comparisons meaningless.
  assert.ok(label);
  return label;
}

/** "Love it" and "Hate it" of the top card, at rest, lie in the column and take a press there. */
async function expectDeckButtons(page: Page, what: string): Promise<void> {
  // Measured anew on each call, because the callers resize the window between calls.
  const column = await columnBox(page);
  await detailsButton(page).waitFor();
  // The card may still be moving after it appears; a box taken then would not be its resting
  // place.
  await page.waitForTimeout(300);
  for (const label of ['Hate it', 'Love it'] as const) {
    await expectInColumn(column, voteButton(page, label), `${what}: "${label}"`);
    await expectPressable(page, voteButton(page, label), `${what}: "${label}"`);
  }
  await expectInColumn(column, activeCard(page), `${what}: the top card`);
}

/** The menu opened by the app bar's button lies in the column, next to that button. */
async function expectMenuBesideButton(page: Page, menuButton: ReturnType<Page['getByRole']>, what: string): Promise<void> {
  const column = await columnBox(page);
  const menu = await expectInColumn(column, page.getByTestId('menu-view'), what);
  const opener = await boxOf(menuButton);
  // Compares right edges. A menu ending at 380 beside a button ending at 372 is 8 off and passes;
  // one ending at 330 is 42 off and fails.
  assert.ok(
    Math.abs(menu.x + menu.width - (opener.x + opener.width)) < 40,
    `${what} opens at its button: ${JSON.stringify(menu)} by ${JSON.stringify(opener)}`,
  );
  // `all()` does not wait, so the callers first wait for one of the menu's entries; otherwise the
  // loop could run over an empty list and check nothing.
  for (const item of await page.getByRole('menuitem').all()) await expectInColumn(column, item, `${what}: an entry`);
}

/** The coach mark's lit area lies in the column, over the element it names. */
async function expectLitOver(page: Page, identify: string, target: ReturnType<Page['getByRole']> | undefined, what: string): Promise<void> {
  const column = await columnBox(page);
  // Both conditions must hold for the same element, so the mark of another tutorial step does not
  // satisfy the wait.
  const lit = page.getByTestId('coach-mark-target').and(page.getByLabel(identify, { exact: true }));
  await lit.waitFor();
  // Gives the lit area time to reach its final place and size before it is measured.
  await page.waitForTimeout(400);
  const litBox = await expectInColumn(column, lit, `${what}: the lit area`);
  // Without a target, just the column is checked; the details step of the tutorial uses it this
  // way.
  if (target) {
    const targetBox = await boxOf(target);
    // The target's centre has to be lit, not its whole box. A target at x 100 and 80 wide has its
    // centre at 140, which a lit area from 90 to 190 covers.
    const centre = { x: targetBox.x + targetBox.width / 2, y: targetBox.y + targetBox.height / 2 };
    assert.ok(
      centre.x >= litBox.x && centre.x <= litBox.x + litBox.width && centre.y >= litBox.y && centre.y <= litBox.y + litBox.height,
      `${what}: lit ${JSON.stringify(litBox)} over its target ${JSON.stringify(targetBox)}`,
    );
  }
  assert.ok(boxInside(litBox, column));
}

/** Votes the server has stored for an event (by its name). */
function storedVotes(stack: Stack, eventName: string): { timestamp: string }[] {
  // Reads the server's own database file, read-only so the test cannot change it. Opening it per
  // call shows what is committed at that moment, and a wrong path throws instead of creating an
  // empty database.
  const db = new Database(stack.dbFile, { readonly: true, fileMustExist: true });
  try {
    // Selected by name, so events sharing a name would be counted together; the tests put the
    // setting's label in the name to avoid that. An unknown name gives an empty list, not an
    // error.
    return db.prepare('select p.timestamp from preferences p join events e on e.id = p.event_id where e.name = ?').all(eventName) as {
      timestamp: string;
    }[];
  } finally {
    db.close();
  }
}

/** The id of an event, by its name. */
function eventId(stack: Stack, eventName: string): string {
  const db = new Database(stack.dbFile, { readonly: true, fileMustExist: true });
  try {
    // `get` returns the first matching row, or undefined when there is none, in which case reading
    // `.id` throws and the test stops here.
    return (db.prepare('select id from events where name = ?').get(eventName) as { id: string }).id;
  } finally {
    db.close();
  }
}

/**
 * `hasText` looks for a substring, so no event name on the list may contain another one.
 */
const listEntry = (page: Page, eventName: string) => page.getByTestId('event-list-tile').filter({ hasText: eventName.toUpperCase() });

/** An entry of the details page's menu, confirmed with YES; back on the list. */
async function confirmFromMenu(page: Page, setting: Setting, entry: string): Promise<void> {
  // The list's own Menu button can still be in the document beneath the details page; `last()`
  // takes the one that comes later.
  await press(page, setting, page.getByRole('button', { name: 'Menu', exact: true }).last());
  await page.getByRole('menuitem', { name: entry }).click();
  await press(page, setting, button(page, 'YES'));
  await expectEventsShell(page);
}

const EVENT = 'Dinner at Bugis';

/** Waits until the top card is another restaurant than `before` and the title shows `count` swipes. */
async function afterSwipe(page: Page, before: string, count: number, last: boolean): Promise<void> {
  await page.getByText(`${count} SWIPES`, { exact: true }).waitFor();
  // After the final move the caller leaves the deck, so the counter is enough and no next card is
  // awaited.
  if (last) return;
  // Reading the name too early would return the old card and spoil the next comparison. The
  // condition also holds while no card is active, and `topName` then waits for one. Two
  // neighbouring cards with the same name would time out here.
  await page.waitForFunction(
    (name) => document.querySelector('[data-testid="pref-card-active"] [data-testid="pref-card-name"]')?.textContent !== name,
    before,
  );
}

/** Drags the top card sideways by `dx` with the mouse (pointer events), optionally stopping halfway for a look. */
async function dragTop(page: Page, dx: number, halfway?: () => Promise<void>): Promise<void> {
  // Taken on every call, since the drag must start on the card where it lies now; null means that
  // it is not visible.
  const box = await activeCard(page).boundingBox();
  assert.ok(box);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The steps send eight intermediate moves, as a real drag would, rather than one jump. For a
  // `dx` of 260 the card is held at 130 with the button still down, which is when `halfway` runs;
  // the release comes after the second half.
  await page.mouse.move(x + dx / 2, y, { steps: 8 });
  if (halfway) await halfway();
  await page.mouse.move(x + dx, y, { steps: 8 });
  await page.mouse.up();
}

/**
 * Three ways to vote, each with both ratings. A drag to the right counts as love and one to the
 * left as hate, which the rating totals in the first test rely on.
 */
type Move = 'love' | 'hate' | 'drag-right' | 'drag-left' | 'details-love' | 'details-hate';

/**
 * Expects the event's details page to be open and this person to have no swipes yet. Each round
 * notes the top card's name, makes one move and waits for the next card, so the moves cannot
 * overlap. Six moves are required, because the wait at the end names that count. Screenshots are
 * taken for Alice alone, so Bob's run does not overwrite them.
 */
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
        await activeCard(page)
          .getByRole('button', { name: move === 'love' ? /Love it/ : /Hate it/ })
          .click();
        break;
      case 'drag-right':
      case 'drag-left':
        // Index 2 is Alice's `drag-right`, the first drag in her plan. The empty `then` drops the
        // screenshot's result, so the callback fits `Promise<void>`.
        await dragTop(
          page,
          move === 'drag-right' ? 260 : -260,
          who === 'alice' && i === 2 ? () => screenshot(page, 'deck-02-mid-swipe').then(() => {}) : undefined,
        );
        break;
      case 'details-love':
      case 'details-hate': {
        await detailsButton(page).click();
        const details = page.getByTestId('pref-card-details');
        await details.waitFor();
        await details.getByText('PHOTOS', { exact: true }).waitFor();
        await page.getByTestId('photo-strip').waitFor();
        // Finding the card's own name on the page proves that it opened the restaurant on top and
        // not a neighbour.
        await details.getByText(before, { exact: true }).waitFor();
        if (who === 'alice') {
          await page.waitForTimeout(500);
          await screenshot(page, 'deck-03-details');
        }
        // The deck's card has buttons with the same labels, so the search is limited to the
        // details page's bar.
        await page
          .getByTestId('details-bottom-bar')
          .getByRole('button', { name: move === 'details-love' ? /Love it/ : /Hate it/ })
          .click();
        // The vote closes the page by itself; the next move would otherwise act while it still
        // covers the deck.
        await details.waitFor({ state: 'detached' });
        break;
      }
    }
    await afterSwipe(page, before, i + 1, i === moves.length - 1);
  }
  // Back to the event: its Participants tab lists the swipes.
  await page.getByRole('button', { name: 'Back' }).last().click();
  // The wait ends when the deck's title is gone. The exact match is case-sensitive, so the "6
  // Swipes" of the participants list does not keep it waiting.
  await page.getByText('6 SWIPES', { exact: true }).waitFor({ state: 'detached' });
}

describe('the swipe deck, and the core loop at every size and with every pointer', () => {
  // The tests share one server and database and run in the order they are declared. The first one
  // counts rows over the whole preferences table, so a test that votes must not be put before it.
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
    // Created through the API, so the open pages do not know of it yet; each member's page is
    // reloaded below before the event is looked for.
    await createBugisEvent(suite.stack, token, EVENT, [{ name: bob.name, e164: e164(bob) }]);

    // Alice's plan has four loves (two by button, one drag, one on the details page) and Bob's has
    // two (one button, one drag). Changing a move means changing the rating total checked at the
    // end.
    const plans: [typeof a, string, Move[]][] = [
      [a, 'alice', ['love', 'hate', 'drag-right', 'drag-left', 'details-love', 'love']],
      [b, 'bob', ['drag-left', 'details-hate', 'love', 'drag-right', 'hate', 'drag-left']],
    ];
    // One member after the other, so Alice has finished before Bob starts.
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
    // Alice's page was opened before Bob swiped, so his count may take a moment to appear.
    // `count()` on the next line reads once without waiting.
    await a.page.waitForFunction(() => [...document.querySelectorAll('div')].filter((d) => d.textContent === '6 Swipes').length >= 2);
    assert.equal(await a.page.getByText('6 Swipes', { exact: true }).count(), 2);

    const db = new Database(suite.stack.dbFile, { readonly: true, fileMustExist: true });
    try {
      const rows = db.prepare('select user_id, rating, photo_id from preferences').all() as {
        user_id: string;
        rating: number;
        photo_id: string;
      }[];
      // Two members with six moves each. A vote stored twice would make it 13, a lost one 11.
      assert.equal(rows.length, 12);
      assert.equal(new Set(rows.map((r) => r.user_id)).size, 2);
      // Love it: 4 by Alice, 2 by Bob.
      assert.equal(rows.filter((r) => r.rating === 1).length, 6);
      // Buttons, drags and the details page must each send along the photo that was voted on.
      assert.ok(rows.every((r) => r.photo_id !== ''));
    } finally {
      db.close();
    }
  });

  for (const setting of SETTINGS) {
    test(`${setting.label}: the deck, its details, the menus and the tutorials inside the column; drags swipe and never open a card`, async () => {
      const me: Person = { name: 'Maya Goh', phone: uniquePhone() };
      const phone = await suite.phone(setting.label, setting.size, { touch: setting.touch });
      const { page } = phone;
      await signIn(phone, suite.stack, me);
      const sent = recordApi(page);
      const token = await page.evaluate(() => localStorage.getItem('token'));
      assert.ok(token);
      // The label keeps the two settings' events apart in the shared database.
      const eventName = `Supper ${setting.label}`;
      await createBugisEvent(suite.stack, token, eventName, [{ name: 'Sam', e164: '+6590001234' }]);
      await page.reload();
      await expectEventsShell(page);

      // The shell's menu.
      const shellMenu = page.getByRole('button', { name: 'Menu', exact: true });
      await press(page, setting, shellMenu);
      await page.getByRole('menuitem', { name: 'Logout' }).waitFor();
      // The entry awaited just before matters, because the helper lists the menu's entries without
      // waiting for them.
      await expectMenuBesideButton(page, shellMenu, 'the shell menu');
      await screenshot(page, `core-${setting.label}-01-shell-menu`);
      await page.keyboard.press('Escape');
      // Waiting for the menu to go keeps the next press from landing on it, and leaves a single
      // `menu-view` for the next menu check.
      await page.getByTestId('menu-view').waitFor({ state: 'detached' });

      // The details page's menu.
      await page.getByText(eventName.toUpperCase(), { exact: true }).first().click();
      await page.getByRole('tab', { name: /DESCRIPTION/ }).waitFor();
      const detailsMenu = page.getByRole('button', { name: 'Menu', exact: true }).last();
      await press(page, setting, detailsMenu);
      await page.getByRole('menuitem', { name: 'Quit Group' }).waitFor();
      await expectMenuBesideButton(page, detailsMenu, 'the details menu');
      await screenshot(page, `core-${setting.label}-02-details-menu`);
      await page.keyboard.press('Escape');
      await page.getByTestId('menu-view').waitFor({ state: 'detached' });

      // The deck, 20 cards at rest.
      await press(page, setting, button(page, 'Enroll preferences'));
      await expectSwipes(page, 0);
      await expectDeckButtons(page, 'the deck');
      // The top card carries a different test id, so 19 dummies and one active card make up the
      // 20.
      assert.equal(await page.getByTestId('pref-card-dummy').count(), 19);
      await screenshot(page, `core-${setting.label}-03-deck`);
      for (const shape of SHORT_WINDOWS) {
        await page.setViewportSize(shape);
        await expectDeckButtons(page, `the deck at ${shape.width} × ${shape.height}`);
        await screenshot(page, `core-${setting.label}-03-deck-${shape.width}x${shape.height}`);
      }
      // Back to the setting's own size before the card is measured, since the grip below is
      // computed from that box.
      await page.setViewportSize(setting.size);
      await expectDeckButtons(page, 'the deck again');

      // Measured once and reused for the three drags: each following card comes to rest in the
      // same place. A card at x 20 and 350 wide gives a grip at x 195.
      const card = await boxOf(activeCard(page));
      const grip = { x: card.x + card.width / 2, y: card.y + card.height / 3 };

      // A short drag springs back: no vote, no page.
      let before = await topName(page);
      await dragBy(page, grip, 25, { ms: 300, touch: setting.touch });
      // The next checks prove that nothing happened, so a wrong vote or page first gets time to
      // appear.
      await page.waitForTimeout(800);
      assert.equal(await topName(page), before);
      assert.equal(await page.getByTestId('pref-card-details').count(), 0, 'a short drag opens nothing');
      assert.equal(votesSent(sent), 0, 'a short drag sends nothing');
      await expectSwipes(page, 0);

      // Slow and quick drags of 300 swipe, and open nothing.
      for (const [i, ms] of [800, 200].entries()) {
        before = await topName(page);
        await dragBy(page, grip, i === 0 ? 300 : -300, { ms, touch: setting.touch });
        await expectSwipes(page, i + 1);
        await page.waitForFunction(
          (name) => document.querySelector('[data-testid="pref-card-active"] [data-testid="pref-card-name"]')?.textContent !== name,
          before,
        );
        assert.equal(await page.getByTestId('pref-card-details').count(), 0, `a ${ms} ms drag opens nothing`);
        // The total grows by exactly one per drag, so a drag that sent its vote twice would fail
        // here.
        assert.equal(votesSent(sent), i + 1);
      }

      // A double tap opens one page; its "Love it" sends one vote.
      before = await topName(page);
      const top = await boxOf(detailsButton(page));
      await doubleTap(page, { x: top.x + top.width / 2, y: top.y + top.height / 3 }, setting.touch);
      const details = page.getByTestId('pref-card-details');
      await details.waitFor();
      await details.getByText('PHOTOS', { exact: true }).waitFor();
      // A second page opened by the second tap could arrive late; counting straight away might
      // miss it.
      await page.waitForTimeout(700);
      assert.equal(await details.count(), 1, 'one details page');
      const column = await columnBox(page);
      const bar = page.getByTestId('details-bottom-bar');
      for (const label of ['Hate it', 'Love it']) {
        const b = bar.getByRole('button', { name: new RegExp(label) });
        await expectInColumn(column, b, `details: "${label}"`);
        await expectPressable(page, b, `details: "${label}"`);
      }
      await expectInColumn(column, page.getByTestId('details-header'), 'the details header');
      await screenshot(page, `core-${setting.label}-04-details`);
      await press(page, setting, bar.getByRole('button', { name: /Love it/ }));
      await details.waitFor({ state: 'detached' });
      // Two drags plus this vote make three; the short drag before them added nothing.
      await expectSwipes(page, 3);
      await page.waitForFunction(
        (name) => document.querySelector('[data-testid="pref-card-active"] [data-testid="pref-card-name"]')?.textContent !== name,
        before,
      );
      // Leaves time for a duplicate request, which the count would not show if it were read at
      // once.
      await page.waitForTimeout(500);
      assert.equal(votesSent(sent), 3, 'one vote for the double-tapped card');
      await expectSwipes(page, 3);

      // The buttons of the next card still work.
      await press(page, setting, voteButton(page, 'Love it'));
      await expectSwipes(page, 4);

      // The tutorial, from the shell's menu: every lit area over its target, in the column.
      await page.getByRole('button', { name: 'Back' }).last().click();
      await page.getByRole('tab', { name: /DESCRIPTION/ }).waitFor();
      // Two steps back: the first Back led from the deck to the event, this one leads to the list,
      // where the shell's menu is.
      await page.getByRole('button', { name: 'Back' }).last().click();
      await expectEventsShell(page);
      await press(page, setting, shellMenu);
      await page.getByRole('menuitem', { name: 'Tutorial' }).click();
      await page.getByText('EVENT SCREEN', { exact: true }).waitFor();
      // Each tutorial step follows the same pattern: wait for its title, check the lit area, take
      // a screenshot, then press the lit area to move on. A step that does not advance fails at
      // the next title.
      await expectLitOver(page, 'Event Screen', page.getByText('WELCOME PARTY', { exact: true }).last(), 'the events tutorial');
      await screenshot(page, `core-${setting.label}-05-tutorial-event`);
      await press(page, setting, page.getByTestId('coach-mark-target'));
      await page.getByText('EVENT DETAILS', { exact: true }).waitFor();
      await expectLitOver(page, 'Details Screen', undefined, 'the details tutorial');
      await screenshot(page, `core-${setting.label}-06-tutorial-details`);
      await press(page, setting, page.getByTestId('coach-mark-target'));
      await page.getByText('TAP BUTTON!', { exact: true }).waitFor();
      await expectLitOver(page, 'Enroll Button', button(page, 'Enroll preferences').last(), 'the enrol step');
      await screenshot(page, `core-${setting.label}-07-tutorial-enroll`);
      await press(page, setting, page.getByTestId('coach-mark-target'));
      await page.getByText('ENROLL PREFERENCES', { exact: true }).waitFor();
      await expectLitOver(page, 'Enroll Preferences', activeCard(page), 'the deck tutorial');
      await screenshot(page, `core-${setting.label}-08-tutorial-deck`);
      await press(page, setting, page.getByTestId('coach-mark-target'));
      await page.getByText('CREATE EVENT', { exact: true }).waitFor();
      await expectLitOver(page, 'Add Button', page.getByRole('button', { name: 'Create Event' }).last(), 'the create step');
      await screenshot(page, `core-${setting.label}-09-tutorial-create`);
      await press(page, setting, page.getByTestId('coach-mark-target'));
      await page.getByText("That's all.", { exact: true }).waitFor();
      await press(page, setting, page.getByTestId('coach-mark-target'));
      await page.getByText("That's all.", { exact: true }).waitFor({ state: 'detached' });
      await expectEventsShell(page);

      // The tutorial's event has the id 0. The recorded form bodies are parsed, so an id such as
      // 10 does not match by accident, and requests without an `eventId` give null and are left
      // out.
      assert.deepEqual(
        sent.filter((r) => new URLSearchParams(r.body).get('eventId') === '0'),
        [],
        'nothing is sent for the demo event',
      );
      // Two drags, one vote from the details page and one by button; the tutorial's deck must not
      // raise the total.
      assert.equal(votesSent(sent), 4, 'the deck tutorial sends no vote');
    });
  }

  for (const setting of SETTINGS) {
    test(`${setting.label}: what the user just did shows: a refused vote, a quit, a cancel, the deck's end, a vote kept over a reload, the demo event`, async () => {
      const me: Person = { name: 'Noor Aziz', phone: uniquePhone() };
      // Just the phone field matters for the number, so the name is left empty in that call.
      const friend = { name: 'Ravi Nair', e164: e164({ name: '', phone: uniquePhone() }) };
      const phone = await suite.phone(`${setting.label}-mends`, setting.size, { touch: setting.touch });
      const { page } = phone;
      await signIn(phone, suite.stack, me);
      const sent = recordApi(page);
      const token = await page.evaluate(() => localStorage.getItem('token'));
      assert.ok(token);
      // The friend has no browser, just a token, and acts behind the page's back.
      const friendToken = await apiSignIn(suite.stack, friend);
      const names = {
        closing: `Closing ${setting.label}`,
        quit: `Quit ${setting.label}`,
        cancel: `Cancel ${setting.label}`,
        deck: `Deck ${setting.label}`,
      };
      const withMe = [{ name: me.name, e164: e164(me) }];
      // The friend owns the first two events: one to cancel while the deck is open, one that the
      // signed-in user can quit as a member. The other two belong to the user, who cancels one and
      // swipes through the other.
      await createBugisEvent(suite.stack, friendToken, names.closing, withMe);
      await createBugisEvent(suite.stack, friendToken, names.quit, withMe);
      await createBugisEvent(suite.stack, token, names.cancel, [friend]);
      await createBugisEvent(suite.stack, token, names.deck, [friend]);
      await page.reload();
      await expectEventsShell(page);

      // A vote the server refuses (the event was cancelled meanwhile) is not counted, and the deck closes.
      await listEntry(page, names.closing).click();
      await press(page, setting, button(page, 'Enroll preferences'));
      await expectSwipes(page, 0);
      // The deck must be open before the event is cancelled; otherwise the page could learn of it
      // earlier and no vote would be refused.
      await detailsButton(page).waitFor();
      const cancelled = await apiCall(
        suite.stack,
        'event/update-iscancelled',
        { eventId: eventId(suite.stack, names.closing) },
        friendToken,
      );
      assert.equal(cancelled.status, 200);
      await press(page, setting, voteButton(page, 'Love it'));
      await expectDialog(page, 'Enrolment closed');
      await page.getByTestId('pref-deck').waitFor({ state: 'detached' });
      await screenshot(page, `core-${setting.label}-10-refused-vote`);
      await press(page, setting, button(page, 'OK'));
      await page.getByRole('tab', { name: /DESCRIPTION/ }).waitFor();
      await page.getByText('You have not enrolled your preferences', { exact: true }).first().waitFor();
      // The database is checked as well as the page, since a vote could be hidden on screen and
      // still be stored.
      assert.equal(storedVotes(suite.stack, names.closing).length, 0);
      await page.getByRole('button', { name: 'Back' }).last().click();
      await expectEventsShell(page);
      // The tile is still listed here, with no preferences shown. It disappears further down, once
      // the list has been fetched again.
      await listEntry(page, names.closing).getByText('NO PREFERENCES ENROLLED', { exact: true }).waitFor();

      // A quit and a cancel leave the upcoming list at once.
      await listEntry(page, names.quit).click();
      await confirmFromMenu(page, setting, 'Quit Group');
      await listEntry(page, names.quit).waitFor({ state: 'detached' });
      await listEntry(page, names.cancel).click();
      await confirmFromMenu(page, setting, 'Cancel Event');
      await listEntry(page, names.cancel).waitFor({ state: 'detached' });
      // The list came from the server again: the event cancelled by the friend is gone too.
      await listEntry(page, names.closing).waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: /CANCELLED/ }).click();
      // The event has moved to the other tab and not merely vanished from the first.
      await listEntry(page, names.cancel).waitFor();
      await page.getByRole('tab', { name: /UPCOMING/ }).click();

      // A vote whose answer is lost stays kept; after a reload it is sent again and stored once.
      await listEntry(page, names.deck).click();
      await press(page, setting, button(page, 'Enroll preferences'));
      await detailsButton(page).waitFor();
      let reached = 0;
      // `route.fetch` lets the request reach the server, then the abort makes the page see a
      // broken connection. Aborting without the fetch would test a vote that never arrived, which
      // is a different case.
      await page.route('**/api/preference/add-preference', async (route) => {
        reached += 1;
        await route.fetch();
        await route.abort('connectionreset');
      });
      await press(page, setting, voteButton(page, 'Love it'));
      // The swipe counts on screen although its answer was lost, because the vote is kept in local
      // storage to be sent again.
      await expectSwipes(page, 1);
      await page.waitForFunction(() => !!localStorage.getItem('vennly.pendingVotes'));
      while (reached === 0) await page.waitForTimeout(100);
      // Left in place, the route would cut off the repeated request after the reload too.
      await page.unroute('**/api/preference/add-preference');
      assert.equal(storedVotes(suite.stack, names.deck).length, 1, 'the server stored it before the answer was lost');
      await page.reload();
      await expectEventsShell(page);
      // The key disappears once the kept vote has been dealt with. The `undefined` fills the
      // argument slot, so the timeout is read as an option.
      await page.waitForFunction(() => !localStorage.getItem('vennly.pendingVotes'), undefined, { timeout: 15_000 });
      // The server has now received the same vote twice, and the total must still be one.
      assert.equal(storedVotes(suite.stack, names.deck).length, 1, 'sent again, stored once');

      // The deck's end: every card swiped, a finished state and the way back to the event.
      await listEntry(page, names.deck).click();
      await press(page, setting, button(page, 'Enroll preferences'));
      await detailsButton(page).waitFor();
      // The active card is not among the dummies, hence the added one: 19 dummies mean 20 cards
      // left to swipe.
      const cards = 1 + (await page.getByTestId('pref-card-dummy').count());
      for (let i = 0; i < cards; i++) {
        const before = await topName(page);
        await press(page, setting, voteButton(page, 'Love it'));
        // One vote was already cast before the reload, so the first card here (`i` = 0) brings the
        // title to 2.
        await expectSwipes(page, i + 2);
        // The last card has no successor; the finished state is awaited after the loop instead.
        if (i < cards - 1)
          await page.waitForFunction(
            (name) => document.querySelector('[data-testid="pref-card-active"] [data-testid="pref-card-name"]')?.textContent !== name,
            before,
          );
      }
      await page.getByText('ALL DONE!', { exact: true }).waitFor();
      // Checked after the finished state has appeared, because `count()` does not wait and a
      // loader could still be showing before that.
      assert.equal(await page.getByLabel('Loading', { exact: true }).count(), 0, 'no endless progress indicator');
      const column = await columnBox(page);
      await expectInColumn(column, button(page, 'Back to event'), 'the way back');
      await screenshot(page, `core-${setting.label}-11-deck-finished`);
      await press(page, setting, button(page, 'Back to event'));
      await page.getByRole('tab', { name: /RECOMMENDATIONS/ }).waitFor();
      // The cards of this round plus the one vote from before the reload: 20 cards give 21 rows.
      assert.equal(storedVotes(suite.stack, names.deck).length, cards + 1);
      await page.getByRole('button', { name: 'Back' }).last().click();
      await expectEventsShell(page);

      // The demo event, opened after backing out of the tutorial, sends nothing.
      await press(page, setting, page.getByRole('button', { name: 'Menu', exact: true }));
      await page.getByRole('menuitem', { name: 'Tutorial' }).click();
      await page.getByText('EVENT SCREEN', { exact: true }).waitFor();
      await press(page, setting, page.getByTestId('coach-mark-target'));
      await page.getByText('EVENT DETAILS', { exact: true }).waitFor();
      // Leaves by the browser's history in the middle of the tutorial, a different way out from
      // pressing through to the end.
      await page.goBack();
      await page.getByText('EVENT DETAILS', { exact: true }).waitFor({ state: 'detached' });
      await page.getByText('WELCOME PARTY', { exact: true }).last().click();
      await page.getByRole('tab', { name: /DESCRIPTION/ }).waitFor();
      for (const tab of ['PARTICIPANTS', 'RECOMMENDATIONS']) {
        await page.getByRole('tab', { name: new RegExp(tab) }).click();
        // These tabs would ask the server for a real event's data; the pause gives such a request
        // time to be recorded before the final check.
        await page.waitForTimeout(500);
      }
      await page.getByRole('tab', { name: /PARTICIPANTS/ }).click();
      await page.getByText('Hugo', { exact: true }).waitFor();
      await screenshot(page, `core-${setting.label}-12-demo-participants`);
      await press(page, setting, page.getByRole('button', { name: 'Menu', exact: true }).last());
      for (const entry of ['Add Participant', 'Cancel Event', 'Quit Group']) {
        // The entries stay in the menu but are marked disabled, so their state is read from the
        // attribute rather than tried with a press.
        assert.equal(await page.getByRole('menuitem', { name: entry }).getAttribute('aria-disabled'), 'true', `${entry} is disabled`);
      }
      await page.keyboard.press('Escape');
      // Covers everything recorded since sign-in, so the tutorial's steps and the opened demo
      // event are both included.
      assert.deepEqual(
        sent.filter((r) => new URLSearchParams(r.body).get('eventId') === '0'),
        [],
        'nothing is sent for the demo event',
      );
    });
  }
});
