// Frame pacing of the swipe deck: in headless Chromium on the production web build (the e2e stack:
// server on SQLite with the demo catalogue, Auth emulator), SWIPES button swipes and SWIPES drag swipes
// on decks of catalogue cards, with requestAnimationFrame intervals recorded while the cards move; each
// at every CPU throttle rate of CPU_RATES (CDP Emulation.setCPUThrottlingRate). Beside it, in the same
// run and at the same rates, a minimal page moves one absolutely positioned image the same way. Prints,
// for buttons and drags apart at each rate, p50, p95, max and dropped frames of both, and whether the
// deck meets its goal there: p95 at most 1.25× the minimal page's, dropped frames at most 2× its count.
// The two pages take turns, swipe by swipe, so that a change in the machine's load falls on both.
//   node --import tsx bench/deck.ts
//   env SWIPES (default 20), CPU_RATES (default 1,4), TRACE=FILE: a Chromium trace of the deck's button
//   swipes at the last rate (open it in the browser's performance panel)
import type { CDPSession, Page } from 'playwright-core';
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

const SWIPES = Number(process.env.SWIPES ?? 20);
const RATES = (process.env.CPU_RATES ?? '1,4').split(',').map(Number);
const TRACE = process.env.TRACE;
const FRAME_MS = 1000 / 60;
/** Pause between pointer moves of a drag: one move per frame, as a finger reports them. */
const MOVE_MS = 16;
const GOAL_P95 = 1.25;
const GOAL_DROPPED = 2;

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

type Kind = 'buttons' | 'drags';
/** The windows of one kind at one rate: ids from `windowId(r, kind, 0)` on. */
const windowId = (rate: number, kind: Kind, i: number) => 1 + rate * 1000 + (kind === 'drags' ? 500 : 0) + i;

async function recorded(page: Page, id: number, motion: () => Promise<void>): Promise<void> {
  await page.evaluate((w) => ((window as unknown as BenchWindow).__window = w), id);
  await motion();
  await page.evaluate(() => ((window as unknown as BenchWindow).__window = 0));
}

/** Intervals between frames of the same window, for the windows of one kind at one rate. */
async function intervals(page: Page, rate: number, kind: Kind): Promise<number[]> {
  const [first, last] = [windowId(rate, kind, 0), windowId(rate, kind, SWIPES - 1)];
  const frames = await page.evaluate(() => (window as unknown as BenchWindow).__frames);
  const out: number[] = [];
  for (let i = 1; i < frames.length; i++) {
    const [w, t] = frames[i]!;
    if (w === frames[i - 1]![0] && w >= first && w <= last) out.push(t - frames[i - 1]![1]);
  }
  return out;
}

interface Row {
  frames: number;
  p50: number;
  p95: number;
  max: number;
  dropped: number;
}

function summary(values: number[]): Row {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  const dropped = values.reduce((n, v) => n + Math.max(0, Math.round(v / FRAME_MS) - 1), 0);
  return { frames: values.length, p50: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] ?? NaN, dropped };
}

async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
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
  const deckCdp = await page.context().newCDPSession(page);

  const card = page.getByTestId('pref-card-active');
  const title = (n: number) => page.getByText(`${n} SWIPES`, { exact: true });
  let count = 0;
  const openDeck = async () => {
    await button(page, 'Enroll preferences').click();
    await title(count).waitFor();
    await card.waitFor();
    await page.waitForTimeout(1500); // photos loaded, nothing moving
  };
  const closeDeck = () => page.getByRole('button', { name: 'Back' }).last().click();
  // After a swipe: the count shows and the next card is on top (or the deck is empty). Looked for ten
  // times a second, so that the looking costs the page next to nothing while it is measured.
  const settled = async (name: string | null | undefined) => {
    await page.waitForFunction(
      ([n, before]) => {
        const bars = [...document.querySelectorAll('[role="banner"], header')];
        const titled = bars.some((bar) => new RegExp(`(^|\\D)${n} SWIPES`).test(bar.textContent ?? ''));
        const top = document.querySelector('[data-testid="pref-card-active"] [data-testid="pref-card-name"]')?.textContent;
        return titled && ((top !== undefined && top !== before) || document.querySelector('[data-testid="deck-finished"]'));
      },
      [count, name] as const,
      { polling: 100 },
    );
    await page.waitForTimeout(120);
  };
  const topName = () => card.getByTestId('pref-card-name').textContent();

  await openDeck();
  const photo = await card.locator('img').first().getAttribute('src');
  const box = (await card.boundingBox())!;
  await closeDeck();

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
  const minimalCdp = await minimal.context().newCDPSession(minimal);
  await minimal.waitForTimeout(500);
  let dragged = 0;
  const plainSwipe = (r: number, i: number) =>
    recorded(minimal, windowId(r, 'buttons', i), async () => {
      await minimal.evaluate(() => (window as unknown as BenchWindow).swipe());
      await minimal.waitForTimeout(400 + 120);
    });
  const plainDrag = (r: number, i: number) =>
    recorded(minimal, windowId(r, 'drags', i), async () => {
      await drag(minimal, 195, box.y + box.height / 3, i % 2 ? 260 : -260);
      await minimal.waitForFunction((n) => (window as unknown as BenchWindow).dragged === n, ++dragged, { polling: 100 });
      await minimal.waitForTimeout(120);
    });

  // Each swipe of the deck is followed by the same on the minimal page, so that both see the same load
  // of the machine.
  for (const [r, rate] of RATES.entries()) {
    await throttle(deckCdp, rate);
    await throttle(minimalCdp, rate);
    await openDeck();
    const tracing = TRACE && r === RATES.length - 1;
    if (tracing) await browser.startTracing(page, { path: TRACE, screenshots: false });
    for (let i = 0; i < SWIPES; i++) {
      // A press where the button is, as a finger gives it: found before the frames are recorded.
      const love = (await card.getByRole('button', { name: /Love it/ }).boundingBox())!;
      const name = await topName();
      await recorded(page, windowId(r, 'buttons', i), async () => {
        await page.mouse.click(love.x + love.width / 2, love.y + love.height / 2);
        count++;
        await settled(name);
      });
      await plainSwipe(r, i);
    }
    if (tracing) await browser.stopTracing();
    await closeDeck();
    await openDeck();
    for (let i = 0; i < SWIPES; i++) {
      const name = await topName();
      await recorded(page, windowId(r, 'drags', i), async () => {
        await drag(page, box.x + box.width / 2, box.y + box.height / 3, i % 2 ? 260 : -260);
        count++;
        await settled(name);
      });
      await plainDrag(r, i);
    }
    await closeDeck();
    await throttle(deckCdp, 1);
    await throttle(minimalCdp, 1);
  }

  console.log(`${SWIPES} button swipes and ${SWIPES} drag swipes per column; frame intervals while moving (60 Hz = 16.7 ms)`);
  const columns: { name: string; deck: Row; plain: Row }[] = [];
  for (const [r, rate] of RATES.entries()) {
    for (const kind of ['buttons', 'drags'] as const) {
      columns.push({
        name: `${kind} ${rate}×`,
        deck: summary(await intervals(page, r, kind)),
        plain: summary(await intervals(minimal, r, kind)),
      });
    }
  }
  const cell = (s: string) => s.padStart(14);
  const line = (label: string, values: string[]) => console.log(label.padEnd(22) + values.map(cell).join(''));
  line(
    '',
    columns.map((c) => c.name),
  );
  for (const [who, pick] of [
    ['deck', (c: (typeof columns)[number]) => c.deck],
    ['plain', (c: (typeof columns)[number]) => c.plain],
  ] as const) {
    line(
      `${who} frames`,
      columns.map((c) => String(pick(c).frames)),
    );
    line(
      `${who} p50 ms`,
      columns.map((c) => pick(c).p50.toFixed(1)),
    );
    line(
      `${who} p95 ms`,
      columns.map((c) => pick(c).p95.toFixed(1)),
    );
    line(
      `${who} max ms`,
      columns.map((c) => pick(c).max.toFixed(1)),
    );
    line(
      `${who} dropped`,
      columns.map((c) => String(pick(c).dropped)),
    );
  }
  line(
    'p95 deck / plain',
    columns.map((c) => (c.deck.p95 / c.plain.p95).toFixed(2)),
  );
  const met = columns.map((c) => c.deck.p95 <= GOAL_P95 * c.plain.p95 && c.deck.dropped <= GOAL_DROPPED * c.plain.dropped);
  line(
    `goal (p95 ≤ ${GOAL_P95}×, dropped ≤ ${GOAL_DROPPED}×)`,
    met.map((ok) => (ok ? 'met' : 'missed')),
  );
  if (TRACE) console.log(`trace of the button swipes at ${RATES.at(-1)}×: ${TRACE}`);
  if (phone.errors.length) console.log(`page errors:\n  ${phone.errors.join('\n  ')}`);
} finally {
  await browser.close();
  await stack.stop();
}
