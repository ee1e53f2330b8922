// The restaurant cards of the deck: the live top card (buttons, tap, drag) and the inert cards under it.
import React, { useLayoutEffect, useMemo, useRef } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type ViewStyle,
} from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Text } from 'react-native-paper';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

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
export type CardGeometry = ReturnType<typeof cardGeometry>;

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

/**
 * "Hate it" (red) and "Love it" (green), each at least `minWidth` wide; without its action a button is
 * inert. Drawn like the toolkit's contained buttons, without their ink ripple: in the browser the
 * ripple is a transition of its own inside the card, redrawn at every frame while the card flies out.
 */
export function VoteButtons({ minWidth, onHate, onLove }: { minWidth: number; onHate?: () => void; onLove?: () => void }) {
  const button = (label: string, colour: string, action?: () => void) => (
    <Pressable
      accessibilityRole="button"
      disabled={!action}
      onPress={action}
      style={({ pressed }) => [styles.voteButton, { minWidth, backgroundColor: colour }, pressed && styles.votePressed]}
    >
      <Text style={[styles.voteLabel, { color: Colors.onButton }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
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
 * card was not dragged meanwhile (`dragged`, told by the card's pan gesture). The handlers it returns
 * stay the same object from render to render.
 */
export function useTapGuard(dragged: () => boolean, onTap: () => void) {
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const latest = useRef({ dragged, onTap });
  latest.current = { dragged, onTap };
  return useMemo(
    () => ({
      onPressIn: (event: GestureResponderEvent) => {
        start.current = pointOf(event);
      },
      onPress: (event: GestureResponderEvent) => {
        const from = start.current;
        const to = pointOf(event);
        start.current = undefined;
        if (latest.current.dragged()) return;
        if (from && to && Math.hypot(to.x - from.x, to.y - from.y) > TAP_SLOP) return;
        latest.current.onTap();
      },
    }),
    [],
  );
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

// What a card shows. Drawn again only when its restaurant, sizes or handlers change: not while the
// card moves, nor when the cards above it leave.
const CardBody = React.memo(function CardBody({ restaurant, geometry: g, onHate, onLove, tap, onOpen, photoRef }: CardBodyProps) {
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
  // An inert card has the same views, so that it becomes the top card without building them again:
  // its press area takes no press, no focus and is no element of its own for a screen reader.
  const pressArea = tap
    ? {
        onPressIn: tap.onPressIn,
        onPress: tap.onPress,
        accessibilityRole: 'button' as const,
        // The web names it by the texts it shows, in the same order.
        accessibilityLabel:
          Platform.OS === 'web'
            ? undefined
            : [restaurant.restaurantName ?? '', categoriesOf(restaurant)].filter((part) => part !== '').join(', '),
        accessibilityHint: 'Opens the details',
        accessibilityActions: VOTE_ACTIONS,
        onAccessibilityAction: onAction,
        testID: 'pref-card-open',
      }
    : { accessible: false, focusable: false, tabIndex: -1 as const };
  return (
    <>
      <Pressable {...pressArea}>
        {photo}
        {text}
      </Pressable>
      <View style={[styles.bar, { width: g.barWidth, height: g.barHeight }]} testID="card-button-bar">
        <VoteButtons minWidth={g.buttonWidth} onHate={onHate} onLove={onLove} />
      </View>
    </>
  );
});

/** The deck's operations on its cards; one object for the deck's lifetime. */
export interface CardOperations {
  dismissImg: CardOperation;
  addImg: CardOperation;
  swipeRight: CardOperation;
  swipeLeft: CardOperation;
  /** A tap on the top card; `from` is where its photo is on the screen. */
  open: (restaurant: Restaurant, from: CardRect | undefined) => void;
}

/** Plays the top card's button swipe towards `direction`, then calls `done` on the JS side. */
export type SwipeStart = (direction: 0 | 1, done: () => void) => void;

/** Where the deck reaches its top card's button swipe: the top card puts its own there while it is on top. */
export interface SwipeController {
  current?: SwipeStart;
}

interface DeckCardProps {
  restaurant: Restaurant;
  /** The top card: buttons, tap, drag and the button swipe. Otherwise inert. */
  active: boolean;
  /** An inert card's offset from the stack's bottom (its own 10 added); the top card's comes from `tracks`. */
  bottom: number;
  widthIncrement: number;
  screen: ScreenSize;
  swipeDirection: 0 | 1;
  /** The deck's swipe values and operations, and its hold on the button swipe: the top card's. */
  tracks?: SwipeTracks;
  operations?: CardOperations;
  controller?: SwipeController;
}

/** An inert card's tracks: it stays where it is. */
const STILL: SwipeTracks = { rotation: [0, 0], slide: [0, 0], rise: [0, 0] };

// One kind of card for the whole stack, so that the card under the top one becomes the top card by a
// change of props, without being built again. The swipe and the drag move it by transforms of shared
// values: a moving card is never drawn again by React. When a card above it leaves, only its place
// (the outer view) changes.
const DeckCard = React.memo(function DeckCard({ bottom, ...props }: DeckCardProps) {
  const g = useMemo(
    () => cardGeometry(props.screen, props.widthIncrement, props.active),
    [props.screen, props.widthIncrement, props.active],
  );
  return (
    <View
      pointerEvents={props.active ? 'auto' : 'none'}
      style={[
        styles.slot,
        {
          width: g.boxWidth,
          bottom: props.active ? (props.tracks ?? STILL).rise[0] + 10 : bottom + 10,
          left: (props.screen.width - g.boxWidth) / 2,
        },
      ]}
      testID={props.active ? 'pref-card-active' : 'pref-card-dummy'}
    >
      <MovingCard {...props} geometry={g} />
    </View>
  );
});

const MovingCard = React.memo(function MovingCard(props: Omit<DeckCardProps, 'bottom'> & { geometry: CardGeometry }) {
  const { restaurant, active, screen, swipeDirection, tracks = STILL, geometry: g } = props;
  const progress = useSharedValue(0);
  const direction = useSharedValue<0 | 1>(swipeDirection);
  const dragX = useSharedValue(0);
  const dragY = useSharedValue(0);
  const closing = useSharedValue(0);
  // This card's button swipe runs, or its drag is taking it off: it takes no other vote or drag.
  const swiping = useSharedValue(false);
  const dismissing = useSharedValue(false);
  // The press now under way moved the card (beyond a tap's slop): it opens nothing.
  const dragged = useSharedValue(false);
  const touchX = useSharedValue(0);
  const touchY = useSharedValue(0);
  const photoRef = useRef<View>(null);
  const latest = useRef(props);
  latest.current = props;

  useLayoutEffect(() => {
    const { controller } = latest.current;
    if (!active || !controller) return;
    const start: SwipeStart = (to, done) => {
      direction.value = to;
      swiping.value = true;
      progress.value = Motion.instance().timing(1, 1000, 'ease', done);
    };
    controller.current = start;
    return () => {
      if (controller.current === start) controller.current = undefined;
    };
  }, [active, direction, swiping, progress]);

  const stackWidth = screen.width;
  const centre = (stackWidth - g.boxWidth) / 2;
  const rest = tracks.rise[0];
  const placed = useAnimatedStyle(() => {
    const slide = lerp(tracks.slide, progress.value);
    const tilt = lerp(tracks.rotation, progress.value);
    // The slide places the card's edge `slide` in from the side it goes to.
    let shift = 0;
    if (slide !== 0) shift = (direction.value === 0 ? stackWidth - slide - g.boxWidth : slide) - centre;
    return {
      transform: [
        { translateX: shift + dragX.value },
        { translateY: rest - lerp(tracks.rise, progress.value) + dragY.value },
        { rotate: `${direction.value === 0 ? tilt : -tilt}deg` },
      ],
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
    dismissing.value = true;
    const motion = Motion.instance();
    dragY.value = motion.timing(DISMISS_DRIFT * g.boxHeight, 200, 'linear');
    dragX.value = motion.timing((towardEnd ? 1 : -1) * screen.width, 200, 'linear', () => {
      // The space the card leaves closes before the deck hears of it.
      closing.value = motion.timing(1, 300, 'linear', () => {
        const { operations: ops, restaurant: r } = latest.current;
        if (ops) (towardEnd ? ops.addImg : ops.dismissImg)(r, r.reviewPhoto);
      });
    });
  };

  // The drag follows the finger on the UI thread; only its release comes to the JS side.
  const pan = Gesture.Pan()
    .enabled(active)
    .activeOffsetX([-10, 10])
    .failOffsetY([-20, 20])
    .onTouchesDown((e) => {
      // A new press: whatever the last one was, this one has not moved yet.
      const touch = e.allTouches[0];
      dragged.value = false;
      touchX.value = touch ? touch.absoluteX : NaN;
      touchY.value = touch ? touch.absoluteY : NaN;
    })
    .onTouchesMove((e) => {
      const touch = e.allTouches[0];
      if (touch && Math.hypot(touch.absoluteX - touchX.value, touch.absoluteY - touchY.value) > TAP_SLOP) dragged.value = true;
    })
    .onStart(() => {
      dragged.value = true;
    })
    .onUpdate((e) => {
      if (!dismissing.value && !swiping.value) dragX.value = e.translationX;
    })
    .onEnd((e) => {
      if (!dismissing.value && !swiping.value) scheduleOnRN(release, e.translationX, e.velocityX, e.velocityY);
    });
  if (active) pan.withTestId('pref-card-pan');

  const open = () => {
    if (swiping.value || dismissing.value || dragged.value) return;
    const { operations: ops, restaurant: r } = latest.current;
    if (!ops) return;
    // Only the web's own grow transition starts from the card's place.
    const view = photoRef.current;
    if (Platform.OS !== 'web' || !view?.measureInWindow) {
      ops.open(r, undefined);
      return;
    }
    view.measureInWindow((x, y, width, height) => ops.open(r, width > 0 ? { x, y, width, height } : undefined));
  };
  const tap = useTapGuard(() => dragged.value, open);
  const guarded = (pick: (ops: CardOperations) => CardOperation) => () => {
    const { operations: ops, restaurant: r } = latest.current;
    if (ops && !dismissing.value) pick(ops)(r, r.reviewPhoto);
  };
  const handlers = useMemo(
    () => ({ onHate: guarded((ops) => ops.swipeLeft), onLove: guarded((ops) => ops.swipeRight), onOpen: open }),
    // The handlers read the latest props; they change only when the card becomes (or stops being) the top one.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [active],
  );
  // The keyboard's votes, only on the top card while the deck is the screen on top.
  const focused = useIsFocused();
  useKeys({ ArrowLeft: handlers.onHate, ArrowRight: handlers.onLove }, active && focused);

  return (
    <GestureDetector gesture={pan}>
      <Animated.View style={[active && styles.mover, placed]}>
        <Animated.View
          style={[
            styles.box,
            active ? styles.raisedActive : styles.raisedDummy,
            { width: g.boxWidth, height: g.boxHeight },
            sheared,
            // Shearing along x about a bottom corner: either corner gives the same shear.
            { transformOrigin: swipeDirection === 0 ? 'right bottom' : 'left bottom' },
          ]}
          testID={active ? 'pref-card-box' : undefined}
        >
          {active ? (
            <CardBody
              restaurant={restaurant}
              geometry={g}
              onHate={handlers.onHate}
              onLove={handlers.onLove}
              tap={tap}
              onOpen={handlers.onOpen}
              photoRef={photoRef}
            />
          ) : (
            <CardBody restaurant={restaurant} geometry={g} />
          )}
        </Animated.View>
      </Animated.View>
    </GestureDetector>
  );
});

export class PrefCardWidget {
  /**
   * The live top card. The swipe values come from `tracks` while its button swipe runs, started
   * through `controller`; `operations` and `controller` are the deck's, the same at every redraw.
   */
  static swipeCardActive(
    restaurant: Restaurant,
    tracks: SwipeTracks,
    widthIncrement: number,
    screen: ScreenSize,
    swipeDirection: 0 | 1,
    operations: CardOperations,
    controller: SwipeController,
    key?: React.Key,
  ): React.JSX.Element {
    return (
      <DeckCard
        key={key}
        restaurant={restaurant}
        active
        bottom={0}
        tracks={tracks}
        widthIncrement={widthIncrement}
        screen={screen}
        swipeDirection={swipeDirection}
        operations={operations}
        controller={controller}
      />
    );
  }

  /** An inert card of the stack, `bottom` above the stack's bottom (its own 10 added). */
  static swipeCardDummy(
    restaurant: Restaurant,
    bottom: number,
    widthIncrement: number,
    screen: ScreenSize,
    key?: React.Key,
  ): React.JSX.Element {
    return (
      <DeckCard
        key={key}
        restaurant={restaurant}
        active={false}
        bottom={bottom}
        widthIncrement={widthIncrement}
        screen={screen}
        swipeDirection={0}
      />
    );
  }
}

const styles = StyleSheet.create({
  slot: { position: 'absolute' },
  // The browser moves the top card as a layer of its own, without painting it again at every frame.
  mover: Platform.OS === 'web' ? ({ willChange: 'transform' } as ViewStyle) : {},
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
  voteButton: { minHeight: 40, borderRadius: 20, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24 },
  // The pressed state, as the toolkit's buttons show it: a little darker.
  votePressed: { opacity: 0.85 },
  voteLabel: {
    fontSize: Typography.size.body,
    fontWeight: Typography.weight.medium,
    letterSpacing: 0.1,
    lineHeight: 20,
    textAlign: 'center',
  },
});
