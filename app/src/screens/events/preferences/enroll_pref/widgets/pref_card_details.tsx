// A restaurant's details, opened from its card: a collapsing photo header, the restaurant's type,
// address, photos and contact, and a bottom bar with "Hate it" / "Love it". The page pops with the vote
// ("left" / "right") before the deck swipes, so that the user sees the card fly out.
import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import Animated, { useAnimatedScrollHandler, useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { useAppColumn } from '@/platform/column_frame';
import { AnimationTime, Motion, useReducedMotion } from '@/platform/motion';
import { useParams, useScreen } from '@/navigation/entry_handles';
import { NetworkImages } from '@/platform/network_image';
import { Routes } from '@/navigation/routes';
import { Colors, Spacing, TextPresets, Typography } from '@/theme';
import { ImageUtil } from '@/util/image_util';
import { useLargeText } from '@/widgets/large_text';
import { RestaurantPhotosSection } from './photo_scroll_widget';
import { CardPhoto, SHARED_PHOTO_TAG, VoteButtons, categoriesOf, type CardRect } from './pref_card_widget';

/** How a collapsing page header behaves; this page's is pinned. */
export enum AppBarBehavior {
  /** Stays visible, collapsed, when the content scrolls. */
  pinned = 'pinned',
  /** Comes back as soon as the user scrolls up. */
  floating = 'floating',
  /** Floats and snaps fully open or shut. */
  snapping = 'snapping',
}

/**
 * The open height is shared by three things that must agree: the header at scroll offset 0, the
 * top padding that starts the content below it, and the size at which the growing photo ends in
 * `Grow`.
 */
export const HEADER_HEIGHT = 400;
/**
 * The header stops shrinking here, which it reaches at a scroll offset of 400 - 56 = 344.
 */
const COLLAPSED_HEIGHT = 56;
const BOTTOM_BAR_HEIGHT = 80;
/**
 * Share of the scroll offset by which the photo moves up: at offset 100 the header's lower edge
 * has risen 100 and the photo only 50.
 */
const PARALLAX = 0.5;
/** Nominal duration of the growth from the card on the web. */
const GROW_MS = 300;

/**
 * The header and the bottom bar lie over the scroll view, so the content makes room for them
 * itself: top padding for the open header, and a tail of 200 that lets the contact scroll clear of
 * the 80 high bar. Its minimum height, the column's plus 400, leaves enough travel to collapse the
 * header even when the texts are short.
 */
export function PrefCardDetails() {
  const screen = useScreen();
  const { restaurant, reviewPhotoItem, buttonWidth, from } = useParams(Routes.prefCardDetails);
  // The screen is the app's column; the buttons never get wider than its bar allows.
  const { width, height } = useAppColumn();
  AnimationTime.setScale(0.7);
  const still = useReducedMotion();
  const largeText = useLargeText();
  const behavior = AppBarBehavior.pinned;

  // Written by the scroll handler and read by both header styles, so scrolling moves the header
  // without a React render.
  const scrollY = useSharedValue(0);
  const onScroll = useAnimatedScrollHandler((e) => {
    scrollY.value = e.contentOffset.y;
  });

  const header = useAnimatedStyle(() => {
    const s = scrollY.value;
    // Only the pinned behaviour keeps a least height; with another one the header could shrink to
    // nothing.
    const pinnedAt = behavior === AppBarBehavior.pinned ? COLLAPSED_HEIGHT : 0;
    // Offset 100 gives 300 and offset 500 gives the collapsed 56. Pulling down past the top makes
    // the offset negative, so -100 stretches the header to 500.
    return { height: Math.max(pinnedAt, HEADER_HEIGHT - s) };
  });
  const background = useAnimatedStyle(() => {
    const s = scrollY.value;
    // With reduced motion the photo neither shifts nor zooms, but the header's height still
    // follows the scroll.
    if (still) return { transform: [{ translateY: 0 }, { scale: 1 }] };
    // Parallax while collapsing; zoom when stretched past its open height.
    const zoom = s < 0 ? (HEADER_HEIGHT - s) / HEADER_HEIGHT : 1;
    // Scaling works from the photo's centre, so a stretch needs half its distance as a shift. At
    // offset -100 the zoom is 1.25 and the photo 500 high, reaching 50 above its place; moving it
    // down 50 puts its top back at 0 and its bottom at the header's edge.
    const shift = s > 0 ? -s * PARALLAX : -s / 2;
    // The shift comes before the scale so that it counts in unscaled points; the other way round,
    // the 50 of a 1.25 zoom would become 62.5.
    return { transform: [{ translateY: shift }, { scale: zoom }] };
  });

  // The arrow in the header pops with no value, so a result is present only after a vote.
  const vote = (direction: 'left' | 'right') => screen.pop(direction);
  // Without an image address the header falls back to `CardPhoto`, and `Grow` shows the page at
  // once.
  const photo = reviewPhotoItem;

  return (
    <View style={styles.page} testID="pref-card-details">
      <Grow from={Platform.OS === 'web' ? from : undefined} width={width} uri={photo?.reviewImgUrl}>
        <Animated.ScrollView
          focusable={Platform.OS === 'web'}
          onScroll={onScroll}
          scrollEventThrottle={16}
          alwaysBounceVertical
          contentContainerStyle={[styles.content, { minHeight: height + HEADER_HEIGHT }]}
          testID="details-scroll"
        >
          <Section heading="RESTAURANT TYPE">{categoriesOf(restaurant)}</Section>
          <Line />
          <Section heading="ADDRESS">{restaurant.restaurantAddress}</Section>
          <Line />
          <Text style={styles.heading}>PHOTOS</Text>
          <View style={styles.photos}>
            <RestaurantPhotosSection restaurantId={restaurant.id} />
          </View>
          <Line />
          <Section heading="CONTACT">{restaurant.restaurantContact}</Section>
          <View style={styles.tail} />
        </Animated.ScrollView>

        <Animated.View style={[styles.header, header]} testID="details-header">
          <Animated.View style={[styles.background, { height: HEADER_HEIGHT }, background]} sharedTransitionTag={SHARED_PHOTO_TAG}>
            {photo?.reviewImgUrl ? (
              ImageUtil.convertReviewPhotoItemToDarkMeasuredImageWidget(photo, width, HEADER_HEIGHT, restaurant.restaurantName)
            ) : (
              <CardPhoto restaurant={restaurant} width={width} height={HEADER_HEIGHT} />
            )}
          </Animated.View>
          <View style={styles.titleRow}>
            <Text style={styles.title} numberOfLines={largeText ? 2 : 1}>
              {restaurant.restaurantName}
            </Text>
          </View>
          <IconButton
            icon="arrow-left"
            iconColor={Colors.onPrimary}
            size={30}
            style={styles.back}
            onPress={() => screen.pop()}
            accessibilityLabel="Back"
          />
        </Animated.View>

        <View style={styles.bottomBar} testID="details-bottom-bar">
          <VoteButtons minWidth={Math.min(buttonWidth, width / 2.4)} onHate={() => vote('left')} onLove={() => vote('right')} />
        </View>
      </Grow>
    </View>
  );
}

/**
 * The children are placed inside a `Text`, so this suits plain strings; the photos, being views,
 * have their heading written out on the page instead. A missing value leaves the heading with an
 * empty body.
 */
function Section({ heading, children }: { heading: string; children: React.ReactNode }) {
  return (
    <View>
      <Text style={styles.heading}>{heading}</Text>
      <Text style={styles.body}>{children}</Text>
    </View>
  );
}

const Line = () => <View style={styles.line} />;

/**
 * Where the platform has no shared-element transition: the card's photo grows from the card's place
 * to the header while the page fades in.
 */
function Grow({
  from,
  width,
  uri,
  children,
}: {
  from: CardRect | undefined;
  width: number;
  uri: string | undefined;
  children: React.ReactNode;
}) {
  // Read only at mount: growth needs both a starting place and an image, and later changes of
  // either do not start it again. Once true, it stays true.
  const [grown, setGrown] = useState(!from || !uri);
  // Must start at 1 when there is nothing to grow, because the effect then returns early and the
  // page would stay at opacity 0.
  const t = useSharedValue(grown ? 1 : 0);
  useEffect(() => {
    if (grown) return;
    // The end of the timing sets `grown`, which removes the overlay; the effect then runs once
    // more and stops at its guard.
    t.value = Motion.instance().timing(1, GROW_MS, 'ease', () => setGrown(true));
  }, [grown, t]);
  // The children are mounted from the start and merely transparent, so the page is already laid
  // out while it fades in.
  const page = useAnimatedStyle(() => ({ opacity: t.value }));
  const overlay = useAnimatedStyle(() => {
    // Hooks have to run at every render, so the case without a starting place is handled in here
    // and not by skipping the style.
    if (!from) return {};
    // Halfway, a card photo at (20, 100) sized 300 by 240 on a page 400 wide is at (10, 50), sized
    // 350 by 320. At 1 it covers the open header exactly, so taking the overlay away causes no
    // jump.
    const p = t.value;
    return {
      left: from.x * (1 - p),
      top: from.y * (1 - p),
      width: from.width + (width - from.width) * p,
      height: from.height + (HEADER_HEIGHT - from.height) * p,
    };
  });
  const ImageView = NetworkImages.instance().View;
  return (
    <>
      <Animated.View style={[styles.fill, page]}>{children}</Animated.View>
      {!grown && uri && (
        <Animated.View style={[styles.grow, overlay]} pointerEvents="none" testID="details-grow">
          <ImageView uri={uri} style={StyleSheet.absoluteFill} onLoad={() => {}} />
        </Animated.View>
      )}
    </>
  );
}

/**
 * The stacking order matters: header 2, bottom bar 3, growing photo 10 above both. The photos'
 * least height equals the strip's 200, so the contact section does not move down when the strip
 * replaces the progress indicator.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.surface },
  fill: { flex: 1 },
  content: { paddingTop: HEADER_HEIGHT, paddingHorizontal: 16 },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    overflow: 'hidden',
    backgroundColor: Colors.primary,
    elevation: 10,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    zIndex: 2,
  },
  background: { position: 'absolute', top: 0, left: 0, right: 0 },
  titleRow: { position: 'absolute', left: 56, right: 56, bottom: 16, alignItems: 'center' },
  title: { fontSize: Typography.size.headline, color: Colors.onPrimary },
  back: { position: 'absolute', left: 4, top: 4, margin: 0 },
  heading: { ...TextPresets.heading, marginTop: Spacing.lg },
  body: { fontSize: Typography.size.body, marginTop: Spacing.xs, marginBottom: Spacing.lg },
  line: { height: 1, backgroundColor: Colors.hairline },
  photos: { minHeight: 200 },
  tail: { height: 200 },
  bottomBar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: BOTTOM_BAR_HEIGHT,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    backgroundColor: Colors.surface,
    elevation: 8,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 5,
    zIndex: 3,
  },
  grow: { position: 'absolute', overflow: 'hidden', borderRadius: 8, zIndex: 10 },
});
