/*
 * Runs the enrolment deck inside a rendered app and checks what the tutorial's tap and skip do to
 * the deck, the count and the route. The coach mark, the motion, the images and both network calls
 * are replaced before each test, so the test itself decides when the mark is tapped and when the
 * swipe ends. Timers stay real: the wait before the mark and the second before closing really
 * pass. The page is opened from a host that prints its result, which is how true is told from
 * false.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Preference } from '@/models/preference';
import { Restaurant } from '@/models/restaurant';
import { RestaurantOpeningHour } from '@/models/restaurant_opening_hour';
import { ReviewPhotoItem } from '@/models/review_photo_item';
import { PreferenceNetwork } from '@/network/preference_network';
import { RestaurantNetwork } from '@/network/restaurant_network';
import { CoachMark } from '@/platform/coach_mark';
import { AnimationTime, Motion } from '@/platform/motion';
import { NetworkImages } from '@/platform/network_image';
import { Routes } from '@/navigation/routes';
import { Colors } from '@/theme';
import { CoachMarkDouble } from '@test/doubles/coach_mark_double';
import { MotionDouble } from '@test/doubles/motion_double';
import { NetworkImageDouble } from '@test/doubles/network_image_double';
import { testEvent } from '@test/events';
import { hostFor } from '@test/host_screen';
import { renderApp, type RenderedApp } from '@test/render_app';

const restaurant = (n: number) =>
  new Restaurant({
    id: `r${n}`,
    restaurantName: `Place ${n}`,
    restaurantCategory: ['Thai'],
    restaurantOpeningHour: new RestaurantOpeningHour({}),
    reviewPhoto: new ReviewPhotoItem({ id: `r${n}-0`, reviewImgUrl: `http://127.0.0.1/r${n}.png` }),
    score: 0,
  });

let overlay: CoachMarkDouble;
let motion: MotionDouble;
let spies: jest.SpyInstance[];
/**
 * One object serves every test and the page raises its count in place, so the count goes back to 0
 * before each test.
 */
const event = testEvent({ preferenceCount: 0 });

beforeEach(() => {
  overlay = new CoachMarkDouble();
  CoachMark.install(overlay);
  motion = new MotionDouble();
  Motion.install(motion);
  NetworkImages.install(new NetworkImageDouble());
  event.preferenceCount = 0;
  // The deck takes its top card from the end of the list, so `restaurant(2)` lies on top. Each
  // call builds new objects, which the page needs for its keys by object.
  spies = [
    jest.spyOn(RestaurantNetwork, 'getRestaurants').mockImplementation(async () => [restaurant(1), restaurant(2)]),
    jest.spyOn(PreferenceNetwork, 'addPreference').mockImplementation(async () => new Preference({ id: 'p', rating: 1, clickthrough: 1 })),
  ];
});

// The page sets the animation scale to 0.4 for the whole module; without the reset to 1 it would
// carry over into the next test.
afterEach(() => {
  spies.forEach((spy) => spy.mockRestore());
  CoachMark.reset();
  Motion.reset();
  NetworkImages.reset();
  AnimationTime.setScale(1);
});

async function openDeck(isTutorial: boolean): Promise<RenderedApp> {
  const app = await renderApp({ initialRoute: 'Host', screens: { Host: hostFor(Routes.enrollPref, { event, isTutorial }) } });
  await fireEvent.press(screen.getByText('open'));
  await app.waitForRoute(Routes.enrollPref.name);
  // The route is there before its cards are: the list loads asynchronously, so the deck counts as
  // open once a top card is drawn.
  await waitFor(() => expect(screen.getByTestId('pref-card-active')).toBeTruthy());
  return app;
}

const topName = () => within(screen.getByTestId('pref-card-active')).getByText(/^Place /).props.children as string;

test('no coach mark outside tutorial mode', async () => {
  await openDeck(false);
  // Twice the tutorial's delay of 100 ms, so a mark scheduled by mistake would have shown by now.
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(overlay.runs).toEqual([]);
});

test('the tap flies the top card out to the right with no vote and no count, and closes the page with true 1 s later', async () => {
  const app = await openDeck(true);
  await waitFor(() => expect(overlay.showing).toBeDefined());
  const { run } = overlay.runs[0];
  // These are the full sizes, reached on a column at least 430 wide (400 plus 15 on both sides)
  // and about 800 high (half of it is 400); a smaller one gives a smaller x-extent or y.
  expect(run.targets.map((t) => [t.identify, t.targetPosition])).toEqual([
    ['Enroll Preferences', { x: 15, y: 400, width: 400, height: 1600 }],
  ]);
  expect(run.style).toMatchObject({
    shadowColor: Colors.coachMarkDeckShade,
    opacityShadow: 0.8,
    paddingFocus: 10,
    textSkip: 'SKIP',
    alignSkip: 'bottomRight',
  });
  expect(topName()).toBe('Place 2');

  // Read before the tap, because the closing timer starts inside it.
  const tapped = Date.now();
  await act(async () => overlay.runs[0].tap());
  expect(motion.running).toBe(1);
  // The card turns about its left corner: it leaves to the right.
  const card = within(screen.getByTestId('pref-card-active')).getByTestId('pref-card-box');
  expect(StyleSheet.flatten(card.props.style)).toMatchObject({ transformOrigin: 'left bottom' });
  // Ending the motion runs the page's `onSwipeEnd`, which takes the card off the deck; until then
  // Place 2 is still the top card.
  await act(async () => motion.finishAll());
  expect(topName()).toBe('Place 1');
  expect(screen.getByText('0 SWIPES')).toBeTruthy();
  // Checked apart from the title, which redraws when told of a change and could still show 0 over
  // a raised count.
  expect(event.preferenceCount).toBe(0);
  expect(PreferenceNetwork.addPreference).not.toHaveBeenCalled();

  // The default wait of 1000 ms would run out at about the moment the page closes.
  await waitFor(() => expect(app.routeNames()).toEqual(['Host']), { timeout: 3000 });
  // About a second after the tap, not at once (timers may fire a few ms early).
  expect(Date.now() - tapped).toBeGreaterThanOrEqual(950);
  expect(screen.getByText('closed with true')).toBeTruthy();
});

test('skip closes the page with false', async () => {
  const app = await openDeck(true);
  await waitFor(() => expect(overlay.showing).toBeDefined());
  await act(async () => overlay.runs[0].skip());
  await app.waitForStack(['Host']);
  expect(screen.getByText('closed with false')).toBeTruthy();
  expect(PreferenceNetwork.addPreference).not.toHaveBeenCalled();
});
