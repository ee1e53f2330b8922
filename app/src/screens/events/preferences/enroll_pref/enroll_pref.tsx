// The enrolment deck: a stack of restaurant cards near the event's area; each swipe of the top card
// ("Love it" right, "Hate it" left, by button or by drag) sends one vote at once and raises the count
// of swipes in the app bar.
//
// The page's result: true when its tutorial ran to the end, false when the tutorial was skipped, none
// when the user leaves. The tutorial itself (a coach mark over the stack whose tap flies the top card
// out without a vote, then pops true; skip pops false) reads the route's `isTutorial`: it sets the
// direction to 1 and runs `_swipeAnimation` for the top card, without `_addPreference` or the count.
//
// Sizes come from the app's column and the stack's own area, fitted so that a deck of 20 cards stays
// on screen. A vote the server refuses takes its swipe back off the count; a refusal that says the
// event takes no more votes closes the deck. After the last card the deck says it is finished.
import React, { startTransition, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import type { Restaurant } from '@/models/restaurant';
import type { ReviewPhotoItem } from '@/models/review_photo_item';
import { RestaurantNetwork } from '@/network/restaurant_network';
import { voteOutbox, type VoteResult } from '@/network/vote_outbox';
import { useAppColumn } from '@/platform/column_frame';
import { AnimationTime } from '@/platform/motion';
import { useParams, useScreen } from '@/navigation/entry_handles';
import { NetworkImages } from '@/platform/network_image';
import { Routes } from '@/navigation/routes';
import { Colors, TextPresets, Typography } from '@/theme';
import { nowMillis } from '@/util/clock';
import { LoadingView, RequestView, useMounted, useRequest } from '@/util/request_state';
import { RoundedButton } from '@/widgets/rounded_button_widget';
import { isDemoEvent } from '../../demo_event';
import { useEnrollPrefTutorial } from './enroll_pref_tutorial';
import {
  MAX_STACK_DEPTH,
  PrefCardWidget,
  REST_BOTTOM,
  stackFit,
  type CardOperation,
  type CardOperations,
  type CardRect,
  type ScreenSize,
  type SwipeController,
  type SwipeTracks,
} from './widgets/pref_card_widget';
import { BackAction } from '@/widgets/back_action';
import { growingBar } from '@/widgets/bar_title';

/** The button swipe: one animation of 1000 ms (nominal), eased, driving these three values. */
export const SWIPE_TRACKS: SwipeTracks = {
  rotation: [-0.0, -40.0],
  slide: [0.0, 400.0],
  rise: [15.0, 100.0],
};

/** The deck's animations run in this share of their nominal time. */
export const DECK_TIME_SCALE = 0.4;
/** The app bar's height, until the stack's area has been measured. */
const APP_BAR_HEIGHT = 64;
/** Photos fetched ahead: those of the cards under the top one. */
const PREFETCH_AHEAD = 3;

type Rating = '0' | '1';

/** Refusals after which the event takes no more votes from this member: the deck closes. */
export const ENROLMENT_OVER_CODES: ReadonlySet<string> = new Set(['ENROLMENT_CLOSED', 'EVENT_CANCELLED', 'EVENT_NOT_FOUND']);

// Each restaurant object gets a key of its own (the server may list a place twice).
const keys = new WeakMap<Restaurant, number>();
let lastKey = 0;
const keyOf = (restaurant: Restaurant) => {
  let key = keys.get(restaurant);
  if (key === undefined) keys.set(restaurant, (key = ++lastKey));
  return key;
};

export function EnrollPrefPage() {
  const screen = useScreen();
  const { event, isTutorial = false } = useParams(Routes.enrollPref);
  const column = useAppColumn();
  const mounted = useMounted();
  AnimationTime.setScale(DECK_TIME_SCALE);

  // The stack's area: the column below the app bar, as measured once laid out.
  const [measuredHeight, setMeasuredHeight] = useState<number | undefined>(undefined);
  const stackHeight = measuredHeight ?? column.height - APP_BAR_HEIGHT;
  const onBodyLayout = (e: LayoutChangeEvent) => setMeasuredHeight(Math.round(e.nativeEvent.layout.height));
  const [deck, setDeck] = useState<Restaurant[]>([]);
  // The load has put its cards in the deck: an empty deck from then on is a finished one.
  const [filled, setFilled] = useState(false);
  const [swipeDirection, setSwipeDirection] = useState<0 | 1>(0);
  // The card whose button swipe runs; its buttons ignore presses until it has left.
  const swipingNow = useRef<Restaurant | undefined>(undefined);
  // The top card's button swipe: the card plays it on the UI thread, the deck hears of its end.
  const controller = useRef<SwipeController>({}).current;
  // The deck as last drawn: a card's late operations (a details page closing, a drag ending) act only
  // while that card is still in it.
  const deckNow = useRef<Restaurant[]>(deck);
  deckNow.current = deck;
  // One details page at a time, until it closes.
  const detailsOpen = useRef(false);
  const closed = useRef(false);

  const load = useRequest(() =>
    RestaurantNetwork.getRestaurants(screen, 'random', event.locationArea?.locationLat, event.locationArea?.locationLong),
  );
  const loaded = load.outcome.kind === 'done' ? load.outcome.value : undefined;
  useEffect(() => {
    // The whole list goes in front: the user goes from its end to its start.
    if (!loaded) return;
    setDeck((current) => [...loaded, ...current]);
    setFilled(true);
  }, [loaded]);

  const prefetched = useRef(new Set<string>());
  useEffect(() => {
    const urls = deck
      .slice(-1 - PREFETCH_AHEAD)
      .map((r) => r.reviewPhoto?.reviewImgUrl)
      .filter((url): url is string => !!url && !prefetched.current.has(url));
    if (urls.length === 0) return;
    urls.forEach((url) => prefetched.current.add(url));
    void NetworkImages.instance().prefetch(urls);
  }, [deck]);

  // The count of swipes in the app bar draws itself again when it changes: not the deck.
  const swipeCount = useMemo(() => new SwipeCount(() => event.preferenceCount ?? 0), [event]);
  const _incrementPreferenceCount = () => {
    event.increasePreferenceCount();
    swipeCount.changed();
  };

  const _voteAnswered = (result: VoteResult) => {
    if (result.kind !== 'refused') return;
    // The swipe did not count.
    event.preferenceCount = Math.max(0, (event.preferenceCount ?? 1) - 1);
    if (!mounted()) return;
    swipeCount.changed();
    if (result.errorCode && ENROLMENT_OVER_CODES.has(result.errorCode) && !closed.current) {
      // Back to the event; the refusal's dialog stays on top to be read.
      closed.current = true;
      screen.pop();
    }
  };

  const _addPreference = (restaurant: Restaurant, photo: ReviewPhotoItem | undefined, rating: Rating) => {
    // The tutorial's made-up event is never sent to the server.
    if (isDemoEvent(event)) return;
    // Nothing waits for the answer before the next swipe; an error record shows its dialog over the deck.
    void voteOutbox
      .send(screen, {
        eventId: event.id ?? '',
        restaurantId: restaurant.id ?? '',
        reviewPhotoId: photo?.id ?? '',
        rating,
        timestamp: String(Math.trunc(nowMillis())),
        clickthrough: '1',
      })
      .then(_voteAnswered);
  };

  /** The card is still the deck's top card and no swipe of it runs. */
  const isTop = (restaurant: Restaurant) => deckNow.current[deckNow.current.length - 1] === restaurant && !swipingNow.current;

  const onSwipeEnd = () => {
    if (!mounted()) return;
    swipingNow.current = undefined;
    deckNow.current = deckNow.current.slice(0, -1);
    // Drawn in slices between frames: the card has left, nothing on screen waits for it.
    startTransition(() => setDeck((current) => current.slice(0, -1)));
  };

  const _swipeAnimation = (restaurant: Restaurant, direction: 0 | 1) => {
    swipingNow.current = restaurant;
    // The swipe starts before the page is drawn again (after the details page, whose scale is 0.7).
    AnimationTime.setScale(DECK_TIME_SCALE);
    const start = controller.current;
    if (start) start(direction, onSwipeEnd);
    else onSwipeEnd();
  };

  // The tutorial's tap: the top card flies out to the right, with no vote and no count.
  useEnrollPrefTutorial(isTutorial, screen, column, () => {
    const top = deckNow.current[deckNow.current.length - 1];
    setSwipeDirection(1);
    if (top && !swipingNow.current) _swipeAnimation(top, 1);
  });

  const buttonSwipe =
    (direction: 0 | 1): CardOperation =>
    (restaurant, photo) => {
      if (!isTop(restaurant)) return;
      if (swipeDirection !== direction) setSwipeDirection(direction);
      _swipeAnimation(restaurant, direction);
      _addPreference(restaurant, photo, direction === 1 ? '1' : '0');
      _incrementPreferenceCount();
    };
  const swipeRight = buttonSwipe(1);
  const swipeLeft = buttonSwipe(0);

  const dragSwipe =
    (rating: Rating): CardOperation =>
    (restaurant, photo) => {
      if (!isTop(restaurant)) return;
      deckNow.current = deckNow.current.filter((r) => r !== restaurant);
      // Drawn in slices between frames: the card is off the screen.
      startTransition(() => setDeck((current) => current.filter((r) => r !== restaurant)));
      _incrementPreferenceCount();
      _addPreference(restaurant, photo, rating);
    };
  const addImg = dragSwipe('1');
  const dismissImg = dragSwipe('0');

  const _openDetails = async (restaurant: Restaurant, from: CardRect | undefined) => {
    if (detailsOpen.current || !isTop(restaurant)) return;
    detailsOpen.current = true;
    const photo = restaurant.reviewPhoto;
    let vote: unknown;
    try {
      vote = await screen.push(Routes.prefCardDetails, { restaurant, reviewPhotoItem: photo, buttonWidth: column.width / 2.4, from });
    } finally {
      detailsOpen.current = false;
    }
    // The details page has closed: the top card flies out in view (if it is still the top card).
    if (!mounted()) return;
    if (vote === 'right') swipeRight(restaurant, photo);
    else if (vote === 'left') swipeLeft(restaurant, photo);
  };

  // The cards get one set of operations for the page's lifetime, each running the latest render's.
  const latestOperations = useRef<CardOperations>(undefined as unknown as CardOperations);
  latestOperations.current = {
    dismissImg,
    addImg,
    swipeRight,
    swipeLeft,
    open: (restaurant, from) => void _openDetails(restaurant, from),
  };
  const operations = useMemo<CardOperations>(
    () => ({
      dismissImg: (r, p) => latestOperations.current.dismissImg(r, p),
      addImg: (r, p) => latestOperations.current.addImg(r, p),
      swipeRight: (r, p) => latestOperations.current.swipeRight(r, p),
      swipeLeft: (r, p) => latestOperations.current.swipeLeft(r, p),
      open: (r, from) => latestOperations.current.open(r, from),
    }),
    [],
  );

  const fit = stackFit(column, stackHeight, deck.length);
  const stackWidth = column.width;
  const size = useMemo<ScreenSize>(
    () => ({ width: stackWidth, height: column.height, boxHeight: fit.boxHeight }),
    [stackWidth, column.height, fit.boxHeight],
  );

  const popNow = useRef(() => screen.pop());
  popNow.current = () => screen.pop();
  // The same element at every redraw of the deck: the bar is drawn once, its title by itself.
  const bar = useMemo(
    () => (
      <Appbar.Header role="banner" style={[styles.bar, growingBar]} elevated statusBarHeight={0}>
        <BackAction color={Colors.onPrimary} onPress={() => popNow.current()} />
        <Appbar.Content title={<SwipeTitle count={swipeCount} />} color={Colors.onPrimary} />
      </Appbar.Header>
    ),
    [swipeCount],
  );

  const stack = () => {
    if (deck.length === 0) {
      return filled ? <DeckFinished anySwiped={(loaded?.length ?? 0) > 0} onBack={() => screen.pop()} /> : <LoadingView />;
    }
    const cards: React.JSX.Element[] = [];
    // Card i (from the first of `deck`) rests 10 × (n − i) + 15 above the bottom, its own 10 included;
    // the step shrinks when 20 would not fit, and deeper cards share the deepest place.
    const deepest = Math.min(deck.length, MAX_STACK_DEPTH) - 1;
    let backCardWidth = -1.0;
    deck.forEach((restaurant, i) => {
      const key = keyOf(restaurant);
      if (i < deck.length - 1) {
        backCardWidth += 2;
        const level = Math.min(deck.length - 1 - i, deepest);
        const bottom = REST_BOTTOM - 10 + fit.step * level;
        cards.push(PrefCardWidget.swipeCardDummy(restaurant, bottom, backCardWidth, size, key));
        return;
      }
      cards.push(
        PrefCardWidget.swipeCardActive(restaurant, SWIPE_TRACKS, backCardWidth + 1.0, size, swipeDirection, operations, controller, key),
      );
    });
    return (
      <View style={styles.stack} testID="pref-deck">
        {cards}
      </View>
    );
  };

  return (
    <View style={styles.page}>
      {bar}
      <View style={styles.body} onLayout={onBodyLayout}>
        <RequestView state={load}>{stack}</RequestView>
      </View>
    </View>
  );
}

/** The event's count of swipes, for the title; `changed` tells the title to draw it again. */
class SwipeCount {
  private readonly listeners = new Set<() => void>();
  constructor(readonly get: () => number) {}
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  changed(): void {
    this.listeners.forEach((listener) => listener());
  }
}

/** The app bar's title, "N SWIPES", as the toolkit draws a bar's title. */
function SwipeTitle({ count }: { count: SwipeCount }) {
  const n = useSyncExternalStore(count.subscribe, count.get);
  return (
    <Text
      variant="titleLarge"
      style={{ color: Colors.onPrimary }}
      numberOfLines={2}
      accessibilityRole={Platform.OS === 'web' ? ('heading' as 'header') : 'header'}
    >
      {`${n} SWIPES`}
    </Text>
  );
}

/** The end of the deck: every place swiped (or none to swipe), and the way back to the event. */
function DeckFinished({ anySwiped, onBack }: { anySwiped: boolean; onBack: () => void }) {
  return (
    <View style={styles.finished} testID="deck-finished">
      <Text style={styles.finishedHeading}>{anySwiped ? 'ALL DONE!' : 'NO PLACES TO SWIPE'}</Text>
      <Text style={styles.finishedLine}>
        {anySwiped
          ? 'You have swiped every place. See what your group likes in Recommendations.'
          : 'There are no places near this area to swipe.'}
      </Text>
      <View style={styles.finishedButton}>{RoundedButton.bigButton('Back to event', onBack)}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  finished: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  finishedHeading: { fontSize: Typography.size.headline, fontWeight: Typography.weight.semiBold, textAlign: 'center' },
  finishedLine: { ...TextPresets.line, textAlign: 'center' },
  finishedButton: { alignSelf: 'stretch', marginTop: 12 },
  page: { flex: 1, backgroundColor: Colors.surface },
  bar: {
    backgroundColor: Colors.primary,
    elevation: 8,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    zIndex: 1,
  },
  body: { flex: 1 },
  stack: { flex: 1, overflow: 'hidden' },
});
