// The web app in a browser as a desktop or phone user meets it: a centred column on a wide window and
// the whole window on a phone, a title per screen, Enter in the sign-in fields, the tab's icon and
// the manifest that lets a phone install it.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  button,
  createEventAs,
  e164,
  expectDialog,
  expectLoginScreen,
  expectWelcomeSlides,
  openApp,
  screenshot,
  sentSessionIds,
  skipTutorial,
  uniquePhone,
  useStackAndBrowser,
  waitForNewCode,
  type Person,
  type WindowSize,
} from '../src/index.ts';
import { boxOf, expectInColumn, type Box } from '../src/layout.ts';

/** The column's widest, as the app sets it. */
const COLUMN_MAX = 560;

/**
 * The two sizes lie on either side of COLUMN_MAX: 412 is within 560 and must fill the window, 1280
 * is beyond it and must give a centred column.
 */
const PHONE: WindowSize = { width: 412, height: 860 };
const DESKTOP: WindowSize = { width: 1280, height: 800 };

/**
 * The app's column: the whole window on a phone; on a wide window at most COLUMN_MAX wide, centred,
 * with nothing of the screen drawn beside it (what lies left and right of it is the page's backdrop).
 */
async function expectColumn(page: Page, size: WindowSize, screenName: string): Promise<Box> {
  const column = await boxOf(page.getByTestId('app-column'));
  if (size.width <= COLUMN_MAX) {
    assert.deepEqual(column, { x: 0, y: 0, width: size.width, height: size.height }, `${screenName}: the whole window`);
    return column;
  }
  // At 1280 wide, a width from 558 to 560 passes, and the middle must lie within 1 of 640: a
  // column 560 wide at x 360 has its middle at 360 + 280 = 640.
  assert.ok(column.width <= COLUMN_MAX, `${screenName}: the column is ${column.width} wide`);
  assert.ok(column.width >= COLUMN_MAX - 2, `${screenName}: the column keeps a phone's width (${column.width})`);
  assert.ok(Math.abs(column.x + column.width / 2 - size.width / 2) <= 1, `${screenName}: the column is centred (x ${column.x})`);
  assert.equal(column.height, size.height, `${screenName}: the column is the window's height`);
  // (no named functions inside: the page has no helpers for what the compiler adds to them)
  const outside = await page.evaluate(
    ({ left, right, height }) => {
      const hits: string[] = [];
      // Probes a grid of points rather than comparing boxes, so what is hit at each point counts.
      // On a window 800 high with the column from 360 to 920, the rows are 5, 45 and so on to 765,
      // and each is tested at x 5, 355, 925 and 1275: two points in each margin.
      for (let y = 5; y < height; y += 40) {
        for (const x of [5, left - 5, right + 5, window.innerWidth - 5]) {
          // A point outside the window gives null, which the optional call turns into no hit.
          // closest climbs from the element found, so something nested deep in the column counts
          // as well.
          if (document.elementFromPoint(x, y)?.closest('[data-testid="app-column"]')) hits.push(`${x},${y}`);
        }
      }
      return hits;
    },
    { left: column.x, right: column.x + column.width, height: size.height },
  );
  assert.deepEqual(outside, [], `${screenName}: nothing of the screen beside the column`);
  return column;
}

async function expectTitle(page: Page, title: string): Promise<void> {
  // A timeout is swallowed here so that the assertion below fails instead, showing the title found
  // beside the one expected.
  await page.waitForFunction((t) => document.title === t, title, { timeout: 5_000 }).catch(() => undefined);
  assert.equal(await page.title(), title);
}

describe('the web app in a browser window', () => {
  // The stack starts in a before hook, and suite.stack throws until then, so it is read inside the
  // tests and not while they are being declared.
  const suite = useStackAndBrowser();

  test('the tab icon, the manifest and its icons are served with their types', async () => {
    // Fetches from Node instead of the page, so status, type and raw bytes can be checked without
    // the app running. The body is read in full once, as a Buffer, which serves for bytes and for
    // text.
    const get = async (path: string) => {
      const res = await fetch(new URL(path, suite.stack.baseUrl));
      return { status: res.status, type: res.headers.get('content-type') ?? '', body: Buffer.from(await res.arrayBuffer()) };
    };
    const favicon = await get('/favicon.ico');
    assert.equal(favicon.status, 200);
    assert.match(favicon.type, /^image\/(vnd\.microsoft\.icon|x-icon)/);
    assert.deepEqual([...favicon.body.subarray(0, 4)], [0, 0, 1, 0], 'an icon file');

    const manifest = await get('/manifest.webmanifest');
    assert.equal(manifest.status, 200);
    assert.match(manifest.type, /^application\/manifest\+json/);
    const fields = JSON.parse(manifest.body.toString('utf8'));
    assert.equal(fields.name, 'Vennly');
    assert.equal(fields.display, 'standalone');
    assert.equal(fields.start_url, '/');
    for (const icon of fields.icons as { src: string }[]) {
      const image = await get(icon.src);
      assert.equal(image.status, 200, icon.src);
      assert.equal(image.type, 'image/png', icon.src);
    }
    const touch = await get('/apple-touch-icon.png');
    assert.equal(touch.type, 'image/png');

    const page = (await get('/loginscreen')).body.toString('utf8');
    // The build is precompressed: its bundle goes out as brotli to a browser that takes it, and for
    // good (its name holds its hash); the favicon is kept a day, so no screen asks for it again.
    const bundle = /<script src="([^"]+\.js)"/.exec(page)?.[1];
    // exec gives null when no script tag matches, leaving the bundle undefined. The assertion
    // stops with a clear message and also narrows the type to a string for the URL below.
    assert.ok(bundle, 'the page names its bundle');
    const sent = await fetch(new URL(bundle, suite.stack.baseUrl), { headers: { 'accept-encoding': 'br' } });
    assert.equal(sent.headers.get('content-encoding'), 'br');
    // max-age is in seconds: 365 days of 86,400 make the 31,536,000.
    assert.equal(sent.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    const icon = await fetch(new URL('/favicon.ico', suite.stack.baseUrl));
    assert.equal(icon.headers.get('cache-control'), 'public, max-age=86400');
    assert.match(page, /<link rel="manifest" href="\/manifest.webmanifest"/);
    assert.match(page, /<link rel="icon" href="\/favicon.ico"/);
    // This is the title in the HTML as served: the longer ones such as 'Vennly · Log in' are set
    // by the app once it runs, so they cannot be seen in this response.
    assert.match(page, /<title>Vennly<\/title>/);
  });

  for (const size of [PHONE, DESKTOP]) {
    // Part of the phone's name and of each screenshot's, so the run at 412x860 does not overwrite
    // the pictures of the one at 1280x800.
    const label = `${size.width}x${size.height}`;

    test(`at ${size.width} × ${size.height}: the column, a title per screen, Enter in the sign-in fields`, async () => {
      const phone = await suite.phone(`window-${label}`, size);
      const { page } = phone;
      const person: Person = { name: 'Wen Li', phone: uniquePhone() };

      await openApp(page, suite.stack);
      await expectWelcomeSlides(page);
      await expectTitle(page, 'Vennly');
      let column = await expectColumn(page, size, 'welcome slides');
      await expectInColumn(column, page.getByTestId('intro-slides'), 'the slides');
      await screenshot(page, `window-${label}-01-welcome`);

      await button(page, 'SKIP').click();
      await expectLoginScreen(page);
      await expectTitle(page, 'Vennly · Log in');
      column = await expectColumn(page, size, 'login');
      await expectInColumn(column, page.getByPlaceholder('Name'), 'the name field', true);
      await screenshot(page, `window-${label}-02-login`);

      // The country list slides up as a sheet no wider than the column.
      await page.getByRole('button', { name: /^Country / }).click();
      await page.getByText('Select a country', { exact: true }).waitFor();
      await expectInColumn(column, page.getByText('Select a country', { exact: true }), 'the country list');
      await page.waitForTimeout(500); // the sheet slides up
      await screenshot(page, `window-${label}-02-countries`);
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByText('Select a country', { exact: true }).waitFor({ state: 'detached' });

      // A dialog shows over the column, centred on it.
      await button(page, 'Log in').click();
      // Both fields are still empty at this point, which is what brings this message; they must
      // not be filled any earlier.
      await expectDialog(page, 'Invalid Input', 'Please enter both your phone number and name.');
      await expectInColumn(column, page.getByRole('alertdialog'), 'the dialog', true);
      // A dialog is not a screen, so the title stays that of the login beneath it.
      await expectTitle(page, 'Vennly · Log in');
      await screenshot(page, `window-${label}-03-dialog`);
      await button(page, 'OK').click();
      await page.getByText('Invalid Input', { exact: true }).waitFor({ state: 'detached' });

      // Enter in the name field goes on to the phone field; Enter there does what "Log in" does.
      const before = await sentSessionIds(suite.stack);
      await page.getByPlaceholder('Name').fill(person.name);
      await page.getByPlaceholder('Name').press('Enter');
      // Typed to the keyboard and not to a field, so the digits land wherever the focus is. The
      // equality below then proves that Enter moved it from the name to the phone number.
      await page.keyboard.type(person.phone);
      assert.equal(await page.getByPlaceholder('Phone Number').inputValue(), person.phone);
      await page.getByPlaceholder('Phone Number').press('Enter');
      await expectDialog(page, 'Verify Phone Number');
      await button(page, 'OK').click();
      const sent = await waitForNewCode(suite.stack, e164(person), before);
      await page.getByPlaceholder('Verification Code').waitFor();
      await expectTitle(page, 'Vennly · Verify Phone Number');
      column = await expectColumn(page, size, 'verification code');
      await screenshot(page, `window-${label}-04-verify`);

      // Enter in the code field does what "Verify" does.
      await page.getByPlaceholder('Verification Code').fill(sent.code);
      await page.getByPlaceholder('Verification Code').press('Enter');
      await expectTitle(page, 'Vennly · Tutorial');
      await skipTutorial(page);
      await expectTitle(page, 'Vennly · Events');

      // One event, so that the list has an entry to look at.
      const token = await page.evaluate(() => localStorage.getItem('token'));
      assert.ok(token);
      const created = await createEventAs(suite.stack, token, {
        name: 'Supper at Bugis',
        members: [{ name: 'Sam', phone: '+6590001234' }],
      });
      assert.equal(created.status, 200, JSON.stringify(created.body));
      // The event was made behind the app's back, so the open list does not know it. Going to PAST
      // and back to UPCOMING makes the app load the list again.
      await page.getByRole('tab', { name: /PAST/ }).click();
      await page.getByText('THERE ARE CURRENTLY NO PAST EVENTS', { exact: true }).waitFor();
      await page.getByRole('tab', { name: /UPCOMING/ }).click();
      const entry = page.getByText('SUPPER AT BUGIS', { exact: true });
      await entry.waitFor();
      column = await expectColumn(page, size, 'events list');
      await expectInColumn(column, page.getByRole('tablist'), 'the tab bar');
      await expectInColumn(column, page.getByTestId('event-list-tile'), 'the list entry');
      // The call above passes a name and members but no date, so '5 MAR' is not set in this test:
      // a changed default date for such events changes this line too.
      await expectInColumn(column, page.getByText('5 MAR', { exact: true }), "the entry's date");
      await expectInColumn(column, page.getByRole('button', { name: 'Create Event' }), 'the create button');
      await screenshot(page, `window-${label}-05-events`);

      await page.getByRole('button', { name: 'Create Event' }).click();
      await page.getByText('CREATE EVENT', { exact: true }).waitFor();
      await expectTitle(page, 'Vennly · Create Event');
      column = await expectColumn(page, size, 'create event');
      await expectInColumn(column, button(page, 'Next'), 'the Next button');
      await screenshot(page, `window-${label}-06-create`);
      await page.getByTestId('event-date-date').click();
      await button(page, 'Save').waitFor();
      await screenshot(page, `window-${label}-06-date-picker`);
      await button(page, 'Save').click();
      await button(page, 'Save').waitFor({ state: 'hidden' });

      // Next with no name shows an error and stays on the form, so the location field can still be
      // opened straight after.
      await button(page, 'Next').click();
      await page.getByText('Please enter event name', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Event Location' }).click();
      await page.getByText('SELECT LOCATION', { exact: true }).waitFor();
      await expectTitle(page, 'Vennly · Select Location');
      await expectColumn(page, size, 'select location');
      await screenshot(page, `window-${label}-07-locations`);

      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByText('SELECT LOCATION', { exact: true }).waitFor({ state: 'detached' });
      await expectTitle(page, 'Vennly · Create Event');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByText('CREATE EVENT', { exact: true }).waitFor({ state: 'detached' });
      await expectTitle(page, 'Vennly · Events');
    });
  }

  test('resizing across the column width keeps the screen and what was typed', async () => {
    const { page } = await suite.phone('window-resize', DESKTOP);
    await openApp(page, suite.stack);
    await button(page, 'SKIP').click();
    await expectLoginScreen(page);
    await page.getByPlaceholder('Name').fill('Wen Li');
    // Starting wide, then going to 412 and back to 1280, crosses the 560 limit in both directions.
    // The name is unsaved input, so finding it after each change shows that the login screen was
    // kept and not built anew with empty fields.
    for (const size of [PHONE, DESKTOP]) {
      await page.setViewportSize(size);
      await expectColumn(page, size, `login at ${size.width}`);
      assert.equal(await page.getByPlaceholder('Name').inputValue(), 'Wen Li');
    }
  });
});
