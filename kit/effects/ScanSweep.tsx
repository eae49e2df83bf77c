import { useEffect, useMemo, useState } from 'react';
import { Animated, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { colors, radius } from '../theme';
import { easeInOutQuad, nativeDriver } from './easing';

export type ScanSweepProps = {
  /** Sweep depth; without it the overlay's measured height (90 until laid out). */
  height?: number;
  /** Rest between sweeps in ms, fixed when the sweep starts. */
  every?: number;
};

/** A cyan scan line sweeping down its parent card, over and over. */
export function ScanSweep({ height, every = 4000 }: ScanSweepProps) {
  const [progress] = useState(() => new Animated.Value(0));
  const [fixedHeight] = useState(height);
  const [measured, setMeasured] = useState(90);
  const [rest] = useState(every);

  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(progress, {
          toValue: 1,
          duration: 1400,
          easing: easeInOutQuad,
          useNativeDriver: nativeDriver,
        }),
        Animated.delay(rest),
        Animated.timing(progress, { toValue: 0, duration: 0, useNativeDriver: nativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, rest]);

  const depth = fixedHeight ?? measured;
  const translateY = useMemo(
    () => progress.interpolate({ inputRange: [0, 1], outputRange: [-4, depth + 4] }),
    [progress, depth],
  );
  const onLayout =
    fixedHeight === undefined
      ? (e: LayoutChangeEvent) => setMeasured(e.nativeEvent.layout.height)
      : undefined;

  return (
    <View testID="scan-sweep" onLayout={onLayout} style={styles.overlay}>
      <Animated.View style={[styles.line, { transform: [{ translateY }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  // Decoration only: touches go through to what lies below.
  overlay: { ...StyleSheet.absoluteFill, overflow: 'hidden', borderRadius: radius.l, pointerEvents: 'none' },
  line: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 2,
    backgroundColor: colors.cyan,
    opacity: 0.35,
  },
});
