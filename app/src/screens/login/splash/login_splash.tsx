// Welcome slides shown before the first sign-in; done or skipped, they give way to the login screen.
import React, { useEffect, useRef, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { StatusBar } from 'expo-status-bar';

import { useScreen } from '@/navigation/entry_handles';
import { Colors, Spacing, TextPresets, Typography } from '@/theme';
import { Routes } from '@/navigation/routes';
import splashOrganise from '@assets/splash_organise.png';
import splashRecommendations from '@assets/splash_recommendations.png';
import splashTime from '@assets/splash_time.png';

/**
 * One welcome page. The title also serves as the React key of the page and of its dot, so two
 * slides must not share a title.
 */
export interface Slide {
  title: string;
  description: string;
  image: ImageSourcePropType;
  /**
   * Painted on the page itself and, while the slide is current, on the slider around it, so the
   * strip with the buttons takes the same colour.
   */
  backgroundColor: string;
  /** Lines the title may take (one when not given). */
  maxLineTitle?: number;
}

/**
 * Builds a new array on each call, in the order the slides are swiped. The position in this array
 * is the page number that the slider's index, its dots and its scroll offsets all count by.
 */
function makeSlides(): Slide[] {
  return [
    {
      title: 'ORGANISE',
      description: 'Consolidate all your meetings and invite users in a single app!',
      image: splashOrganise,
      backgroundColor: Colors.slideOrganise,
    },
    {
      title: 'GET RECOMMENDATIONS',
      maxLineTitle: 2,
      description: 'By receiving preferences from all users, Vennly gives you meetup places recommendations.',
      image: splashRecommendations,
      backgroundColor: Colors.slideRecommendations,
    },
    {
      title: 'SAVE TIME',
      description: "Save precious time spent by co-ordinating people for meetups. It's simple!",
      image: splashTime,
      backgroundColor: Colors.slideSaveTime,
    },
  ];
}

/**
 * The slider knows nothing of navigation: it reports DONE and SKIP through the two callbacks and
 * leaves it to the owner to decide what follows. Widths are in logical pixels.
 */
interface IntroSliderProps {
  slides: readonly Slide[];
  /**
   * Also the width of NEXT, which sits in the same place, so the dots do not shift when the last
   * slide turns NEXT into DONE.
   */
  widthDoneBtn: number;
  widthPrevBtn: number;
  /**
   * The dots fill the space between the two buttons, so they stay centred only while this equals
   * `widthDoneBtn`; the screen below passes 120 for both.
   */
  widthSkipBtn: number;
  onDonePress: () => void;
  onSkipPress: () => void;
}

/** How long a NEXT scroll may go without another scroll event before it counts as stopped. */
const SCROLL_SETTLE_MS = 500;

/** Swipeable slides with SKIP, NEXT / DONE and dots. */
function IntroSlider({ slides, widthDoneBtn, widthSkipBtn, onDonePress, onSkipPress }: IntroSliderProps) {
  // The current slide, from 0. It picks the dot, the background, the button on the right and the
  // one page that screen readers may enter.
  const [index, setIndex] = useState(0);
  // Size of the scroll area, zero until the first layout. Each page is given exactly this width,
  // because paging and the offset sums below rely on one page being one viewport wide.
  const [{ width, height }, setSize] = useState({ width: 0, height: 0 });
  const scroller = useRef<ScrollView>(null);
  // Decides between NEXT and DONE. With three slides it is true at index 2 only.
  const last = index === slides.length - 1;

  // Runs again when the area changes size, for instance on rotation, so the pages are resized with
  // it.
  const onLayout = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    setSize({ width: w, height: h });
  };

  // The slide NEXT scrolls to, until the scroll gets there: the scroll events on the way report the
  // slides passed, which must not pull the index back (a second NEXT would then be lost). A drag, or a
  // scroll that stops elsewhere, gives the index back to the scroll position.
  const target = useRef<number | undefined>(undefined);
  // The timer that notices a NEXT scroll which stopped short of its target. It is started by
  // scroll events, not by the press itself.
  const settled = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The page seen by the latest scroll event, kept in a ref so that the timer reads the newest
  // value and not the one from the render that started it.
  const lastPage = useRef(0);

  // Without this a timer still pending when the slides close would set state on a slider that is
  // gone.
  useEffect(() => () => clearTimeout(settled.current), []);

  // Hands the index back to the scroll position. The timer is cleared along with the target, or it
  // could fire later, during the next NEXT scroll, and end that one early. Touches and drags call
  // this too, since the user's finger overrides the button.
  const release = () => {
    clearTimeout(settled.current);
    target.current = undefined;
  };

  // Each scroll event short of the target restarts the wait, so it runs out only after 500 ms of
  // silence. If a scroll from slide 0 to 1 stops at 120 of 400 pixels, round(0.3) is page 0, and
  // the index goes back from 1 to 0.
  const settleLater = () => {
    clearTimeout(settled.current);
    settled.current = setTimeout(() => {
      if (target.current === undefined) return;
      release();
      setIndex(lastPage.current);
    }, SCROLL_SETTLE_MS);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The event's own width is preferred, as it belongs to the same moment as the offset; the
    // width from the last layout fills in when the event has none. With neither there is nothing
    // to divide by, and the event is dropped.
    const pageWidth = event.nativeEvent.layoutMeasurement.width || width;
    if (pageWidth <= 0) return;
    // Rounds to the nearest page: at width 400, offset 610 gives round(1.525) = 2. The clamp keeps
    // the index in range when the list is pulled past either end, where the offset may be negative
    // or too large.
    const page = Math.max(0, Math.min(slides.length - 1, Math.round(event.nativeEvent.contentOffset.x / pageWidth)));
    lastPage.current = page;
    if (target.current !== undefined) {
      if (page !== target.current) {
        settleLater();
        return;
      }
      // The target page is now the nearest one, so later events of the same scroll report that
      // page and can set the index directly.
      release();
    }
    setIndex(page);
  };

  const next = () => {
    // Counts from the pending target if there is one, so two quick presses on slide 0 aim at 1 and
    // then 2, even when the first scroll has hardly begun. The minimum stops at the last slide.
    const page = Math.min((target.current ?? index) + 1, slides.length - 1);
    clearTimeout(settled.current);
    target.current = page;
    // The dot, colour and button change at once, ahead of the animation. `target` must be set
    // before the scroll starts, or its first events would put the old index back.
    setIndex(page);
    scroller.current?.scrollTo({ x: page * width, animated: true });
  };

  // Undefined for an empty list, which leaves the slider without a colour of its own.
  const background = slides[index]?.backgroundColor;

  return (
    <View style={[styles.slider, { backgroundColor: background }]}>
      <ScrollView
        onLayout={onLayout}
        ref={scroller}
        testID="intro-slides"
        // On the web the slides can be scrolled from the keyboard too.
        focusable={Platform.OS === 'web'}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={onScroll}
        onScrollBeginDrag={release}
        onTouchStart={release}
        style={styles.pages}
      >
        {slides.map((slide, i) => (
          <View
            key={slide.title}
            style={[styles.slide, { width: width || undefined, height: height || undefined, backgroundColor: slide.backgroundColor }]}
            accessibilityElementsHidden={i !== index}
            importantForAccessibility={i === index ? 'auto' : 'no-hide-descendants'}
          >
            <Text style={styles.title} numberOfLines={slide.maxLineTitle ?? 1} maxFontSizeMultiplier={1} accessibilityRole="header">
              {slide.title}
            </Text>
            <Image source={slide.image} style={styles.image} resizeMode="contain" />
            <Text style={styles.description}>{slide.description}</Text>
          </View>
        ))}
      </ScrollView>
      <View style={styles.controls}>
        <Pressable accessibilityRole="button" onPress={onSkipPress} style={[styles.button, { width: widthSkipBtn }]}>
          <Text style={styles.buttonText}>SKIP</Text>
        </Pressable>
        <View style={styles.dots}>
          {slides.map((slide, i) => (
            <View
              key={slide.title}
              testID={i === index ? 'intro-dot-current' : 'intro-dot'}
              style={[styles.dot, i === index && styles.dotCurrent]}
            />
          ))}
        </View>
        {last ? (
          <Pressable accessibilityRole="button" onPress={onDonePress} style={[styles.button, { width: widthDoneBtn }]}>
            <Text style={styles.buttonText}>DONE</Text>
          </Pressable>
        ) : (
          <Pressable accessibilityRole="button" onPress={next} style={[styles.button, { width: widthDoneBtn }]}>
            <Text style={styles.buttonText}>NEXT</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

export function LoginSplashScreen() {
  const screen = useScreen();
  // The function itself is passed, not its result: React calls it on the first render only, and
  // the slides stay the same array afterwards.
  const [slides] = useState(makeSlides);

  // DONE and SKIP both end here, so leaving early and reading to the end have the same effect.
  const openLoginScreen = () => screen.replaceTop(Routes.loginScreen);
  const onDonePress = () => openLoginScreen();
  const onSkipPress = () => openLoginScreen();

  return (
    <>
      <StatusBar style="light" />
      <IntroSlider
        slides={slides}
        widthDoneBtn={120}
        widthPrevBtn={120}
        widthSkipBtn={120}
        onDonePress={onDonePress}
        onSkipPress={onSkipPress}
      />
    </>
  );
}

/**
 * The buttons have a height of 48 inside a strip of 64. Each dot's radius is half its side, which
 * keeps it round; change both together.
 */
const styles = StyleSheet.create({
  slider: { flex: 1 },
  pages: { flex: 1 },
  slide: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingBottom: 24 },
  title: {
    color: Colors.onSlide,
    fontSize: Typography.size.slideTitle,
    fontWeight: Typography.weight.bold,
    textAlign: 'center',
    marginBottom: Spacing.xxxl,
  },
  image: { width: 200, height: 200, marginBottom: 32 },
  description: {
    color: Colors.onSlide,
    fontSize: Typography.size.lead,
    lineHeight: Typography.lineHeight.slide,
    textAlign: 'center',
    maxWidth: 480,
  },
  controls: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', height: 64, paddingHorizontal: 8 },
  button: { height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  buttonText: { ...TextPresets.heading, color: Colors.onSlide },
  dots: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', flex: 1 },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 4, backgroundColor: Colors.slideDot },
  dotCurrent: { backgroundColor: Colors.onSlide, width: 12, height: 12, borderRadius: 6 },
});
