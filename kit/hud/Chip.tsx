import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts, radius, spacing, textSize, tracking } from '../theme';

export type ChipProps = {
  label: string;
  active?: boolean;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** A filter toggle; the caller holds the state. */
export function Chip({ label, active = false, onPress, style, testID }: ChipProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.chip, active && styles.chipActive, style]}
    >
      <Text style={[styles.label, active && styles.labelActive]}>{label.toUpperCase()}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.pill,
    paddingHorizontal: 14,
    paddingVertical: 7,
    marginRight: spacing.s,
  },
  chipActive: { borderColor: colors.orange, backgroundColor: colors.surfaceHi },
  label: {
    fontFamily: fonts.mono,
    fontSize: textSize.caption,
    letterSpacing: tracking.normal,
    color: colors.textDim,
  },
  labelActive: { color: colors.orange },
});
