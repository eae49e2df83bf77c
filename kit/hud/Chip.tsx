import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Body, FaceText, Mono } from '../text';
import { colors, radius, spacing, textSize, tracking } from '../theme';

export type ChipProps = {
  label: string;
  active?: boolean;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /**
   * "filter": a small upper-cased pill for filtering a list. "choice": a boxed option of a form, its label
   * as typed in body text, with an optional caption under it.
   */
  variant?: 'filter' | 'choice';
  /** A choice's second line (a role, a note). */
  caption?: string;
  /** A choice's label a size smaller, for rows of many chips. */
  compact?: boolean;
  /** A choice that means "none": its label is dim until chosen. */
  muted?: boolean;
};

/** A toggle; the caller holds the state. */
export function Chip({
  label,
  active = false,
  onPress,
  style,
  testID,
  variant = 'filter',
  caption,
  compact = false,
  muted = false,
}: ChipProps) {
  const choice = variant === 'choice';
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={
        choice
          ? [styles.choice, active && styles.choiceActive, style]
          : [styles.chip, active && styles.chipActive, style]
      }
    >
      {choice ? (
        <>
          <Body
            style={[
              compact && styles.compact,
              { color: active ? colors.orange : muted ? colors.textDim : colors.text },
            ]}
          >
            {label}
          </Body>
          {caption ? <Mono style={styles.caption}>{caption}</Mono> : null}
        </>
      ) : (
        <FaceText face="mono" style={[styles.label, active && styles.labelActive]}>
          {label.toUpperCase()}
        </FaceText>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.pill,
    paddingHorizontal: spacing.smPlus,
    paddingVertical: spacing.s,
    marginRight: spacing.s,
  },
  chipActive: { borderColor: colors.orange, backgroundColor: colors.surfaceHi },
  label: {
    fontSize: textSize.caption,
    letterSpacing: tracking.normal,
    color: colors.textDim,
  },
  labelActive: { color: colors.orange },
  choice: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.m,
    paddingHorizontal: spacing.smPlus,
    paddingVertical: spacing.s,
  },
  choiceActive: { borderColor: colors.orange },
  compact: { fontSize: textSize.note },
  caption: { color: colors.textDim, fontSize: textSize.caption },
});
