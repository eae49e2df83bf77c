import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { Display } from '../text';
import { colors, textSize } from '../theme';

/** The level as at least three digits: 7 → "007", 1000 → "1000". */
export function paddedLevel(level: number): string {
  // Padding only ever adds characters, so longer numbers are never cut.
  return String(level).padStart(3, '0');
}

/** The figure's step of the type scale, and the smaller step its "LV." prefix takes. */
const FIGURE = {
  level: { figure: textSize.level, prefix: textSize.subtitle },
  cover: { figure: textSize.cover, prefix: textSize.title },
} as const;

export type LvTextProps = {
  level: number;
  size?: keyof typeof FIGURE;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

export function LvText({ level, size = 'level', style, testID }: LvTextProps) {
  const { figure, prefix } = FIGURE[size];
  return (
    <Display testID={testID} style={[{ fontSize: figure }, style]}>
      <Text style={[styles.prefix, { fontSize: prefix }]}>LV. </Text>
      {paddedLevel(level)}
    </Display>
  );
}

const styles = StyleSheet.create({
  prefix: { color: colors.textDim },
});
