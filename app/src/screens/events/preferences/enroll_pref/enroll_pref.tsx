// The enrolment deck: a stack of restaurant cards near the event's area; each swipe of the top card
// ("Love it" right, "Hate it" left, by button or by drag) sends one vote at once and raises the count
// of swipes in the app bar.
//
// The page's result: true when its tutorial ran to the end, false when the tutorial was skipped, none
// when the user leaves. The tutorial itself (a coach mark over the stack whose tap flies the top card
// out without a vote, then pops true; skip pops false) reads the route's `isTutorial`: it sets the
// direction to 1 and runs `_swipeAnimation` for the top card, without `_addPreference` or the count.
import React, { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { Restaurant } from '@/models/restaurant';
import type { ReviewPhotoItem } from '@/models/review_photo_item';
import { RestaurantNetwork } from '@/network/restaurant_network';
import { voteOutbox } from '@/network/vote_outbox';
import { AnimationTime } from '@/platform/motion';
import { useParams, useScreen } from '@/platform/navigator';
import { NetworkImages } from '@/platform/network_image';
import { Routes } from '@/routes';
import { Colors } from '@/theme';
import { nowMillis } from '@/util/clock';
import { LoadingView, RequestView, useMounted, useRequest } from '@/util/request_state';
import { useEnrollPrefTutorial } from './enroll_pref_tutorial';
import { PrefCardWidget, type CardOperation, type CardRect, type SwipeTracks } from './widgets/pref_card_widget';

/** The button swipe: one animation of 1000 ms (nominal), eased, driving these three values. */
export const SWIPE_TRACKS: SwipeTracks = {
  rotation: [-0.0, -40.0],
  slide: [0.0, 400.0],
  rise: [15.0, 100.0],
};

/** The deck's animations run in this share of their nominal time. */
export const DECK_TIME_SCALE = 0.4;
/** Photos fetched ahead: those of the cards under the top one. */
const PREFETCH_AHEAD = 3;

type Rating = '0' | '1';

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
  const size = useWindowDimensions();
  const mounted = useMounted();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  AnimationTime.setScale(DECK_TIME_SCALE);

  const [deck, setDeck] = useState<Restaurant[]>([]);
  const [swipeDirection, setSwipeDirection] = useState<0 | 1>(0);
  // The card whose button swipe runs; its buttons ignore presses until it has left.
  const [swiping, setSwiping] = useState<Restaurant | undefined>(undefined);
  const swipingNow = useRef<Restaurant | undefined>(undefined);

  const load = useRequest(() =>
    RestaurantNetwork.getRestaurants(screen, 'random', event.locationArea?.locationLat, event.locationArea?.locationLong),
  );
  const loaded = load.outcome.kind === 'done' ? load.outcome.value : undefined;
  useEffect(() => {
    // The whole list goes in front: the user goes from its end to its start.
    if (loaded) setDeck((current) => [...loaded, ...current]);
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

  const _incrementPreferenceCount = () => {
    event.increasePreferenceCount();
    redraw();
  };

  const _addPreference = (restaurant: Restaurant, photo: ReviewPhotoItem | undefined, rating: Rating) => {
    // Nothing waits for the answer; an error record shows its dialog over the deck.
    void voteOutbox.send(screen, {
      eventId: event.id ?? '',
      restaurantId: restaurant.id ?? '',
      reviewPhotoId: photo?.id ?? '',
      rating,
      timestamp: String(Math.trunc(nowMillis())),
      clickthrough: '1',
    });
  };

  const _swipeAnimation = (restaurant: Restaurant) => {
    swipingNow.current = restaurant;
    setSwiping(restaurant);
  };

  const onSwipeEnd = useCallback(() => {
    if (!mounted()) return;
    swipingNow.current = undefined;
    setSwiping(undefined);
    setDeck((current) => current.slice(0, -1));
  }, [mounted]);

  // The tutorial's tap: the top card flies out to the right, with no vote and no count.
  useEnrollPrefTutorial(isTutorial, screen, () => {
    const top = deck[deck.length - 1];
    setSwipeDirection(1);
    if (top && !swipingNow.current) _swipeAnimation(top);
  });

  const buttonSwipe = (direction: 0 | 1): CardOperation => (restaurant, photo) => {
    if (swipingNow.current) return;
    if (swipeDirection !== direction) setSwipeDirection(direction);
    _swipeAnimation(restaurant);
    _addPreference(restaurant, photo, direction === 1 ? '1' : '0');
    _incrementPreferenceCount();
  };
  const swipeRight = buttonSwipe(1);
  const swipeLeft = buttonSwipe(0);

  const dragSwipe = (rating: Rating): CardOperation => (restaurant, photo) => {
    setDeck((current) => current.filter((r) => r !== restaurant));
    _incrementPreferenceCount();
    _addPreference(restaurant, photo, rating);
  };
  const addImg = dragSwipe('1');
  const dismissImg = dragSwipe('0');

  const openDetails = (restaurant: Restaurant) => (from: CardRect | undefined) => void _openDetails(restaurant, from);
  const _openDetails = async (restaurant: Restaurant, from: CardRect | undefined) => {
    const photo = restaurant.reviewPhoto;
    const vote = await screen.push(Routes.prefCardDetails, { restaurant, reviewPhotoItem: photo, buttonWidth: size.width / 2.4, from });
    // The details page has closed: the top card flies out in view.
    if (!mounted()) return;
    if (vote === 'right') swipeRight(restaurant, photo);
    else if (vote === 'left') swipeLeft(restaurant, photo);
  };

  const stack = () => {
    if (deck.length === 0) return <LoadingView />;
    const cards: React.JSX.Element[] = [];
    let backCardPosition = 15 + 10 * (deck.length - 1) + 10;
    let backCardWidth = -1.0;
    deck.forEach((restaurant, i) => {
      const key = keyOf(restaurant);
      if (i < deck.length - 1) {
        backCardPosition -= 10;
        backCardWidth += 2;
        cards.push(PrefCardWidget.swipeCardDummy(restaurant, backCardPosition, backCardWidth, size, key));
        return;
      }
      cards.push(
        PrefCardWidget.swipeCardActive(
          restaurant,
          SWIPE_TRACKS,
          backCardWidth + 1.0,
          size,
          dismissImg,
          swipeDirection,
          addImg,
          swipeRight,
          swipeLeft,
          swiping === restaurant,
          onSwipeEnd,
          openDetails(restaurant),
          key,
        ),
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
      <Appbar.Header role="banner" style={styles.bar} elevated statusBarHeight={0}>
        <Appbar.BackAction color={Colors.onPrimary} onPress={() => screen.pop()} accessibilityLabel="Back" />
        <Appbar.Content title={`${event.preferenceCount ?? 0} SWIPES`} color={Colors.onPrimary} />
      </Appbar.Header>
      <View style={styles.body}>
        <RequestView state={load}>{() => stack()}</RequestView>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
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
