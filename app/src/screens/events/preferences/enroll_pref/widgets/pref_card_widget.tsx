// The restaurant cards of the deck: the live top card (buttons, tap, drag) and the inert cards under it.
import React, { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, View, type AccessibilityActionEvent, type GestureResponderEvent } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Button, Text } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import type { Restaurant } from '@/models/restaurant';
import type { ReviewPhotoItem } from '@/models/review_photo_item';
import { useKeys } from '@/platform/keys';
import { Motion } from '@/platform/motion';
import { Colors, Typography } from '@/theme';
import { ImageUtil } from '@/util/image_util';
import { ListUtil } from '@/util/list_util';
import { DrawnPlaceholder } from '@/widgets/drawn_placeholder';
import { FadingText } from '@/widgets/fading_text';

/** Width and height of the screen (the app's column); `boxHeight`, when given, the cards' fitted height. */
export interface ScreenSize {
  width: number;
  height: number;
  boxHeight?: number;
}

/** What a card hands back to the deck: the restaurant and the photo it showed (none without a photo). */
export type CardOperation = (restaurant: Restaurant, photo: ReviewPhotoItem | undefined) => void;

/** A value of the button swipe, from its start to its end. */
export type Track = readonly [from: number, to: number];

/** The three values of the button swipe: tilt in degrees, sideways offset, offset from the bottom. */
export interface SwipeTracks {
  rotation: Track;
  slide: Track;
  rise: Track;
}

/** Where a card is on the screen, for the details page to grow from. */
export interface CardRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Room kept free beside the widest card. */
export const CARD_SIDE_MARGIN = 8;
/** The button bar never gets lower than this (its formula reaches zero on short screens). */
export const MIN_BAR_HEIGHT = 56;
/** The name and categories lines under the photo. */
export const CARD_TEXT_HEIGHT = 56;

/**
 * The sizes of a card: `active` for the top card. The formulas' sizes, kept inside the screen: no card
 * is wider than the screen less a margin each side, the bar has its least height, and the photo leaves
 * room for the text and the bar in a box of fitted height.
 */
export function cardGeometry(screen: ScreenSize, widthIncrement: number, active: boolean) {
  const { width: W, height: H } = screen;
  const widest = W - 2 * CARD_SIDE_MARGIN;
  const boxWidth = Math.min((active ? W / 1.1 : W / 1.2) + widthIncrement, widest);
  const boxHeight = screen.boxHeight ?? H / 1.2;
  const barWidth = Math.min(W / 1.2 + widthIncrement, boxWidth);
  const barHeight = Math.max(MIN_BAR_HEIGHT, H / 1.7 - H / 2.2 - 50);
  return {
    boxWidth,
    boxHeight,
    photoWidth: Math.min(W / 1.1 + widthIncrement, widest),
    photoHeight: Math.max(0, Math.min(H / 1.5, boxHeight - CARD_TEXT_HEIGHT - barHeight)),
    barWidth,
    barHeight,
    buttonWidth: Math.min(W / 2.4, barWidth / 2),
  };
}

/** Height of the top card's bottom edge above the stack's bottom, at rest (its rise and its own 10). */
export const REST_BOTTOM = 25;
/** Nominal step between two cards of the stack, upwards. */
export const STACK_STEP = 10;
/** The least step when the stack must be squeezed to fit. */
const MIN_STACK_STEP = 2;
/** Cards deeper than this share the deepest place. */
export const MAX_STACK_DEPTH = 20;
/** Room kept free above the highest card. */
const STACK_TOP_MARGIN = 8;

/**
 * How the stack of `count` cards fits a stack area `stackHeight` high: the step between cards and the
 * cards' height. The nominal ones (10, H / 1.2) when they fit; otherwise the step shrinks first, then
 * the cards, so that MAX_STACK_DEPTH cards always fit.
 */
export function stackFit(screen: ScreenSize, stackHeight: number, count: number): { step: number; boxHeight: number } {
  const nominal = screen.height / 1.2;
  const levels = Math.min(Math.max(count, 1), MAX_STACK_DEPTH) - 1;
  const room = stackHeight - REST_BOTTOM - STACK_TOP_MARGIN;
  if (nominal + STACK_STEP * levels <= room) return { step: STACK_STEP, boxHeight: nominal };
  const step = levels === 0 ? STACK_STEP : Math.max(MIN_STACK_STEP, Math.min(STACK_STEP, (room - nominal) / levels));
  return { step, boxHeight: Math.max(0, Math.min(nominal, room - step * levels)) };
}

/** The tag the card's photo and the details page's header share where the platform has shared-element transitions. */
export const SHARED_PHOTO_TAG = Platform.OS === 'web' ? undefined : 'img';

/** Tilt below which the card is also sheared. */
const SKEW_FROM_TILT = -10;
const SKEW = 0.1;
/** Share of the card's width past which a released drag dismisses it. */
export const DISMISS_THRESHOLD = 0.4;
/** Sideways speed (points per second) that dismisses a card however far it was dragged. */
export const FLING_VELOCITY = 700;
/** How far a press may move and still be a tap; beyond it, it is a drag and opens nothing. */
export const TAP_SLOP = 10;
/** Upward drift of a dismissed card, as a share of its height. */
const DISMISS_DRIFT = -0.3;

const lerp = (track: Track, t: number) => {
  'worklet';
  return track[0] + (track[1] - track[0]) * t;
};

/** The categories line: the restaurant's categories joined by ", ". */
export function categoriesOf(restaurant: Restaurant): string {
  return ListUtil.convertListToString((restaurant.restaurantCategory ?? []).filter((c): c is string => c !== null));
}

/** The card's photo; a restaurant without one (or whose photo does not load) gets its drawn placeholder. */
export function CardPhoto({ restaurant, width, height }: { restaurant: Restaurant; width: number; height: number }) {
  const photo = restaurant.reviewPhoto;
  const name = restaurant.restaurantName ?? '';
  if (photo?.reviewImgUrl) return ImageUtil.convertReviewPhotoItemToMeasuredImageWidget(photo, width, height, name);
  return <DrawnPlaceholder name={name} width={width} height={height} />;
}

/** "Hate it" (red) and "Love it" (green), each at least `minWidth` wide. */
export function VoteButtons({ minWidth, onHate, onLove }: { minWidth: number; onHate?: () => void; onLove?: () => void }) {
  const button = (label: string, colour: string, action?: () => void) => (
    <Button mode="contained" buttonColor={colour} textColor={Colors.onButton} style={{ minWidth }} onPress={action}>
      {label}
    </Button>
  );
  return (
    <>
      {button('Hate it', Colors.hate, onHate)}
      {button('Love it', Colors.love, onLove)}
    </>
  );
}

/** Where a press event happened on the page, when it says. */
function pointOf(event: GestureResponderEvent): { x: number; y: number } | undefined {
  const { pageX, pageY } = event.nativeEvent ?? {};
  return typeof pageX === 'number' && typeof pageY === 'number' ? { x: pageX, y: pageY } : undefined;
}

/**
 * A press that counts as a tap only when it ended within TAP_SLOP of where it began, and when the
 * card was not dragged meanwhile (`dragged`, told by the card's pan gesture).
 */
export function useTapGuard(dragged: () => boolean, onTap: () => void) {
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  return {
    onPressIn: (event: GestureResponderEvent) => {
      start.current = pointOf(event);
    },
    onPress: (event: GestureResponderEvent) => {
      const from = start.current;
      const to = pointOf(event);
      start.current = undefined;
      if (dragged()) return;
      if (from && to && Math.hypot(to.x - from.x, to.y - from.y) > TAP_SLOP) return;
      onTap();
    },
  };
}

interface CardBodyProps {
  restaurant: Restaurant;
  geometry: ReturnType<typeof cardGeometry>;
  onHate?: () => void;
  onLove?: () => void;
  /** The press handlers of a tap on the card (photo and text). */
  tap?: ReturnType<typeof useTapGuard>;
  /** The screen reader's activation of the card (no press to measure). */
  onOpen?: () => void;
  photoRef?: React.Ref<View>;
}

/** The screen reader's actions on the top card besides opening it: the two votes. */
const VOTE_ACTIONS = [{ name: 'activate' }, { name: 'hate', label: 'Hate it' }, { name: 'love', label: 'Love it' }] as const;

function CardBody({ restaurant, geometry: g, onHate, onLove, tap, onOpen, photoRef }: CardBodyProps) {
  const onAction = (event: AccessibilityActionEvent) => {
    const name = event.nativeEvent.actionName;
    if (name === 'activate') onOpen?.();
    else if (name === 'hate') onHate?.();
    else if (name === 'love') onLove?.();
  };
  const photo = (
    <Animated.View ref={photoRef} collapsable={false} sharedTransitionTag={photoRef ? SHARED_PHOTO_TAG : undefined}>
      <CardPhoto restaurant={restaurant} width={g.photoWidth} height={g.photoHeight} />
    </Animated.View>
  );
  const text = (
    <View style={styles.text}>
      <View testID="pref-card-name">
        <FadingText style={styles.name} fadeColor={Colors.surface}>
          {restaurant.restaurantName ?? ''}
        </FadingText>
      </View>
      <Text style={styles.categories} numberOfLines={1}>
        {categoriesOf(restaurant)}
      </Text>
    </View>
  );
  return (
    <>
      {tap ? (
        <Pressable
          onPressIn={tap.onPressIn}
          onPress={tap.onPress}
          accessibilityRole="button"
          // The web names it by the texts it shows, in the same order.
          accessibilityLabel={
            Platform.OS === 'web'
              ? undefined
              : [restaurant.restaurantName ?? '', categoriesOf(restaurant)].filter((part) => part !== '').join(', ')
          }
          accessibilityHint="Opens the details"
          accessibilityActions={VOTE_ACTIONS}
          onAccessibilityAction={onAction}
          testID="pref-card-open"
        >
          {photo}
          {text}
        </Pressable>
      ) : (
        <>
          {photo}
          {text}
        </>
      )}
      <View style={[styles.bar, { width: g.barWidth, height: g.barHeight }]} testID="card-button-bar">
        <VoteButtons minWidth={g.buttonWidth} onHate={onHate} onLove={onLove} />
      </View>
    </>
  );
}

interface ActiveCardProps {
  restaurant: Restaurant;
  tracks: SwipeTracks;
  widthIncrement: number;
  screen: ScreenSize;
  dismissImg: CardOperation;
  swipeDirection: 0 | 1;
  addImg: CardOperation;
  swipeRight: CardOperation;
  swipeLeft: CardOperation;
  /** The deck's button swipe of this card runs: play it, then call `onSwipeEnd`. */
  swiping: boolean;
  onSwipeEnd: () => void;
  /** A tap on the card; `from` is where its photo is on the screen. */
  onOpen: (from: CardRect | undefined) => void;
}

function ActiveCard(props: ActiveCardProps) {
  const { restaurant, tracks, screen, swipeDirection, swiping } = props;
  const g = cardGeometry(screen, props.widthIncrement, true);
  const progress = useSharedValue(0);
  const dragX = useSharedValue(0);
  const dragY = useSharedValue(0);
  const closing = useSharedValue(0);
  const dismissing = useRef(false);
  // The press now under way moved the card (beyond a tap's slop): it opens nothing.
  const dragged = useRef(false);
  const touchStart = useRef<{ x: number; y: number } | undefined>(undefined);
  const photoRef = useRef<View>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    if (!swiping) return;
    progress.value = Motion.instance().timing(1, 1000, 'ease', () => latest.current.onSwipeEnd());
  }, [swiping, progress]);

  const stackWidth = screen.width;
  const placed = useAnimatedStyle(() => {
    const slide = lerp(tracks.slide, progress.value);
    const tilt = lerp(tracks.rotation, progress.value);
    let left = (stackWidth - g.boxWidth) / 2;
    if (slide !== 0) left = swipeDirection === 0 ? stackWidth - slide - g.boxWidth : slide;
    return {
      left,
      bottom: lerp(tracks.rise, progress.value) + 10,
      transform: [{ translateX: dragX.value }, { translateY: dragY.value }, { rotate: `${swipeDirection === 0 ? tilt : -tilt}deg` }],
    };
  });
  const sheared = useAnimatedStyle(() => {
    const skew = lerp(tracks.rotation, progress.value) < SKEW_FROM_TILT ? SKEW : 0;
    return { transform: [{ skewX: `${skew}rad` }] };
  });

  const release = (translationX: number, velocityX: number, velocityY: number) => {
    const fling = Math.abs(velocityX) >= FLING_VELOCITY && Math.abs(velocityX) > Math.abs(velocityY);
    const towardEnd = fling ? velocityX > 0 : translationX > 0;
    if (!fling && Math.abs(translationX) <= DISMISS_THRESHOLD * g.boxWidth) {
      dragX.value = Motion.instance().timing(0, 300, 'easeOut');
      dragY.value = Motion.instance().timing(0, 300, 'easeOut');
      return;
    }
    dismissing.current = true;
    const motion = Motion.instance();
    dragY.value = motion.timing(DISMISS_DRIFT * g.boxHeight, 200, 'linear');
    dragX.value = motion.timing((towardEnd ? 1 : -1) * screen.width, 200, 'linear', () => {
      // The space the card leaves closes before the deck hears of it.
      closing.value = motion.timing(1, 300, 'linear', () => {
        const { addImg: add, dismissImg: dismiss, restaurant: r } = latest.current;
        (towardEnd ? add : dismiss)(r, r.reviewPhoto);
      });
    });
  };

  const pan = Gesture.Pan()
    .runOnJS(true)
    .enabled(!swiping)
    .activeOffsetX([-10, 10])
    .failOffsetY([-20, 20])
    .onTouchesDown((e) => {
      // A new press: whatever the last one was, this one has not moved yet.
      const touch = e.allTouches[0];
      dragged.current = false;
      touchStart.current = touch ? { x: touch.absoluteX, y: touch.absoluteY } : undefined;
    })
    .onTouchesMove((e) => {
      const touch = e.allTouches[0];
      const from = touchStart.current;
      if (touch && from && Math.hypot(touch.absoluteX - from.x, touch.absoluteY - from.y) > TAP_SLOP) dragged.current = true;
    })
    .onStart(() => {
      dragged.current = true;
    })
    .onUpdate((e) => {
      if (!dismissing.current) dragX.value = e.translationX;
    })
    .onEnd((e) => {
      if (!dismissing.current) release(e.translationX, e.velocityX, e.velocityY);
    })
    .withTestId('pref-card-pan');

  const open = () => {
    if (swiping || dismissing.current || dragged.current) return;
    // Only the web's own grow transition starts from the card's place.
    const view = photoRef.current;
    if (Platform.OS !== 'web' || !view?.measureInWindow) {
      props.onOpen(undefined);
      return;
    }
    view.measureInWindow((x, y, width, height) => props.onOpen(width > 0 ? { x, y, width, height } : undefined));
  };
  const tap = useTapGuard(() => dragged.current, open);
  const guarded = (operation: CardOperation) => () => {
    if (!dismissing.current) operation(restaurant, restaurant.reviewPhoto);
  };
  const onHate = guarded(props.swipeLeft);
  const onLove = guarded(props.swipeRight);
  // The keyboard's votes, only while the deck is the screen on top.
  useKeys({ ArrowLeft: onHate, ArrowRight: onLove }, useIsFocused());

  return (
    <GestureDetector gesture={pan}>
      <Animated.View style={[styles.slot, { width: g.boxWidth }, placed]} testID="pref-card-active">
        <Animated.View
          style={[
            styles.box,
            styles.raisedActive,
            { width: g.boxWidth, height: g.boxHeight },
            sheared,
            { transformOrigin: swipeDirection === 0 ? 'right bottom' : 'left bottom' },
          ]}
        >
          <CardBody restaurant={restaurant} geometry={g} onHate={onHate} onLove={onLove} tap={tap} onOpen={open} photoRef={photoRef} />
        </Animated.View>
      </Animated.View>
    </GestureDetector>
  );
}

function DummyCard({
  restaurant,
  bottom,
  widthIncrement,
  screen,
}: {
  restaurant: Restaurant;
  bottom: number;
  widthIncrement: number;
  screen: ScreenSize;
}) {
  const g = cardGeometry(screen, widthIncrement, false);
  return (
    <View
      pointerEvents="none"
      style={[
        styles.slot,
        styles.box,
        styles.raisedDummy,
        { width: g.boxWidth, height: g.boxHeight, bottom: bottom + 10, left: (screen.width - g.boxWidth) / 2 },
      ]}
      testID="pref-card-dummy"
    >
      <CardBody restaurant={restaurant} geometry={g} />
    </View>
  );
}

export class PrefCardWidget {
  /** The live top card. The swipe values come from `tracks` while the deck's button swipe runs. */
  static swipeCardActive(
    restaurant: Restaurant,
    tracks: SwipeTracks,
    widthIncrement: number,
    screen: ScreenSize,
    dismissImg: CardOperation,
    swipeDirection: 0 | 1,
    addImg: CardOperation,
    swipeRight: CardOperation,
    swipeLeft: CardOperation,
    swiping: boolean,
    onSwipeEnd: () => void,
    onOpen: (from: CardRect | undefined) => void,
    key?: React.Key,
  ): React.JSX.Element {
    const props = {
      restaurant,
      tracks,
      widthIncrement,
      screen,
      dismissImg,
      swipeDirection,
      addImg,
      swipeRight,
      swipeLeft,
      swiping,
      onSwipeEnd,
      onOpen,
    };
    return <ActiveCard key={key} {...props} />;
  }

  /** An inert card of the stack, `bottom` above the stack's bottom (its own 10 added). */
  static swipeCardDummy(
    restaurant: Restaurant,
    bottom: number,
    widthIncrement: number,
    screen: ScreenSize,
    key?: React.Key,
  ): React.JSX.Element {
    return <DummyCard key={key} restaurant={restaurant} bottom={bottom} widthIncrement={widthIncrement} screen={screen} />;
  }
}

const styles = StyleSheet.create({
  slot: { position: 'absolute' },
  box: { backgroundColor: Colors.surface, borderRadius: 8, overflow: 'hidden' },
  raisedActive: {
    elevation: 6,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  raisedDummy: {
    elevation: 4,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { paddingHorizontal: 12, paddingVertical: 6 },
  name: { fontSize: Typography.size.lead },
  categories: { fontSize: Typography.size.body, color: Colors.textSecondary },
  bar: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', alignSelf: 'center' },
});
