/*
 * Runs the welcome slides inside the rendered app and checks them through visible texts, the
 * position of the current dot and the route stack. The first tests press the buttons or send
 * single scroll events without a layout event, which is enough because the index changes
 * independently of the measured width. The last group gives the slider a width of 400 and records
 * the calls to scrollTo, then plays the scroll events of an animation by hand. That makes it
 * possible to stop, interrupt or overtake a scroll at a chosen offset.
 */
import { ScrollView } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '@test/render_app';

/**
 * Has to match the texts of the slides word for word, since getByText compares the full string.
 */
const SLIDES = [
  ['ORGANISE', 'Consolidate all your meetings and invite users in a single app!'],
  ['GET RECOMMENDATIONS', 'By receiving preferences from all users, Vennly gives you meetup places recommendations.'],
  ['SAVE TIME', "Save precious time spent by co-ordinating people for meetups. It's simple!"],
];

async function openSlides() {
  const app = await renderApp({ initialRoute: '/loginsplashscreen' });
  expect(app.routeNames()).toEqual(['/loginsplashscreen']);
  return app;
}

/**
 * The pattern matches both dot testIDs, so the result is the position among all dots, or -1 when
 * none is marked current.
 */
const currentDot = () => screen.getAllByTestId(/^intro-dot/).findIndex((dot) => dot.props.testID === 'intro-dot-current');

test('three slides with their titles and texts; SKIP on the first opens the login screen in their place', async () => {
  const app = await openSlides();
  for (const [title, description] of SLIDES) {
    // Slides other than the current one are hidden from accessibility, and the queries skip them
    // without this option.
    expect(screen.getByText(title, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText(description, { includeHiddenElements: true })).toBeTruthy();
  }
  expect(currentDot()).toBe(0);
  // only the slide on screen is read out
  expect(screen.getByText('ORGANISE')).toBeTruthy();
  expect(screen.queryByText('SAVE TIME')).toBeNull();
  expect(screen.queryByText('DONE')).toBeNull();
  await fireEvent.press(screen.getByText('SKIP'));
  await app.waitForStack(['/loginscreen']);
  expect(screen.getByText('Log in')).toBeTruthy();
});

test('NEXT turns the slides; DONE only on the third, and it opens the login screen', async () => {
  const app = await openSlides();
  await fireEvent.press(screen.getByText('NEXT'));
  expect(currentDot()).toBe(1);
  expect(screen.queryByText('DONE')).toBeNull();
  await fireEvent.press(screen.getByText('NEXT'));
  expect(currentDot()).toBe(2);
  expect(screen.queryByText('NEXT')).toBeNull();
  expect(screen.getByText('SKIP')).toBeTruthy();
  await fireEvent.press(screen.getByText('DONE'));
  await app.waitForStack(['/loginscreen']);
});

test('a swipe moves to the slide scrolled to', async () => {
  await openSlides();
  const pages = screen.getByTestId('intro-slides');
  // The page width comes from layoutMeasurement here, as no layout event was sent: 800 / 400 is
  // slide 2 and 400 / 400 is slide 1.
  const scrollTo = (x: number) =>
    fireEvent.scroll(pages, {
      nativeEvent: {
        contentOffset: { x, y: 0 },
        layoutMeasurement: { width: 400, height: 700 },
        contentSize: { width: 1200, height: 700 },
      },
    });
  await scrollTo(800);
  expect(currentDot()).toBe(2);
  expect(screen.getByText('DONE')).toBeTruthy();
  await scrollTo(400);
  expect(currentDot()).toBe(1);
  expect(screen.getByText('NEXT')).toBeTruthy();
});

describe('NEXT while the slide is still moving', () => {
  const WIDTH = 400;
  let scrollTo: jest.SpyInstance;

  beforeEach(() => {
    // Spied on the prototype because the slider reaches its ScrollView through a ref that the test
    // cannot get at.
    scrollTo = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: () => void }, 'scrollTo');
  });

  afterEach(() => {
    scrollTo.mockRestore();
  });

  async function slidesOfWidth() {
    await openSlides();
    const pages = screen.getByTestId('intro-slides');
    // NEXT multiplies the page by the measured width; without this event the width would be 0 and
    // every goal would be x = 0.
    await fireEvent(pages, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 700 } } });
    return pages;
  }

  /** One scroll event of the slides at offset x, as an animated scroll sends on its way. */
  const scrolledTo = (pages: ReturnType<typeof screen.getByTestId>, x: number) =>
    fireEvent.scroll(pages, {
      nativeEvent: {
        contentOffset: { x, y: 0 },
        layoutMeasurement: { width: WIDTH, height: 700 },
        contentSize: { width: 3 * WIDTH, height: 700 },
      },
    });

  // The argument of the latest scrollTo call, or undefined when there was none.
  const lastScrollGoal = () => scrollTo.mock.calls[scrollTo.mock.calls.length - 1]?.[0];

  test('NEXT, NEXT quickly reaches the third slide with DONE', async () => {
    const pages = await slidesOfWidth();
    await fireEvent.press(screen.getByText('NEXT'));
    expect(lastScrollGoal()).toEqual({ x: WIDTH, animated: true });
    // Still near the first slide: the dot stays on the slide being scrolled to.
    await scrolledTo(pages, 120);
    expect(currentDot()).toBe(1);

    await fireEvent.press(screen.getByText('NEXT'));
    expect(lastScrollGoal()).toEqual({ x: 2 * WIDTH, animated: true });
    // These offsets round to slides 1, 1, 2 and 2. The first two differ from the goal and must not
    // move the dot; the third reaches it.
    for (const x of [300, 500, 700, 2 * WIDTH]) await scrolledTo(pages, x);
    expect(currentDot()).toBe(2);
    expect(screen.getByText('DONE')).toBeTruthy();
    expect(screen.queryByText('NEXT')).toBeNull();
  });

  test('a drag that takes over from a NEXT scroll shows the slide dragged to', async () => {
    const pages = await slidesOfWidth();
    await fireEvent.press(screen.getByText('NEXT'));
    await scrolledTo(pages, 150);
    // The drag ends the hold on slide 1, so the next event at offset 20 counts and brings the dot
    // back to slide 0.
    await fireEvent(pages, 'scrollBeginDrag');
    await scrolledTo(pages, 20);
    expect(currentDot()).toBe(0);
    await fireEvent.press(screen.getByText('NEXT'));
    expect(lastScrollGoal()).toEqual({ x: WIDTH, animated: true });
  });

  test('a NEXT scroll that stops short of its slide gives the index back to where it stopped', async () => {
    const pages = await slidesOfWidth();
    await fireEvent.press(screen.getByText('NEXT'));
    await scrolledTo(pages, 90);
    expect(currentDot()).toBe(1);
    // Waits in real time, longer than the 500 ms after which the scroll counts as stopped. Offset
    // 90 of 400 rounds to slide 0, where the index then returns.
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    expect(currentDot()).toBe(0);
    expect(screen.getByText('NEXT')).toBeTruthy();
  });
});
