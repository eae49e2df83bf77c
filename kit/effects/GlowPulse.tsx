import { useEffect, useMemo, useState } from 'react';
import { Animated, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme';
import { easeInOutSine, nativeDriver } from './easing';

export type GlowPulseProps = {
  color?: string;
  size?: number;
  /** Vertical placement and the like; the disc is centred horizontally on its own. */
  style?: StyleProp<ViewStyle>;
};

/** A disc that breathes: 2 s in, 2 s out. */
export function GlowPulse({ color = colors.orange, size = 120, style }: GlowPulseProps) {
  // The lazy initialiser makes one value for the component's lifetime, so a re-render does not
  // restart the pulse.
  const [progress] = useState(() => new Animated.Value(0));

  // Halfway, at 0.5, the disc has opacity 0.12 and scale 1.075.
  const look = useMemo(
    () => ({
      opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [0.06, 0.18] }),
      transform: [{ scale: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 1.15] }) }],
    }),
    [progress],
  );

  useEffect(() => {
    const breath = (toValue: number) =>
      Animated.timing(progress, {
        toValue,
        duration: 2000,
        easing: easeInOutSine,
        useNativeDriver: nativeDriver,
      });
    // Each round ends at 0, where the next begins, so the repeat shows no jump.
    const loop = Animated.loop(Animated.sequence([breath(1), breath(0)]));
    loop.start();
    return () => loop.stop();
  }, [progress]);

  // `left: '50%'` puts the disc's left edge at the parent's middle, and the negative margin pulls
  // it back by half: -60 for size 120. `style` comes last, so an opacity or transform in it
  // replaces the animated one.
  return (
    <Animated.View
      testID="glow-pulse"

      style={[
        styles.disc,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          // Centres the disc on its anchor: half its own width, not a gap of the layout.
          // eslint-disable-next-line no-restricted-syntax
          marginLeft: -size / 2,
          backgroundColor: color,
        },
        look,
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({
  // Decoration only: touches go through to what lies below.
  disc: { position: 'absolute', left: '50%', pointerEvents: 'none' },
});
