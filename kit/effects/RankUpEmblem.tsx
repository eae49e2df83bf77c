// A rank reached: the rank's key in a pulsing aura, its title and the unlock line, grown in by `pop`.
import { Animated, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { SysCode } from '../hud';
import { Display, Headline } from '../text';
import { colors, spacing, textSize } from '../theme';
import { AuraPulse } from './AuraPulse';

export type RankUpEmblemProps = {
  rankKey: string;
  title: string;
  /** 0 to 1: the block's scale. */
  pop: Animated.Value;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * The caller drives `pop`; nothing here starts it. At 0 the block is invisible but still takes its
 * full room, because a transform does not change layout. `style` comes last, so a transform in it
 * replaces the scale.
 */
export function RankUpEmblem({ rankKey, title, pop, testID, style }: RankUpEmblemProps) {
  return (
    <Animated.View testID={testID} style={[styles.block, { transform: [{ scale: pop }] }, style]}>
      <View style={styles.emblem}>
        <AuraPulse color={colors.orange} size={130} rings={3} />
        <Display style={styles.key}>{rankKey}</Display>
      </View>
      <Headline style={styles.title}>{title}</Headline>
      <SysCode text="[ NEW TIER UNLOCKED ]" style={styles.code} />
    </Animated.View>
  );
}

/**
 * The emblem box matches the aura's size of 130, which centres the rings on the key. They grow to
 * 1.9 times that, 247 across, and so spread past the box.
 */
const styles = StyleSheet.create({
  block: { alignItems: 'center' },
  emblem: { width: 130, height: 130, alignItems: 'center', justifyContent: 'center' },
  key: { fontSize: textSize.emblem, color: colors.orange },
  title: { marginTop: spacing.m, fontSize: textSize.stat, color: colors.orangeHi, textAlign: 'center' },
  code: { marginTop: spacing.s },
});
