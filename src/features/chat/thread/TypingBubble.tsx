/*
 * Shows who is typing next to three pulsing dots. One animated value runs from 0 to 1 in a loop,
 * and each dot turns it into a scale through its own table of sine samples, shifted by its phase.
 * The loop starts on mount and stops on unmount; new names change the text without restarting it.
 */
import { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { AppColors, Radii, Spacing, TypeSizes } from '../../../theme';
import { typingText } from './threadLogic';

const PERIOD_MS = 1200;
const DOT = 7;
/**
 * 24 steps over 1200 ms put a sample every 50 ms; the interpolation draws straight lines between
 * them.
 */
const SAMPLES = 24;

/** 0.6 + 0.4 × (0.5 + 0.5 × sin(2π × ((t + phase) mod 1))), sampled for the interpolation. */
export function dotScale(t: number, phase: number): number {
  // The scale stays between 0.6 and 1. With phase 0 it is 0.8 at t = 0, 1 at 0.25 and 0.6 at 0.75.
  // A larger phase peaks earlier: phase 0.2 does so at t = 0.05, 240 ms sooner.
  return 0.6 + 0.4 * (0.5 + 0.5 * Math.sin(2 * Math.PI * ((t + phase) % 1)));
}

function scaleCurve(phase: number) {
  const inputRange: number[] = [];
  const outputRange: number[] = [];
  // The bound is inclusive so that the table reaches t = 1, where the modulo gives the same scale
  // as t = 0 and the loop restarts without a jump.
  for (let i = 0; i <= SAMPLES; i++) {
    inputRange.push(i / SAMPLES);
    outputRange.push(dotScale(i / SAMPLES, phase));
  }
  return { inputRange, outputRange };
}

// The animation runs on its own, outside React: no redraw of the bubble or the list per tick.
const _Dot = function Dot({ controller, phase }: { controller: Animated.Value; phase: number }) {
  // Built once per mounted dot; a later change of `phase` or `controller` would not rebuild it.
  const [scale] = useState(() => controller.interpolate(scaleCurve(phase)));
  return <Animated.View style={[styles.dot, { transform: [{ scale }] }]} />;
};

/** Who is typing, with three pulsing dots that share one controller. */
const _TypingBubble = function TypingBubble({ names }: { names: readonly string[] }) {
  const [ctrl] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The easing must stay linear because the sine table already shapes the pulse. The native
    // driver is left out on the web, which has no native animation module.
    const loop = Animated.loop(
      Animated.timing(ctrl, {
        toValue: 1,
        duration: PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [ctrl]);
  return (
    <View style={styles.row} testID="typing-bubble">
      <View style={styles.bubble}>
        <View style={styles.dots} aria-hidden importantForAccessibility="no-hide-descendants">
          <_Dot controller={ctrl} phase={0} />
          <_Dot controller={ctrl} phase={0.2} />
          <_Dot controller={ctrl} phase={0.4} />
        </View>
        <Text style={styles.text} accessibilityLiveRegion="polite">
          {typingText(names)}
        </Text>
      </View>
    </View>
  );
};

const styles = StyleSheet.create({
  row: { paddingHorizontal: Spacing.md, paddingTop: Spacing.xxs, paddingBottom: Spacing.sm },
  bubble: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.sm,
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: AppColors.white,
    borderWidth: 1,
    borderColor: AppColors.inputBorder,
    borderRadius: Radii.xl,
    borderBottomLeftRadius: 6,
  },
  dots: { flexDirection: 'row', gap: 3 },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: AppColors.muted },
  text: { fontSize: TypeSizes.caption, fontStyle: 'italic', color: AppColors.secondaryText },
});

export { _TypingBubble as TypingBubble };
