import { Dimensions, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State } from 'react-native-gesture-handler';

import { ErrorDisplay } from '@/models/error_display';
import type { Event } from '@/models/event';
import { Preference } from '@/models/preference';
import { Restaurant } from '@/models/restaurant';
import { RestaurantOpeningHour } from '@/models/restaurant_opening_hour';
import { ReviewPhotoItem } from '@/models/review_photo_item';
import { PreferenceNetwork } from '@/network/preference_network';
import { RestaurantNetwork } from '@/network/restaurant_network';
import { dispatchKey } from '@/platform/keys';
import { AnimationTime, Motion } from '@/platform/motion';
import { NetworkImages, type ImageViewProps } from '@/platform/network_image';
import { Routes } from '@/navigation/routes';
import { resetClock, setNow } from '@/util/clock';
import { MotionDouble } from '@test/doubles/motion_double';
import { NetworkImageDouble } from '@test/doubles/network_image_double';
import { deferred, testEvent, type Deferred } from '@test/events';
import { hostFor } from '@test/host_screen';
import { renderApp, type RenderedApp } from '@test/render_app';

/**
 * The tests' window size, from which the expected sizes are derived: a card is W / 1.2 = 333.3
 * wide before its widening, and H / 1.2 = 666.7 high.
 */
const W = 400;
const H = 800;

/**
 * Everything is derived from `n`, so restaurant(2) gives "Place 2", id "r2" and photo id "r2-0",
 * and a vote or a photo address can be traced back to its card.
 */
function restaurant(n: number, withPhoto = true): Restaurant {
  return new Restaurant({
    id: `r${n}`,
    restaurantName: `Place ${n}`,
    restaurantAddress: `${n} Bugis Street`,
    restaurantContact: `+65 6000 000${n}`,
    restaurantCategory: ['Thai', 'Noodles'],
    restaurantOpeningHour: new RestaurantOpeningHour({}),
    // The server sends a photo of nulls for a place without photos.
    reviewPhoto: withPhoto ? new ReviewPhotoItem({ id: `r${n}-0`, reviewImgUrl: `http://127.0.0.1/r${n}-0.png` }) : new ReviewPhotoItem({}),
    score: 0,
  });
}

let motion: MotionDouble;
let images: NetworkImageDouble;
/**
 * One entry per call of getRestaurants, in call order: loads[0] is the load made on opening,
 * loads[1] the one after "Try Again". Nothing arrives until a test settles the entry.
 */
let loads: Deferred<Restaurant[] | undefined>[];
/**
 * The six arguments of each addPreference call, in the order sent: event id, restaurant id, photo
 * id, '1' for love or '0' for hate, timestamp, and a last value that is '1' in these tests.
 */
let votes: unknown[][];
/**
 * Decides how a vote is answered. `call` counts from 1, because the vote is recorded before this
 * runs; `refuse` passes an error record to the caller's callback.
 */
let voteAnswer: (call: number, refuse: (errorCode: string) => void) => Promise<Preference | undefined>;
let spies: jest.SpyInstance[];
let event: Event;
/**
 * Read once when the module loads, before beforeEach changes the dimensions, so that afterEach can
 * put the real values back.
 */
const realWindow = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };

beforeEach(() => {
  const size = { width: W, height: H, scale: 1, fontScale: 1 };
  // Must come before the deck is rendered, as the expected card sizes and the drag threshold are
  // computed from W and H.
  Dimensions.set({ window: size, screen: size });
  motion = new MotionDouble();
  Motion.install(motion);
  images = new NetworkImageDouble();
  NetworkImages.install(images);
  // Fixes the timestamp sent with votes, which is why the expected arrays contain '1700000000123'.
  setNow(1_700_000_000_123);
  // A new object for each test, because the deck changes preferenceCount on the very event it is
  // given; a shared one would carry counts into the next test.
  event = testEvent({ preferenceCount: 0 });
  loads = [];
  votes = [];
  voteAnswer = async () => new Preference({ id: 'p', rating: 1, clickthrough: 1 });
  spies = [
    jest.spyOn(RestaurantNetwork, 'getRestaurants').mockImplementation(() => {
      const load = deferred<Restaurant[] | undefined>();
      loads.push(load);
      return load.promise;
    }),
    jest.spyOn(RestaurantNetwork, 'getPhotos').mockImplementation(async () => []),
    jest.spyOn(PreferenceNetwork, 'addPreference').mockImplementation((...args) => {
      // Leaves out the first argument and the error callback at index 7, neither of which can be
      // usefully compared with plain values.
      votes.push(args.slice(1, 7));
      const onErrorRecord = args[7];
      // A refusal reaches the deck through the callback and not as a rejected promise; a rejection
      // stands for a request that failed outright.
      return voteAnswer(votes.length, (errorCode) => onErrorRecord?.(new ErrorDisplay(errorCode, 'Refused', 'No.')));
    }),
  ];
});

afterEach(() => {
  spies.forEach((spy) => spy.mockRestore());
  Motion.reset();
  NetworkImages.reset();
  resetClock();
  // The scale is global and the screens change it (0.4 on the deck, 0.7 on the details page), so
  // it is put back to 1 or it would leak into later tests.
  AnimationTime.setScale(1);
  AnimationTime.setReducedMotion(false);
  Dimensions.set(realWindow);
});

/**
 * Opens the deck from the host screen, which later shows what the deck returned. Without `list`
 * the first load is left pending, for tests that reject it or look at the spinner; an empty list
 * still counts as an answer.
 */
async function openDeck(list?: Restaurant[]): Promise<RenderedApp> {
  const app = await renderApp({ initialRoute: 'Host', screens: { Host: hostFor(Routes.enrollPref, { event }) } });
  await fireEvent.press(screen.getByText('open'));
  await app.waitForRoute(Routes.enrollPref.name);
  if (list) await act(async () => loads[0]!.resolve(list));
  return app;
}

/**
 * Leaves out elements hidden from accessibility, so that the queries using it find only what the
 * user can reach at that moment.
 */
const visible = { includeHiddenElements: false };
const title = () => screen.getByText(/ SWIPES$/, visible).props.children as string;
/**
 * Merges a style array into one object, later entries winning, so that single properties can be
 * read.
 */
const box = (node: TestInstance | null) => StyleSheet.flatten(node?.props.style);
const activeCard = () => screen.getByTestId('pref-card-active', visible);
const activeName = () => within(activeCard()).getByText(/^Place /).props.children as string;
const dummies = () => screen.queryAllByTestId('pref-card-dummy', visible);
/**
 * Looks inside the top card only, since the details page has a "Love it" button of its own.
 */
const press = (label: 'Love it' | 'Hate it') => fireEvent.press(within(activeCard()).getByText(label));
/**
 * Animations never end by themselves under the motion double. Running this inside act also applies
 * the state changes that follow their end, such as the next card taking the top.
 */
const finishAnimations = () => act(async () => motion.finishAll());

/**
 * Plays a whole pan: start, half way, full distance, release. A negative translation goes left
 * (hate), a positive one right (love). The default velocity of 0 leaves the distance alone to
 * decide; callers wrap it in act because it changes state.
 */
function drag(translationX: number, velocityX = 0) {
  fireGestureHandler(getByGestureTestId('pref-card-pan'), [
    { state: State.BEGAN, translationX: 0, velocityX: 0 },
    { state: State.ACTIVE, translationX: translationX / 2, velocityX },
    { state: State.ACTIVE, translationX, velocityX },
    { state: State.END, translationX, velocityX, velocityY: 0 },
  ]);
}

test('the stack: inert cards at 45 and 35 widened by 1 and 3, the top card at 25 widened by 4, with the sizes of the cards', async () => {
  await openDeck([restaurant(1), restaurant(2), restaurant(3)]);
  expect(AnimationTime.scale()).toBe(0.4);
  // The inert cards come in list order, the rearmost first: Place 1 at 45, then Place 2 at 35,
  // with Place 3 above them as the active card.
  const [first, second] = dummies();
  expect([box(first).bottom, box(second).bottom]).toEqual([45, 35]);
  expect([box(first).width, box(second).width]).toEqual([W / 1.2 + 1, W / 1.2 + 3]);
  expect(within(first!).getByText('Place 1')).toBeTruthy();

  const top = box(activeCard());
  expect(top.bottom).toBe(25);
  // W / 1.1 + 4 = 363.6 + 4 = 367.6. A precision of 1 accepts a difference below 0.05.
  expect(top.width).toBeCloseTo(367.6, 1);
  const inner = box(within(activeCard()).getByTestId('card-button-bar').parent!);
  expect(inner.height).toBeCloseTo(666.7, 1);
  const bar = box(within(activeCard()).getByTestId('card-button-bar'));
  expect(bar.width).toBeCloseTo(337.3, 1);
  expect(bar.height).toBeCloseTo(57.0, 1);
  for (const label of ['Hate it', 'Love it']) {
    const button = within(activeCard()).getByText(label);
    let node: TestInstance | null = button;
    // The minimum width sits on some ancestor of the label, so the loop climbs until it meets a
    // style that has one.
    while (node && box(node)?.minWidth === undefined) node = node.parent;
    expect(box(node).minWidth).toBeCloseTo(166.7, 1);
  }
  // The last restaurant of the server's list is on top; its photo is drawn and the next three are fetched ahead.
  expect(activeName()).toBe('Place 3');
  expect(images.prefetched).toEqual(['http://127.0.0.1/r1-0.png', 'http://127.0.0.1/r2-0.png', 'http://127.0.0.1/r3-0.png']);
});

test('"Love it" sends one vote with the arguments of the table at once and counts it; the card leaves when its swipe ends', async () => {
  await openDeck([restaurant(1), restaurant(2)]);
  expect(title()).toBe('0 SWIPES');
  await press('Love it');
  expect(votes).toEqual([[event.id, 'r2', 'r2-0', '1', '1700000000123', '1']]);
  expect(title()).toBe('1 SWIPES');
  expect(event.preferenceCount).toBe(1);
  // The swipe is 1000 ms at scale 1, so the deck's scale of 0.4 makes it 400 ms. The vote and the
  // count above are already in place although this animation has only started.
  expect(motion.started).toEqual([{ to: 1, ms: 400, curve: 'ease' }]);
  expect(activeName()).toBe('Place 2');

  // A second press during the swipe is ignored: one vote, one swipe counted.
  await press('Love it');
  await press('Hate it');
  expect(votes).toHaveLength(1);
  expect(title()).toBe('1 SWIPES');

  await finishAnimations();
  expect(activeName()).toBe('Place 1');
  await press('Hate it');
  expect(votes[1]).toEqual([event.id, 'r1', 'r1-0', '0', '1700000000123', '1']);
  expect(title()).toBe('2 SWIPES');
});

test('a swipe draws no card while it runs; then the card below takes the top with the photo it has, and no other card is drawn', async () => {
  // Which photos are drawn, and which are mounted (fetched) anew.
  const drawnPhotos: string[] = [];
  // The original is kept first, because the replacement calls it; calling images.View from inside
  // would recurse without end. The double is made anew for each test, so nothing has to be put
  // back.
  const view = images.View;
  Object.defineProperty(images, 'View', { value: (props: ImageViewProps) => (drawnPhotos.push(props.uri), view(props)) });
  await openDeck([restaurant(1), restaurant(2), restaurant(3)]);
  // Watched only from here on, and the list below is emptied, so that the drawing done while the
  // deck opened is not counted.
  const mounted = jest.spyOn(images, 'draw');
  drawnPhotos.length = 0;

  await press('Love it');
  expect(title()).toBe('1 SWIPES');
  expect(drawnPhotos).toEqual([]);

  await finishAnimations();
  expect(activeName()).toBe('Place 2');
  // Compared as a set because the new top card may be drawn more than once; what matters is that
  // r2 is the only photo among the draws.
  expect(new Set(drawnPhotos)).toEqual(new Set(['http://127.0.0.1/r2-0.png']));
  expect(mounted).not.toHaveBeenCalled();
});

// The other ways to vote on the top card: the screen reader's actions and the arrow keys.
const voteWays: [string, (vote: 'love' | 'hate') => Promise<unknown>][] = [
  [
    'accessibility action',
    (vote) => fireEvent(within(activeCard()).getByTestId('pref-card-open'), 'accessibilityAction', { nativeEvent: { actionName: vote } }),
  ],
  ['arrow key', (vote) => act(async () => void dispatchKey({ key: vote === 'love' ? 'ArrowRight' : 'ArrowLeft' }))],
];

test.each(voteWays)("the %s votes like the buttons: one vote each, none during a swipe or a drag's dismissal", async (_, vote) => {
  await openDeck([restaurant(1), restaurant(2), restaurant(3)]);
  const card = within(activeCard()).getByTestId('pref-card-open');
  expect(card.props.accessibilityLabel).toBe('Place 3, Thai, Noodles');
  // Actions without a label are dropped, so only the two votes are compared.
  expect(card.props.accessibilityActions.map((a: { label?: string }) => a.label).filter(Boolean)).toEqual(['Hate it', 'Love it']);

  await vote('love');
  expect(votes).toEqual([[event.id, 'r3', 'r3-0', '1', '1700000000123', '1']]);
  expect(motion.started).toEqual([{ to: 1, ms: 400, curve: 'ease' }]);
  expect(title()).toBe('1 SWIPES');
  // During the card's swipe neither vote counts.
  await vote('love');
  await vote('hate');
  expect(votes).toHaveLength(1);
  await finishAnimations();
  expect(activeName()).toBe('Place 2');

  await vote('hate');
  expect(votes[1]).toEqual([event.id, 'r2', 'r2-0', '0', '1700000000123', '1']);
  await finishAnimations();

  // A card dragged out takes no other vote while it leaves.
  await act(async () => drag(W));
  // The drag of 400 is far past the threshold of about 147, so the card is already leaving to the
  // right. This hate is ignored, and the single vote for r1 is the drag's '1'.
  await vote('hate');
  await finishAnimations();
  expect(votes.slice(2)).toEqual([[event.id, 'r1', 'r1-0', '1', '1700000000123', '1']]);
  expect(title()).toBe('3 SWIPES');
});

test('the arrow keys vote only while the deck is on top, and not with a modifier, a repeat or in a text field', async () => {
  const app = await openDeck([restaurant(1), restaurant(2)]);
  // Each entry would vote if its one extra property were missing: a held key, a modifier, or a
  // focus inside a text field.
  const ignored = [
    { key: 'ArrowRight', repeat: true },
    { key: 'ArrowRight', ctrlKey: true },
    { key: 'ArrowLeft', target: { tagName: 'INPUT' } },
  ];
  for (const press of ignored) await act(async () => void dispatchKey(press));
  expect(votes).toEqual([]);

  await fireEvent.press(within(activeCard()).getByLabelText('Place 2, Thai, Noodles'));
  await app.waitForRoute(Routes.prefCardDetails.name);
  // The deck is still mounted under the details page here, so this shows that being covered is
  // enough to stop its key handling.
  await act(async () => void dispatchKey({ key: 'ArrowRight' }));
  expect(votes).toEqual([]);
  await fireEvent.press(screen.getByLabelText('Back'));
  await app.waitForRoute(Routes.enrollPref.name);
  await act(async () => void dispatchKey({ key: 'ArrowRight' }));
  expect(votes).toEqual([[event.id, 'r2', 'r2-0', '1', '1700000000123', '1']]);
});

test('with reduced motion every swipe takes its shortest time, with the same votes, counts and cards in the same order', async () => {
  // The same button swipe and drag dismissal, as the deck answers them, with and without reduced motion.
  const run = async (reduced: boolean) => {
    // Set before the deck opens, since the scale is read right after opening.
    AnimationTime.setReducedMotion(reduced);
    motion = new MotionDouble();
    Motion.install(motion);
    votes = [];
    event = testEvent({ preferenceCount: 0 });
    // Emptied because openDeck answers loads[0]; an entry left from the first run would be settled
    // again and the second deck would wait forever.
    loads = [];
    const app = await openDeck([restaurant(1), restaurant(2), restaurant(3)]);
    const scale = AnimationTime.scale();
    const seen: unknown[] = [];
    const look = (step: string) => seen.push([step, votes.length, title(), activeName()]);
    await press('Love it');
    look('pressed');
    await finishAnimations();
    look('swiped');
    await act(async () => drag(-W));
    look('dragged');
    // Ends one stage only, so the state between the card's exit and the closing of the gap is
    // recorded as well.
    await act(async () => motion.finish());
    look('out');
    await finishAnimations();
    look('closed');
    await app.unmount();
    return { scale, seen, durations: motion.started.map((a) => a.ms) };
  };
  const normal = await run(false);
  const reduced = await run(true);
  expect(normal.scale).toBe(0.4);
  expect(reduced.scale).toBe(0.01);
  expect(reduced.seen).toEqual(normal.seen);
  expect(reduced.seen.at(-1)).toEqual(['closed', 2, '2 SWIPES', 'Place 1']);
  // At scale 0.4: the button swipe 1000 → 400, the dragged card's two exit movements 200 → 80
  // each, the closing gap 300 → 120. At 0.01 the same steps take 10, 2, 2 and 3.
  expect(normal.durations).toEqual([400, 80, 80, 120]);
  expect(reduced.durations).toEqual([10, 2, 2, 3]);
});

test('a drag released short of the threshold springs back and sends nothing; past it the card is removed and voted on', async () => {
  await openDeck([restaurant(1), restaurant(2), restaurant(3)]);
  // 0.4 of the top card's width: 0.4 × 367.6 = 147.05. The drags below therefore travel 142.05,
  // which springs back, and 152.05, which dismisses.
  const threshold = 0.4 * (W / 1.1 + 4);
  await act(async () => drag(-(threshold - 5)));
  await finishAnimations();
  expect(votes).toEqual([]);
  expect(activeName()).toBe('Place 3');
  expect(title()).toBe('0 SWIPES');

  await act(async () => drag(-(threshold + 5)));
  // Out in 200 ms (nominal), drifting up by 0.3 of the card's height; then 300 ms for the space to close.
  expect(motion.started.slice(-2)).toEqual([
    { to: -0.3 * (H / 1.2), ms: 80, curve: 'linear' },
    { to: -W, ms: 80, curve: 'linear' },
  ]);
  // Unlike a button press, a drag sends its vote only once the card's animations have ended.
  expect(votes).toEqual([]);
  await finishAnimations();
  expect(votes).toEqual([[event.id, 'r3', 'r3-0', '0', '1700000000123', '1']]);
  expect(activeName()).toBe('Place 2');
  expect(dummies().map((d) => within(d).getByText(/^Place /).props.children)).toEqual(['Place 1']);
  expect(title()).toBe('1 SWIPES');

  // A fling to the right dismisses however short the drag.
  await act(async () => drag(30, 1500));
  await finishAnimations();
  expect(votes[1]).toEqual([event.id, 'r2', 'r2-0', '1', '1700000000123', '1']);
  expect(activeName()).toBe('Place 1');
});

test('after the last card the deck says it is finished, asks for no more restaurants, and its button goes back to the event', async () => {
  const app = await openDeck([restaurant(1)]);
  await press('Hate it');
  // The last card is still swiping out, so the finished view must not show yet.
  expect(screen.queryByTestId('deck-finished')).toBeNull();
  await finishAnimations();
  expect(screen.queryByTestId('pref-card-active')).toBeNull();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(screen.getByText('ALL DONE!')).toBeTruthy();
  expect(RestaurantNetwork.getRestaurants).toHaveBeenCalledTimes(1);
  expect(RestaurantNetwork.getRestaurants).toHaveBeenCalledWith(expect.anything(), 'random', '1.307140', '103.866501');
  await fireEvent.press(screen.getByText('Back to event'));
  await app.waitForRoute('Host');
  expect(screen.getByText('closed with undefined')).toBeTruthy();
});

test('an empty list from the server says there is nothing to swipe, not a spinner', async () => {
  await openDeck([]);
  expect(screen.getByText('NO PLACES TO SWIPE')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

test.each([
  ['ENROLMENT_CLOSED', true],
  ['EVENT_NOT_FOUND', true],
  ['RESTAURANT_NOT_FOUND', false],
])('a vote refused with %s takes its swipe off the count; the deck closes: %s', async (errorCode, closes) => {
  // The first vote is accepted and only the second refused, so the count goes 1, 2 and back to 1,
  // which tells a withdrawn swipe from a reset to 0.
  voteAnswer = async (call, refuse) => {
    if (call === 1) return new Preference({ id: 'p', rating: 1, clickthrough: 1 });
    refuse(errorCode);
    return undefined;
  };
  // Three cards for two votes: one is left over, so a deck that closes does so because of the
  // refusal and not because it ran out.
  const app = await openDeck([restaurant(1), restaurant(2), restaurant(3)]);
  await press('Love it');
  await finishAnimations();
  await press('Hate it');
  await waitFor(() => expect(event.preferenceCount).toBe(1));
  if (closes) {
    await app.waitForRoute('Host');
  } else {
    expect(app.top().name).toBe(Routes.enrollPref.name);
    expect(title()).toBe('1 SWIPES');
  }
});

test('a load that fails outright shows the error view; "Try Again" loads again; a load completing with nothing keeps the spinner', async () => {
  await openDeck();
  await act(async () => loads[0]!.reject(new Error('Unable to get restaurants. Please try again.')));
  await fireEvent.press(await screen.findByText('Try Again'));
  expect(loads).toHaveLength(2);
  // `undefined` is not an empty list: [] shows "NO PLACES TO SWIPE", while this leaves the spinner
  // in place.
  await act(async () => loads[1]!.resolve(undefined));
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.queryByText('Try Again')).toBeNull();
});

test('a restaurant without a photo gets a drawn card and its vote goes with an empty photo id', async () => {
  await openDeck([restaurant(7, false)]);
  expect(within(activeCard()).getByTestId('photo-placeholder')).toBeTruthy();
  expect(within(activeCard()).getByText('P7')).toBeTruthy();
  await press('Love it');
  expect(votes).toEqual([[event.id, 'r7', '', '1', '1700000000123', '1']]);
});

test('"Love it" on the details page closes it first, then the top card swipes out and the vote is sent', async () => {
  const app = await openDeck([restaurant(1), restaurant(2)]);
  await fireEvent.press(within(activeCard()).getByLabelText('Place 2, Thai, Noodles'));
  await app.waitForRoute(Routes.prefCardDetails.name);
  expect(AnimationTime.scale()).toBe(0.7);
  expect(await screen.findByTestId('photo-strip')).toBeTruthy();
  expect(screen.getByText('RESTAURANT TYPE')).toBeTruthy();
  expect(screen.getByText('2 Bugis Street')).toBeTruthy();
  expect(votes).toEqual([]);

  await fireEvent.press(within(screen.getByTestId('details-bottom-bar')).getByText('Love it'));
  await app.waitForRoute(Routes.enrollPref.name);
  expect(votes).toEqual([[event.id, 'r2', 'r2-0', '1', '1700000000123', '1']]);
  // 400 ms means the swipe ran at the deck's scale of 0.4 again; at the details page's 0.7 it
  // would have taken 700.
  expect(motion.started.at(-1)).toEqual({ to: 1, ms: 400, curve: 'ease' });
  expect(title()).toBe('1 SWIPES');
  await finishAnimations();
  expect(activeName()).toBe('Place 1');
});

test('back from the details page votes nothing; the deck pops with no result', async () => {
  const app = await openDeck([restaurant(1)]);
  await fireEvent.press(within(activeCard()).getByLabelText('Place 1, Thai, Noodles'));
  await app.waitForRoute(Routes.prefCardDetails.name);
  await fireEvent.press(screen.getByLabelText('Back'));
  await app.waitForRoute(Routes.enrollPref.name);
  expect(votes).toEqual([]);
  await fireEvent.press(screen.getByLabelText('Back', visible));
  await app.waitForRoute('Host');
  expect(screen.getByText('closed with undefined')).toBeTruthy();
});

test('a vote that fails outright is sent again with the same timestamp; one answered with an error record is not', async () => {
  // Call 1 fails outright, call 2 is its repeat and succeeds, call 3 is the vote for the second
  // card and is refused.
  voteAnswer = async (call, refuse) => {
    if (call === 1) throw new Error('Network request failed');
    if (call === 2) return new Preference({ id: 'p', rating: 1, clickthrough: 1 });
    refuse('RESTAURANT_NOT_FOUND');
    return undefined;
  };
  await openDeck([restaurant(1), restaurant(2)]);
  // Faked only after the deck is open. The functions left real are the ones promises and act
  // depend on; with them faked, the awaits below could hang.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    await press('Love it');
    expect(votes).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(1000));
    await waitFor(() => expect(votes).toHaveLength(2));
    expect(votes[1]).toEqual(votes[0]);

    await finishAnimations();
    await press('Hate it');
    expect(votes).toHaveLength(3);
    // A minute is far beyond the 1000 ms that brought the first repeat, so a repeat of the refused
    // vote would have shown up.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(votes).toHaveLength(3);
    // The refused one does not count.
    expect(title()).toBe('1 SWIPES');
  } finally {
    // In finally, so that a failed expectation does not leave fake timers to the following tests;
    // afterEach does not restore them.
    jest.useRealTimers();
  }
});

test('the details page: photos that fail to load show the error view; "Try Again" loads them; an empty list gives an empty strip', async () => {
  const photos = [deferred<ReviewPhotoItem[] | undefined>(), deferred<ReviewPhotoItem[] | undefined>()];
  let call = 0;
  // Replaces the empty answer set in beforeEach. The first call gets photos[0] and the call after
  // "Try Again" photos[1]; there is no third.
  (RestaurantNetwork.getPhotos as jest.Mock).mockImplementation(() => photos[call++]!.promise);
  const app = await openDeck([restaurant(1)]);
  await fireEvent.press(within(activeCard()).getByLabelText('Place 1, Thai, Noodles'));
  await app.waitForRoute(Routes.prefCardDetails.name);
  expect(RestaurantNetwork.getPhotos).toHaveBeenCalledWith(expect.anything(), 'r1');
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await act(async () => photos[0]!.reject(new Error('Unable to get photos. Please try again.')));
  await fireEvent.press(screen.getByText('Try Again'));
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await act(async () => photos[1]!.resolve([]));
  expect(screen.queryByText('Try Again')).toBeNull();
  expect(screen.getByTestId('photo-strip')).toBeTruthy();
  expect(screen.queryAllByTestId('photo-card')).toHaveLength(0);
});

test('a second tap while the details page is open opens no second page; its vote goes once, for the card on top', async () => {
  const app = await openDeck([restaurant(1), restaurant(2)]);
  const details = within(activeCard()).getByLabelText('Place 2, Thai, Noodles');
  await fireEvent.press(details);
  // Sent before the route has been waited for, as a quick double tap would be.
  await fireEvent.press(details);
  await app.waitForRoute(Routes.prefCardDetails.name);
  expect(app.stack().filter((r) => r.name === Routes.prefCardDetails.name)).toHaveLength(1);
  await fireEvent.press(within(screen.getByTestId('details-bottom-bar')).getByText('Love it'));
  await app.waitForRoute(Routes.enrollPref.name);
  await finishAnimations();
  expect(votes.map((v) => v[1])).toEqual(['r2']);
  expect(activeName()).toBe('Place 1');
  // Closed, the page opens again for the new top card.
  await fireEvent.press(within(activeCard()).getByLabelText('Place 1, Thai, Noodles'));
  await app.waitForRoute(Routes.prefCardDetails.name);
});

test.each([
  ['a drag of the card', 'drag', 0],
  ['a press that moved beyond the slop', 'moved', 0],
  ['a press that stayed within it', 'still', 1],
])('%s before the release: a tap (%s) opens %s details pages', async (_what, kind, pages) => {
  const app = await openDeck([restaurant(1), restaurant(2)]);
  const details = within(activeCard()).getByLabelText('Place 2, Thai, Noodles');
  const at = (x: number) => ({ nativeEvent: { pageX: x, pageY: 300 } });
  if (kind === 'drag') {
    // Short of the threshold: the card springs back.
    await act(async () => drag(25));
    await finishAnimations();
  }
  // fireEvent.press calls only the press handler, so the starting point is sent by hand. The
  // release is then 25 away for "moved" and 4 away otherwise; in the drag case the tap itself is
  // still, so only the earlier drag can keep the page shut.
  await fireEvent(details, 'pressIn', at(100));
  await fireEvent.press(details, at(kind === 'moved' ? 125 : 104));
  // Lets pending updates run, so that a page opened by the tap would be on the stack before it is
  // counted.
  await act(async () => {});
  expect(app.stack().filter((r) => r.name === Routes.prefCardDetails.name)).toHaveLength(pages);
  expect(votes).toEqual([]);
  expect(event.preferenceCount).toBe(0);
});
