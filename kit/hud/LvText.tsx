/*
 * Shows a level number, zero-padded, after a smaller dim "LV." prefix.
 */
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors, fonts, textSize } from '../theme';

/** The level as at least three digits: 7 → "007", 1000 → "1000". */
export function paddedLevel(level: number): string {
  // Padding only ever adds characters, so longer numbers are never cut.
  return String(level).padStart(3, '0');
}

export type LvTextProps = { level: number; size?: number; style?: StyleProp<TextStyle>; testID?: string };

export function LvText({ level, size = textSize.level, style, testID }: LvTextProps) {
  // The prefix is 45% of `size`, 18 for 40; a `fontSize` in `style` resizes the digits alone.
  return (
    <Text testID={testID} style={[styles.base, { fontSize: size }, style]}>
      <Text style={[styles.prefix, { fontSize: size * 0.45 }]}>LV. </Text>
      {paddedLevel(level)}
    </Text>
  );
}

const styles = StyleSheet.create({
  base: { fontFamily: fonts.display, color: colors.text },
  prefix: { color: colors.textDim },
});
