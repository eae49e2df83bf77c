/*
 * Draws a button whose label ends in an arrow, as an outlined box or as a slab filled with a
 * gradient. The press, accessibility and fade settings are built once and given to whichever form
 * is drawn, so both behave alike.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { FaceText } from '../text';
import { colors, gradientDiagonal, gradientOrange, radius, spacing, textSize, tracking } from '../theme';

export type ArrowCTAProps = {
  title: string;
  onPress?: () => void;
  /**
   * The `string & {}` part accepts any string while editors still suggest the two known names.
   */
  variant?: 'gradient' | 'outline' | (string & {});
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function arrowLabel(title: string): string {
  return `${title}  →`;
}

export function ArrowCTA({
  title,
  onPress,
  variant = 'gradient',
  disabled = false,
  style,
  testID,
}: ArrowCTAProps) {
  const common = {
    testID,
    accessibilityRole: 'button' as const,
    accessibilityState: { disabled },
    disabled,
    onPress: disabled ? undefined : onPress,
  };
  // Placed before the caller's `style` in both forms, so an opacity given there overrides the
  // fade.
  const opacity = { opacity: disabled ? 0.4 : 1 };
  // Only this exact name gives the outline; any other string falls through to the gradient.
  if (variant === 'outline') {
    return (
      <Pressable {...common} style={[styles.outline, opacity, style]}>
        <FaceText face="display" style={[styles.label, { color: colors.orange }]}>
          {arrowLabel(title)}
        </FaceText>
      </Pressable>
    );
  }
  return (
    <Pressable {...common} style={[opacity, style]}>
      <LinearGradient colors={gradientOrange} {...gradientDiagonal} style={styles.slab}>
        <FaceText face="display" style={[styles.label, { color: colors.core }]}>
          {arrowLabel(title)}
        </FaceText>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  outline: {
    borderWidth: 1.5,
    borderColor: colors.orange,
    borderRadius: radius.m,
    paddingVertical: spacing.smPlus,
    alignItems: 'center',
    justifyContent: 'center',
  },
  slab: {
    borderRadius: radius.m,
    paddingVertical: spacing.m,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: {
    fontSize: textSize.note,
    letterSpacing: tracking.wider,
    textAlign: 'center',
  },
});
