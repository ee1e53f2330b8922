// Draws the coach-mark run of the moment over the app's column: a shade with a rectangular hole around
// the lit target (widened by the style's margin), the target's texts above or below it, and the skip
// button in its corner. Only a tap inside the hole counts; a target that lights nothing on screen (an
// area outside it, or an element that cannot be found) counts a tap anywhere on the shade. Areas are
// given in the column's coordinates; elements are measured in the window's and moved into them.
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TextPresets, Typography } from '@/theme';
import {
  coachMarkStore,
  type ActiveRun,
  type CoachMarkBlock,
  type CoachMarkContent,
  type CoachMarkTarget,
  type ScreenRect,
} from './coach_mark';
import { useAppColumn, type ColumnFrame } from './column_frame';

/** How often an element target is measured again, as its screen may still be settling. */
const MEASURE_EVERY_MS = 250;
/** An element not found on screen by then is taken as lighting nothing. */
const MEASURE_GIVE_UP_MS = 2000;
/** Space between the lit area and its texts. */
const CONTENT_GAP = 10;
const EDGE = 20;

/** The host of the overlay, above every screen: one in the app's root. */
export function CoachMarkHost() {
  const run = useSyncExternalStore(coachMarkStore.subscribe, coachMarkStore.current);
  if (!run) return null;
  return <CoachMarkOverlayView key={run.id} run={run} />;
}

/** "#RRGGBB" at an opacity, as a CSS colour. */
export function shadeColor(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color)?.[1];
  if (!hex) return color;
  const channel = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return `rgba(${channel(0)}, ${channel(2)}, ${channel(4)}, ${opacity})`;
}

/** The target widened by the margin and cut to the column; undefined when nothing of it is on screen. */
export function litArea(rect: ScreenRect, margin: number, window: { width: number; height: number }): ScreenRect | undefined {
  const left = Math.max(0, rect.x - margin);
  const top = Math.max(0, rect.y - margin);
  const right = Math.min(window.width, rect.x + rect.width + margin);
  const bottom = Math.min(window.height, rect.y + rect.height + margin);
  if (right <= left || bottom <= top) return undefined;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** Where the target is: measured (an element), given (an area), not found, or still being looked for. */
type Place = { kind: 'at'; rect: ScreenRect } | { kind: 'nowhere' } | { kind: 'looking' };

function useTargetPlace(target: CoachMarkTarget, column: ColumnFrame): Place {
  const [place, setPlace] = useState<Place>(() =>
    target.targetPosition ? { kind: 'at', rect: target.targetPosition } : { kind: 'looking' },
  );
  useEffect(() => {
    const element = target.keyTarget;
    if (!element) return;
    let found = false;
    const started = Date.now();
    const measure = () => {
      element.current?.measureInWindow((windowX, windowY, width, height) => {
        if (width === 0 && height === 0) return;
        const x = windowX - column.x;
        const y = windowY - column.y;
        found = true;
        setPlace((now) =>
          now.kind === 'at' && now.rect.x === x && now.rect.y === y && now.rect.width === width && now.rect.height === height
            ? now
            : { kind: 'at', rect: { x, y, width, height } },
        );
      });
      if (!found && Date.now() - started >= MEASURE_GIVE_UP_MS) setPlace({ kind: 'nowhere' });
    };
    measure();
    const timer = setInterval(measure, MEASURE_EVERY_MS);
    return () => clearInterval(timer);
  }, [target, column.x, column.y]);
  return place;
}

const swallow = () => true;

function CoachMarkOverlayView({ run }: { run: ActiveRun }) {
  const [index, setIndex] = useState(0);
  const target = run.targets[index];

  useEffect(() => {
    if (target) return;
    // An empty list has nothing to show.
    coachMarkStore.close(run);
    run.onFinish();
  }, [target, run]);
  if (!target) return null;

  const isShown = () => coachMarkStore.current() === run;
  const tap = () => {
    if (!isShown()) return;
    run.onClickTarget(target);
    if (!isShown()) return;
    if (index + 1 < run.targets.length) {
      setIndex(index + 1);
    } else {
      coachMarkStore.close(run);
      run.onFinish();
    }
  };
  const skip = () => {
    if (!isShown()) return;
    coachMarkStore.close(run);
    run.onSkip();
  };
  return <Step key={index} run={run} target={target} onTap={tap} onSkip={skip} />;
}

/** One target of the run: its own measuring, and one tap reported at most. */
function Step({ run, target, onTap, onSkip }: { run: ActiveRun; target: CoachMarkTarget; onTap: () => void; onSkip: () => void }) {
  const column = useAppColumn();
  const window = { width: column.width, height: column.height };
  const insets = useSafeAreaInsets();
  const place = useTargetPlace(target, column);
  // A quick double tap reports once.
  const tapped = useRef(false);
  const tap = () => {
    if (tapped.current) return;
    tapped.current = true;
    onTap();
  };
  const skip = onSkip;

  const { style } = run;
  const shade = { backgroundColor: shadeColor(style.shadowColor, style.opacityShadow) };
  const hole = place.kind === 'at' ? litArea(place.rect, style.paddingFocus, window) : undefined;

  let layers: React.ReactNode;
  if (hole) {
    const below = hole.y + hole.height;
    const right = hole.x + hole.width;
    layers = (
      <>
        <View
          style={[styles.abs, shade, { left: 0, top: 0, width: window.width, height: hole.y }]}
          onStartShouldSetResponder={swallow}
          testID="coach-mark-shade"
        />
        <View
          style={[styles.abs, shade, { left: 0, top: below, width: window.width, height: Math.max(0, window.height - below) }]}
          onStartShouldSetResponder={swallow}
          testID="coach-mark-shade"
        />
        <View
          style={[styles.abs, shade, { left: 0, top: hole.y, width: hole.x, height: hole.height }]}
          onStartShouldSetResponder={swallow}
          testID="coach-mark-shade"
        />
        <View
          style={[styles.abs, shade, { left: right, top: hole.y, width: Math.max(0, window.width - right), height: hole.height }]}
          onStartShouldSetResponder={swallow}
          testID="coach-mark-shade"
        />
        <Pressable
          style={[styles.abs, { left: hole.x, top: hole.y, width: hole.width, height: hole.height }]}
          onPress={tap}
          accessibilityRole="button"
          accessibilityLabel={target.identify}
          testID="coach-mark-target"
        />
      </>
    );
  } else if (place.kind === 'looking') {
    layers = <View style={[StyleSheet.absoluteFill, shade]} onStartShouldSetResponder={swallow} testID="coach-mark-shade" />;
  } else {
    // Nothing lit: the whole shade is the target.
    layers = (
      <Pressable
        style={[StyleSheet.absoluteFill, shade]}
        onPress={tap}
        accessibilityRole="button"
        accessibilityLabel={target.identify}
        testID="coach-mark-target"
      />
    );
  }

  const anchor = place.kind === 'at' ? place.rect : undefined;
  return (
    <View style={styles.overlay} testID="coach-mark-overlay">
      {layers}
      {place.kind !== 'looking' &&
        target.contents.map((content, i) => (
          <Content key={i} content={content} anchor={anchor} margin={style.paddingFocus} windowHeight={window.height} />
        ))}
      {style.textSkip !== '' && (
        <Pressable
          onPress={skip}
          accessibilityRole="button"
          accessibilityLabel={style.textSkip}
          style={[
            styles.skip,
            style.alignSkip === 'topLeft' ? { top: EDGE + insets.top, left: EDGE } : { bottom: EDGE + insets.bottom, right: EDGE },
          ]}
        >
          <Text style={[styles.skipText, { color: style.skipColor }]}>{style.textSkip}</Text>
        </Pressable>
      )}
    </View>
  );
}

/** A target's texts, the width of the column, just above or below the lit area (centred when none). */
function Content({
  content,
  anchor,
  margin,
  windowHeight,
}: {
  content: CoachMarkContent;
  anchor: ScreenRect | undefined;
  margin: number;
  windowHeight: number;
}) {
  const place = !anchor
    ? { top: windowHeight / 3 }
    : content.align === 'bottom'
      ? { top: anchor.y + anchor.height + margin + CONTENT_GAP }
      : { bottom: windowHeight - (anchor.y - margin - CONTENT_GAP) };
  return (
    <View style={[styles.content, place]} pointerEvents="none" testID="coach-mark-content">
      {content.blocks.map((block, i) => (
        <Block key={i} block={block} />
      ))}
    </View>
  );
}

function Block({ block }: { block: CoachMarkBlock }) {
  if (block.kind === 'space') return <View style={{ height: block.height }} />;
  const text = (
    <Text
      style={{
        color: block.color,
        fontSize: block.fontSize,
        fontWeight: block.fontWeight ?? Typography.weight.regular,
        textAlign: block.textAlign ?? 'left',
        alignSelf: block.textAlign === 'center' ? 'stretch' : undefined,
      }}
    >
      {block.text}
    </Text>
  );
  if (!block.boxBorderColor) return <View style={styles.line}>{text}</View>;
  return <View style={[styles.line, styles.box, { borderColor: block.boxBorderColor, borderRadius: block.boxRadius ?? 0 }]}>{text}</View>;
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, zIndex: 1000 },
  abs: { position: 'absolute' },
  content: { position: 'absolute', left: 0, right: 0, paddingHorizontal: EDGE, alignItems: 'flex-start' },
  line: { marginTop: 8 },
  box: { borderWidth: 1, paddingHorizontal: 10, paddingVertical: 6 },
  skip: { position: 'absolute', padding: 8 },
  skipText: TextPresets.heading,
});
