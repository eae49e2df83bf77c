/*
 * Shows one figure above its small upper-cased label, both centred in a column.
 */
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { FaceText } from '../text';
import { colors, spacing, textSize } from '../theme';
import { captionStyle } from './SysCode';

export type MiniStatProps = {
  value: number | string;
  label: string;
  accent?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The label's own style must follow captionStyle, since its micro size (8) replaces the caption's
 * 10 while colour and tracking stay. Without an accent the figure takes the normal text colour; a
 * value of 0 is still drawn.
 */
export function MiniStat({ value, label, accent, style, testID }: MiniStatProps) {
  return (
    <View testID={testID} style={[styles.column, style]}>
      <FaceText face="display" style={[styles.value, { color: accent ?? colors.text }]}>
        {value}
      </FaceText>
      <FaceText face="mono" style={[captionStyle, styles.label]}>
        {label.toUpperCase()}
      </FaceText>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  value: { fontSize: textSize.title },
  label: { fontSize: textSize.micro, marginTop: spacing.xxs },
});
