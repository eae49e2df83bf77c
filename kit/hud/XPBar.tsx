/*
 * Draws a horizontal progress bar. xpFill turns a progress fraction into a share of the width, and
 * XPBar sizes the gradient-filled inner view with it, inside a rounded track that clips it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, gradientHorizontal, gradientOrange, radius } from '../theme';

/** Fill fraction of the bar: progress clamped to 0.02..1, so an empty bar still shows a sliver. */
export function xpFill(progress: number): number {
  // Math.min and Math.max pass NaN on, which would end up as a "NaN%" width, so it is caught first
  // and drawn as empty.
  if (Number.isNaN(progress)) return 0.02;
  // 0.5 gives a 50% width, while 1.7 stops at 100%.
  return Math.min(1, Math.max(0.02, progress));
}

export type XPBarProps = { progress: number; style?: StyleProp<ViewStyle>; testID?: string };

export function XPBar({ progress, style, testID }: XPBarProps) {
  return (
    <View testID={testID} style={[styles.track, style]}>
      <View
        testID={testID ? `${testID}-fill` : 'xpbar-fill'}
        style={[styles.fill, { width: `${xpFill(progress) * 100}%` }]}
      >
        <LinearGradient colors={gradientOrange} {...gradientHorizontal} style={StyleSheet.absoluteFill} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: 10,
    alignSelf: 'stretch',
    backgroundColor: colors.surfaceHi,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.pill,
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: radius.pill, overflow: 'hidden' },
});
