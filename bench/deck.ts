// Frame pacing of the swipe deck: in headless Chromium on the production web build (the e2e stack:
// server on SQLite with the demo catalogue, Auth emulator), 20 button swipes and 20 drag swipes on decks
// of 20 catalogue cards, with requestAnimationFrame intervals recorded while the cards move. Beside it,
// in the same run, a minimal page moves one absolutely positioned image the same way. Prints p50, p95,
// max and dropped frames of both, and the ratio of the p95s (goal: at most 1.25).
//   node --import tsx bench/deck.ts
import type { Page } from 'playwright-core';
import {
  button,
  createBugisEvent,
  e164,
  expectEventsShell,
  launchBrowser,
  newPhone,
  signIn,
  startStack,
  uniquePhone,
} from '../e2e/src/index.ts';

const SWIPES = 20;
const FRAME_MS = 1000 / 60;
/** Pause between pointer moves of a drag: one move per frame, as a finger reports them. */
const MOVE_MS = 16;

// Records every frame's time while a window is open: __frames holds [window, time] pairs.
const RECORDER = `
  window.__frames = []; window.__window = 0;
  const tick = (t) => { if (window.__window) window.__frames.push([window.__window, t]); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
`;

/** What the pages of this measurement add to the browser's window (the functions below run in the page). */
interface BenchWindow {
  __frames: [number, number][];
  __window: number;
  swipe(): void;
  dragged: number;
}

async function recorded(page: Page, id: number, motion: () => Promise<void>): Promise<void> {
  await page.evaluate((w) => ((window as unknown as BenchWindow).__window = w), id);
  await motion();
  await page.evaluate(() => ((window as unknown as BenchWindow).__window = 0));
}

/** Intervals between frames of the same window, for windows from `first` to `last`. */
async function intervals(page: Page, first: number, last: number): Promise<number[]> {
  const frames = await page.evaluate(() => (window as unknown as BenchWindow).__frames);
  const out: number[] = [];
  for (let i = 1; i < frames.length; i++) {
    const [w, t] = frames[i]!;
    if (w === frames[i - 1]![0] && w >= first && w <= last) out.push(t - frames[i - 1]![1]);
  }
  return out;
}
const BUTTONS = [1, 99] as const;
const DRAGS = [100, 199] as const;

function summary(name: string, values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const dropped = values.reduce((n, v) => n + Math.max(0, Math.round(v / FRAME_MS) - 1), 0);
  const row = { frames: values.length, p50: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1]!, dropped };
  console.log(
    `${name.padEnd(14)} frames ${String(row.frames).padStart(5)}  p50 ${row.p50.toFixed(1)} ms  p95 ${row.p95.toFixed(1)} ms  max ${row.max.toFixed(1)} ms  dropped ${row.dropped}`,
  );
  return row;
}

async function drag(page: Page, x: number, y: number, dx: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 16; i++) {
    await page.mouse.move(x + (dx * i) / 16, y);
    await page.waitForTimeout(MOVE_MS);
  }
  await page.mouse.up();
}

const stack = await startStack();
const browser = await launchBrowser();
try {
  const phone = await newPhone(browser, 'bench');
  const person = { name: 'Bench Swiper', phone: uniquePhone() };
  await signIn(phone, stack, person);
  const { page } = phone;
  const token = await page.evaluate(() => localStorage.getItem('token'));
  await createBugisEvent(stack, token ?? '', 'Bench dinner', [{ name: 'Pat', e164: e164({ name: 'Pat', phone: uniquePhone() }) }]);
  await page.reload();
  await expectEventsShell(page);
  await page.getByTestId('event-list-tile').getByText('BENCH DINNER', { exact: true }).click();
  await page.evaluate(RECORDER);

  const card = page.getByTestId('pref-card-active');
  const title = (n: number) => page.getByText(`${n} SWIPES`, { exact: true });
  const openDeck = async (count: number) => {
    await button(page, 'Enroll preferences').click();
    await title(count).waitFor();
    await card.waitFor();
    await page.waitForTimeout(1500); // photos loaded, nothing moving
  };
  // After a swipe: the count shows and the next card is on top (or the deck is empty).
  const settled = async (n: number, left: number) => {
    await title(n).waitFor();
    if (left > 0) await page.waitForFunction((k) => document.querySelectorAll('[data-testid="pref-card-dummy"]').length === k, left - 1);
    await page.waitForTimeout(120);
  };

  await openDeck(0);
  const photo = await card.locator('img').first().getAttribute('src');
  const box = (await card.boundingBox())!;
  for (let i = 0; i < SWIPES; i++) {
    await recorded(page, 1 + i, async () => {
      await card.getByRole('button', { name: /Love it/ }).click();
      await settled(i + 1, SWIPES - i - 1);
    });
  }
  await page.getByRole('button', { name: 'Back' }).last().click();
  await openDeck(SWIPES);
  for (let i = 0; i < SWIPES; i++) {
    await recorded(page, 100 + i, async () => {
      await drag(page, box.x + box.width / 2, box.y + box.height / 3, i % 2 ? 260 : -260);
      await settled(SWIPES + i + 1, SWIPES - i - 1);
    });
  }
  const deck = { buttons: await intervals(page, ...BUTTONS), drags: await intervals(page, ...DRAGS) };

  // The minimal page: one image the card's size, moved by the same tracks per animation frame.
  const minimal = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await minimal.setContent(`<!doctype html><body style="margin:0;overflow:hidden">
    <img id="card" src="${photo}" draggable="false" style="position:absolute;left:${(390 - box.width) / 2}px;bottom:35px;width:${box.width}px;height:${box.height}px;object-fit:cover;border-radius:8px">
    <script>
      const card = document.getElementById('card');
      const ease = (t) => { let lo = 0, hi = 1; for (let k = 0; k < 30; k++) { const m = (lo + hi) / 2; const x = 3*0.25*m*(1-m)**2 + 3*0.25*m*m*(1-m) + m**3; if (x < t) lo = m; else hi = m; } const m = (lo + hi) / 2; return 3*0.1*m*(1-m)**2 + 3*m*m*(1-m) + m**3; };
      const run = (ms, step) => new Promise((done) => { const t0 = performance.now(); const f = (t) => { const p = Math.min(1, (t - t0) / ms); step(p); if (p < 1) requestAnimationFrame(f); else done(); }; requestAnimationFrame(f); });
      window.swipe = () => run(400, (p) => { const e = ease(p); card.style.transform = 'translateX(' + (-400 * e) + 'px) translateY(' + (-85 * e) + 'px) rotate(' + (-40 * e) + 'deg)'; }).then(() => (card.style.transform = ''));
      let x0 = 0, dx = 0, down = false;
      card.addEventListener('pointerdown', (e) => { down = true; x0 = e.clientX; card.setPointerCapture(e.pointerId); });
      card.addEventListener('pointermove', (e) => { if (down) { dx = e.clientX - x0; card.style.transform = 'translateX(' + dx + 'px)'; } });
      card.addEventListener('pointerup', () => { down = false; const from = dx; const to = Math.sign(from) * 390;
        run(80, (p) => (card.style.transform = 'translateX(' + (from + (to - from) * p) + 'px) translateY(' + (-0.3 * ${box.height} * p) + 'px)'))
          .then(() => run(120, () => {})).then(() => { card.style.transform = ''; window.dragged = (window.dragged || 0) + 1; }); });
    </script></body>`);
  await minimal.evaluate(RECORDER);
  await minimal.waitForTimeout(500);
  for (let i = 0; i < SWIPES; i++) {
    await recorded(minimal, 1 + i, async () => {
      await minimal.evaluate(() => (window as unknown as BenchWindow).swipe());
      await minimal.waitForTimeout(120);
    });
  }
  for (let i = 0; i < SWIPES; i++) {
    await recorded(minimal, 100 + i, async () => {
      await drag(minimal, 195, box.y + box.height / 3, i % 2 ? 260 : -260);
      await minimal.waitForFunction((n) => (window as unknown as BenchWindow).dragged === n, i + 1);
      await minimal.waitForTimeout(120);
    });
  }
  const plain = { buttons: await intervals(minimal, ...BUTTONS), drags: await intervals(minimal, ...DRAGS) };

  console.log(`${SWIPES} button swipes + ${SWIPES} drag swipes each; frame intervals while moving (60 Hz = 16.7 ms)`);
  summary('deck buttons', deck.buttons);
  summary('deck drags', deck.drags);
  const deckRow = summary('deck all', [...deck.buttons, ...deck.drags]);
  summary('plain buttons', plain.buttons);
  summary('plain drags', plain.drags);
  const minimalRow = summary('plain all', [...plain.buttons, ...plain.drags]);
  console.log(`p95 ratio deck / minimal page: ${(deckRow.p95 / minimalRow.p95).toFixed(2)} (goal <= 1.25)`);
  if (phone.errors.length) console.log(`page errors:\n  ${phone.errors.join('\n  ')}`);
} finally {
  await browser.close();
  await stack.stop();
}
