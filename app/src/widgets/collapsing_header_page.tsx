// A scrolling page under a tall header that collapses to a bar as the content scrolls up and stays
// pinned there: its background moves at half speed (parallax) and grows when pulled down past its top;
// its title ends up in the bar. The back arrow stays at the bar's left throughout. On a wide window the
// page is a centred column of at most `maxWidth`.
import React, { useRef } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';

import { useReducedMotion } from '@/platform/motion';
import { Colors, Typography } from '@/theme';
import type { Action } from '@/widgets/action';
import { BackAction } from '@/widgets/back_action';
import { scrollRegion } from '@/widgets/scroll_region';
import { useLargeText } from '@/widgets/large_text';

export const HEADER_HEIGHT = 400;
export const BAR_HEIGHT = 56;
const COLLAPSE_RANGE = HEADER_HEIGHT - BAR_HEIGHT;
const PARALLAX = 0.5;

export interface CollapsingHeaderPageProps {
  title: string;
  /** Fills the header; drawn at the header's full width and height. */
  background: React.ReactNode;
  onBack: Action;
  maxWidth?: number;
  children: React.ReactNode;
}

export function CollapsingHeaderPage({ title, background, onBack, maxWidth, children }: CollapsingHeaderPageProps) {
  const scrollY = useRef(new Animated.Value(0)).current;
  const onScroll = Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
    useNativeDriver: Platform.OS !== 'web',
  });

  // Scrolled up: the header slides up until only the bar is left. Pulled down (a negative offset):
  // it grows from its top edge to fill the gap.
  const headerShift = scrollY.interpolate({
    inputRange: [-HEADER_HEIGHT, 0, COLLAPSE_RANGE],
    outputRange: [HEADER_HEIGHT / 2, 0, -COLLAPSE_RANGE],
    extrapolate: 'clamp',
  });
  // With reduced motion the header neither grows nor moves its background against the content.
  const still = useReducedMotion();
  const largeText = useLargeText();
  const headerScale = scrollY.interpolate({ inputRange: [-HEADER_HEIGHT, 0], outputRange: [still ? 1 : 2, 1], extrapolate: 'clamp' });
  const backgroundShift = scrollY.interpolate({
    inputRange: [0, COLLAPSE_RANGE],
    outputRange: [0, still ? 0 : COLLAPSE_RANGE * PARALLAX],
    extrapolate: 'clamp',
  });

  return (
    <View style={styles.page}>
      <View style={[styles.column, { maxWidth }]}>
        <Animated.ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.content}
          onScroll={onScroll}
          scrollEventThrottle={16}
          {...scrollRegion(title)}
          testID="collapsing-page-scroll"
        >
          {children}
        </Animated.ScrollView>
        <Animated.View
          style={[styles.header, { transform: [{ translateY: headerShift }, { scale: headerScale }] }]}
          pointerEvents="none"
          testID="collapsing-header"
        >
          <View style={styles.clip}>
            <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateY: backgroundShift }] }]}>{background}</Animated.View>
            {/* Large text wraps as far as the name needs (a long name at 2x takes three lines or more). */}
            <Text style={styles.title} numberOfLines={largeText ? undefined : 1} accessibilityRole="header">
              {title}
            </Text>
          </View>
        </Animated.View>
        <View style={styles.bar} pointerEvents="box-none">
          <BackAction color={Colors.onPhoto} onPress={onBack} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: Colors.surfaceDim },
  column: { flex: 1, width: '100%', backgroundColor: Colors.surface },
  scroll: { flex: 1 },
  content: { paddingTop: HEADER_HEIGHT },
  header: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: HEADER_HEIGHT,
    backgroundColor: Colors.photoBackdrop,
    elevation: 10,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.3,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 5 },
  },
  clip: { flex: 1, overflow: 'hidden' },
  title: {
    position: 'absolute',
    left: BAR_HEIGHT,
    right: BAR_HEIGHT,
    bottom: 16,
    textAlign: 'center',
    fontSize: Typography.size.headline,
    fontWeight: Typography.weight.medium,
    color: Colors.onPhoto,
  },
  bar: { position: 'absolute', top: 0, left: 0, right: 0, height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
});
