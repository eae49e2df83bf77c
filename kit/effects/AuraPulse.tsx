import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { easeOutQuad, nativeDriver } from './easing';

export type AuraPulseProps = { color?: string; size?: number; rings?: number };

/** How long ring i waits before each of its rises. */
export const ringWait = (i: number) => i * 700;

/** Rings spreading out from the centre; each ring loops wait, rise, reset on its own period. */
export function AuraPulse({ color = colors.orange, size = 160, rings = 2 }: AuraPulseProps) {
  // The number of rings is fixed when the pulse starts.
  const [progress] = useState(() =>
    Array.from({ length: Math.max(0, Math.floor(rings)) }, () => new Animated.Value(0)),
  );

  useEffect(() => {
    const loops = progress.map((p, i) =>
      Animated.loop(
        Animated.sequence([
          Animated.delay(ringWait(i)),
          Animated.timing(p, {
            toValue: 1,
            duration: 1800,
            easing: easeOutQuad,
            useNativeDriver: nativeDriver,
          }),
          Animated.timing(p, { toValue: 0, duration: 0, useNativeDriver: nativeDriver }),
        ]),
      ),
    );
    loops.forEach((l) => l.start());
    return () => loops.forEach((l) => l.stop());
  }, [progress]);

  return (
    <View testID="aura-pulse" style={styles.overlay}>
      {progress.map((p, i) => (
        <Animated.View
          key={i}
          testID={`aura-ring-${i}`}
          style={[
            styles.ring,
            {
              width: size,
              height: size,
              borderRadius: size / 2,
              borderColor: color,
              opacity: p.interpolate({ inputRange: [0, 0.15, 1], outputRange: [0, 0.55, 0] }),
              transform: [{ scale: p.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1.9] }) }],
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Decoration only: touches go through to what lies below.
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  ring: { position: 'absolute', borderWidth: 2 },
});
